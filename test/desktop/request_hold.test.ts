/*
 * Checks which paused document requests are let go and which are refused, so that windows the
 * storefront has turned down load nothing. The first group calls the decision function directly
 * with sets of known frames and a stubbed question to the browser. The second sends oversized
 * paused requests through a fake browser and looks at the command written in answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DocumentHold, isRefusedFrame } from '../../src/platform/desktop/request_hold.js';
import { ProtocolSession } from '../../src/platform/desktop/protocol_session.js';
import { fakeBrowser } from '../../harness/fake_browser.js';
describe("the new-window guard's frames", () => {
  // Two storefront windows in one browser, each in a context of its own.
  const windows = [
    { storefrontFrames: new Set(['page', 'frame']), refusedWindows: new Set(['popup']) },
    { storefrontFrames: new Set(['other-page']), refusedWindows: new Set(['other-popup']) },
  ];
  // Both storefront windows share one browser, so a frame known to either has to be recognised. A
  // frame in neither set is refused only if the browser says it is a window.
  const cases: Array<[string, string | undefined, boolean]> = [
    ["the storefront's page", 'page', false],
    ['a frame of the page', 'frame', false],
    ["the other window's page", 'other-page', false],
    ['a request of no frame', undefined, false],
    ['a refused window', 'popup', true],
    ['a window the other window refused', 'other-popup', true],
    ['a window not heard of yet', 'new-window', true],
    ['a frame no target knows', 'gone', false],
  ];
  for (const [what, frameId, refused] of cases) {
    it(`${refused ? 'refuses' : 'lets go'} a document of ${what}`, async () => {
      const asked: string[] = [];
      // Stands in for asking the browser's targets and records each question, so the test can also
      // tell when none was asked.
      const isWindow = (id: string): Promise<boolean> => {
        asked.push(id);
        return Promise.resolve(id === 'new-window');
      };
      assert.equal(await isRefusedFrame(frameId, windows, isWindow), refused);
      const known =
        frameId === undefined ||
        windows.some(
          ({ storefrontFrames, refusedWindows }) => storefrontFrames.has(frameId) || refusedWindows.has(frameId),
        );
      // A frame found in either window's sets, or a request with no frame, is settled without a
      // question to the browser.
      assert.deepEqual(asked, known ? [] : [frameId], 'the targets are asked only about a frame nobody knows');
    });
  }
});

describe("the document hold, for a document whose paused request is over the pipe's bound", () => {
  const cases: Array<{ what: string; frame: string; answer: string }> = [
    { what: "lets go a storefront frame's", frame: '"frameId":"page",', answer: 'Fetch.continueRequest' },
    { what: "refuses a refused window's", frame: '"frameId":"popup",', answer: 'Fetch.failRequest' },
    {
      what: 'refuses one whose frame could not be read',
      frame: `"frameId":"${'f'.repeat(300)}",`,
      answer: 'Fetch.failRequest',
    },
  ];
  for (const { what, frame, answer } of cases) {
    it(what, async () => {
      // The bound is set low at 200, so the 300-character body alone takes the message over it.
      const browser = fakeBrowser(200);
      const hold = new DocumentHold(new ProtocolSession(browser.pipe, undefined));
      // Enabling comes first, which is why Fetch.enable leads the commands expected below.
      hold.enable();
      hold.add({
        targetId: 'page',
        browserContextId: 'context',
        storefrontFrames: new Set(['page']),
        refusedWindows: new Set(['popup']),
      });
      const body = 'x'.repeat(300);
      // The frame id comes after the long body, so it has to be found beyond the first 200
      // characters. In the last case the id is itself 300 characters long and cannot be read, and
      // the request is refused instead of let through.
      browser.send(
        `{"method":"Fetch.requestPaused","params":{"requestId":"R1","request":{"method":"POST","postData":"${body}"},${frame}"resourceType":"Document"}}\0`,
      );
      await browser.turn();
      // Exactly one answer must go out, under the request's own id. Fetch.enable carries no
      // request id, hence the undefined.
      assert.deepEqual(
        browser.written.map(({ method, params }) => [method, params['requestId']]),
        [
          ['Fetch.enable', undefined],
          [answer, 'R1'],
        ],
      );
    });
  }
});
