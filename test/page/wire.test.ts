/*
 * Feeds the readers of page messages good and bad input. Three of them take JSON text and
 * `readPageScan` takes a value already parsed. A good message comes back as a fresh shape holding
 * just the known fields, and a bad one comes back as undefined, not as an exception.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readLinkReport, readPageScan, readProbeMessage, readWindowReport } from '../../page/wire.js';

describe('messages from the page', () => {
  it('are read against their shape, and keep only its fields', () => {
    // The strict comparison fails on a surplus key, so this also proves that `extra` was dropped.
    assert.deepEqual(readWindowReport('{"type":"resized","width":412,"height":915,"extra":1}'), {
      type: 'resized',
      width: 412,
      height: 915,
    });
    assert.deepEqual(readWindowReport('{"type":"backAction"}'), { type: 'backAction' });
    assert.deepEqual(readLinkReport('{"url":"tel:+386","mainFrame":true,"userGesture":false}'), {
      url: 'tel:+386',
      mainFrame: true,
      userGesture: false,
    });
    assert.deepEqual(readProbeMessage('{"type":"answer","id":3,"answer":"granted"}'), {
      type: 'answer',
      id: 3,
      answer: 'granted',
    });
    assert.deepEqual(
      readPageScan({ title: 'Café', offers: [{ kind: 'download', where: 'a', detail: 'd' }], links: [] }),
      {
        title: 'Café',
        offers: [{ kind: 'download', where: 'a', detail: 'd' }],
        links: [],
      },
    );
  });

  // Each read is wrapped in a function so that it runs inside its own test; a reader that throws
  // fails that row alone. "toString" is there because a plain lookup by type in an object literal
  // would find the inherited method and take it for a known message.
  const notMessages: Array<[string, () => unknown]> = [
    ['text that is not JSON', () => readWindowReport('fullscreenExited')],
    ['a type of no message', () => readWindowReport('{"type":"closeWindow"}')],
    ['a type the object has by inheritance', () => readWindowReport('{"type":"toString"}')],
    ['a field of the wrong type', () => readWindowReport('{"type":"resized","width":"412","height":915}')],
    ['a missing field', () => readWindowReport('{"type":"fullscreenEntered"}')],
    ['null', () => readWindowReport('null')],
    ['an array for a record', () => readLinkReport('["tel:+386",true,true]')],
    ['a string for a flag', () => readLinkReport('{"url":"tel:+386","mainFrame":"yes","userGesture":true}')],
    ['a record for a list', () => readPageScan({ title: '', offers: {}, links: [] })],
    ['a list with one wrong item', () => readPageScan({ title: '', offers: [], links: ['/a', 7] })],
    ['nothing at all', () => readPageScan(undefined)],
  ];
  for (const [what, read] of notMessages) {
    it(`are dropped for ${what}`, () => assert.equal(read(), undefined));
  }
});
