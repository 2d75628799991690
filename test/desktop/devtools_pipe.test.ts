/*
 * Drives the pipe client against a fake browser that records what is written and sends back raw
 * bytes. Messages are JSON ended by a zero byte, and one reader serves two paths: replies go to
 * the waiting command by id, and events go to listeners by session. Commands and replies move in
 * turns, so a test lets a turn pass before it looks at written messages or at what listeners
 * heard. Tests that pass a number to the fake browser set the largest message the client will
 * decode.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ProtocolSession } from '../../src/platform/desktop/protocol_session.js';
import { fakeBrowser } from '../../harness/fake_browser.js';

describe('the DevTools pipe client', () => {
  it('writes commands in the order issued and matches replies to them, however the bytes are split', async () => {
    const browser = fakeBrowser();
    const first = browser.pipe.send('Browser.getVersion');
    // A posted command has no waiter but still takes a number, so the next command gets id 3, and
    // the reply with id 2 is dropped quietly.
    browser.pipe.post('Page.enable', {}, 'S1');
    const third = browser.pipe.send('Runtime.evaluate', { expression: '1' }, 'S1');
    await browser.turn();
    assert.deepEqual(
      browser.written.map((m) => [m.id, m.method, m.sessionId]),
      [
        [1, 'Browser.getVersion', undefined],
        [2, 'Page.enable', 'S1'],
        [3, 'Runtime.evaluate', 'S1'],
      ],
    );

    // Replies out of order, one split mid-character (é is two bytes), two in one chunk.
    const replies = Buffer.from(
      '{"id":3,"result":{"value":"café"}}\0{"id":2,"result":{}}\0{"id":1,"result":{"product":"Chromium"}}\0',
    );
    // Adding one puts the cut between the two bytes of é. Decoding each chunk by itself would
    // damage the character, so the bytes have to be joined first.
    const split = replies.indexOf(Buffer.from('é')) + 1;
    browser.send(replies.subarray(0, split));
    browser.send(replies.subarray(split));
    assert.deepEqual(await third, { value: 'café' });
    assert.deepEqual(await first, { product: 'Chromium' });
  });

  it('reports a failed command to its sender, or as "failed" when nobody waits, and routes events by session', async () => {
    const browser = fakeBrowser();
    const failures: Error[] = [];
    browser.pipe.on('failed', (error) => failures.push(error));
    const events: unknown[] = [];
    // This session listens for S1 only. The same event is sent first for S2 with timestamp 1,
    // which must not turn up, and then for S1 with timestamp 2.
    new ProtocolSession(browser.pipe, 'S1').on('Page.loadEventFired', (params) => events.push(params));
    const awaited = browser.pipe.send('Page.navigate', { url: 'x' }, 'S1');
    browser.pipe.post('Browser.setPermission');
    browser.send(
      '{"id":1,"error":{"code":-32000,"message":"Cannot navigate to invalid URL"}}\0{"id":2,"error":{"code":-32602,"message":"Invalid parameters"}}\0',
    );
    browser.send(
      '{"method":"Page.loadEventFired","params":{"timestamp":1},"sessionId":"S2"}\0{"method":"Page.loadEventFired","params":{"timestamp":2},"sessionId":"S1"}\0',
    );
    // The error names the command as well as the browser's reason, since a reply carries only an
    // id.
    await assert.rejects(awaited, { message: 'Page.navigate: Cannot navigate to invalid URL' });
    await browser.turn();
    assert.deepEqual(
      failures.map((error) => error.message),
      ['Browser.setPermission: Invalid parameters'],
    );
    assert.deepEqual(events, [{ timestamp: 2 }]);
  });

  it("stops handing a session's event to a listener once it is removed, even by itself as the event is handed out", async () => {
    const browser = fakeBrowser();
    const session = new ProtocolSession(browser.pipe, 'S1');
    const heard: string[] = [];
    const once = (params: { timestamp: number }): void => {
      heard.push(`once ${params.timestamp}`);
      // The listener removes itself while event 1 is being handed out. The next listener must
      // still get event 1, so the removal may not shift it out of the round in progress.
      session.off('Page.loadEventFired', once);
    };
    const always = (params: { timestamp: number }): void => void heard.push(`always ${params.timestamp}`);
    session.on('Page.loadEventFired', once);
    session.on('Page.loadEventFired', always);
    const loaded = (timestamp: number): string =>
      `${JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp }, sessionId: 'S1' })}\0`;
    // Both events travel in one chunk, so the removal made during the first has to count for the
    // second without waiting for another read.
    browser.send(loaded(1) + loaded(2));
    await browser.turn();
    session.off('Page.loadEventFired', always);
    browser.send(loaded(3));
    await browser.turn();
    assert.deepEqual(heard, ['once 1', 'always 1', 'always 2']);
  });

  it('reports a listener that throws as "failed", and goes on to the other listeners and the next message', async () => {
    const browser = fakeBrowser();
    const failures: string[] = [];
    browser.pipe.on('failed', (error) => failures.push(error.message));
    const session = new ProtocolSession(browser.pipe, 'S1');
    const heard: number[] = [];
    session.on('Page.loadEventFired', () => {
      throw new TypeError('no such field');
    });
    session.on('Page.loadEventFired', ({ timestamp }) => void heard.push(timestamp));
    const reply = browser.pipe.send('Runtime.evaluate', { expression: '1' }, 'S1');
    await browser.turn();
    // The event and the reply share a chunk. If the listener's error escaped from the reader, the
    // reply behind it would be lost and the command would wait for ever.
    browser.send(
      `${JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' })}\0` +
        `${JSON.stringify({ id: 1, result: { value: 1 } })}\0`,
    );
    assert.deepEqual(await reply, { value: 1 });
    assert.deepEqual(heard, [1]);
    assert.deepEqual(failures, ['Handling Page.loadEventFired failed: no such field']);
  });

  it('fails what is still waiting when the browser goes away, and drops what nobody waits for', async () => {
    const browser = fakeBrowser();
    const failures: Error[] = [];
    browser.pipe.on('failed', (error) => failures.push(error));
    const awaited = browser.pipe.send('Browser.close');
    browser.pipe.post('Page.enable');
    await browser.turn();
    browser.close();
    // The waiting command is rejected, while the posted one leaves no entry in failures. A command
    // sent after the close is rejected at once with a message of its own.
    await assert.rejects(awaited, /connection closed/);
    await assert.rejects(browser.pipe.send('Browser.getVersion'), /connection is closed/);
    assert.deepEqual(failures, []);
    assert.equal(browser.pipe.closed, true);
  });

  it('drops a message over its bound undecoded, failing the command it answers, and goes on with the next', async () => {
    const browser = fakeBrowser(1_000);
    const events: unknown[] = [];
    new ProtocolSession(browser.pipe, undefined).on('Page.loadEventFired', (params) => events.push(params));
    const screenshot = browser.pipe.send('Page.captureScreenshot');
    const version = browser.pipe.send('Browser.getVersion');
    await browser.turn();
    const big = 'x'.repeat(5_000);
    // An over-size reply in pieces, an over-size event in one chunk, a message that is not JSON, then good ones.
    const reply = Buffer.from(`{"id":1,"result":{"data":"${big}"}}\0`);
    // The reply is 5,030 bytes long and goes out in eight pieces. The first, of 700 bytes, is
    // under the bound of 1,000; the second brings the total to 1,400, so the client has to give up
    // in the middle of a message and skip the rest.
    for (let at = 0; at < reply.length; at += 700) browser.send(reply.subarray(at, at + 700));
    // The chunk that ends the over-size event also holds the start of reply 2, so skipping must
    // stop exactly at the zero byte.
    browser.send(`{"method":"Runtime.consoleAPICalled","params":{"args":[{"value":"${big}"}]}}\0{"id":2,`);
    // After the rest of reply 2 come text that is not JSON, an array and null. The last two do
    // parse but are not messages, and none of the three may stop the reader.
    browser.send('"result":{"product":"Chromium"}}\0{not json\0[]\0null\0');
    browser.send('{"method":"Page.loadEventFired","params":{"timestamp":3}}\0');
    // Though the reply is never decoded, its id is still found, so the command fails with a reason
    // and is not left waiting.
    await assert.rejects(screenshot, { message: /Page.captureScreenshot: the reply was over 1000 bytes/ });
    assert.deepEqual(await version, { product: 'Chromium' });
    await browser.turn();
    assert.deepEqual(events, [{ timestamp: 3 }]);
    assert.equal(browser.pipe.closed, false);
  });

  it('skips a message that runs far past its bound to its end, and reads the next', async () => {
    const browser = fakeBrowser(10_000);
    const piece = Buffer.alloc(4_096, 0x61);
    // These are 200 x 4,096 = 819,200 bytes with no zero byte among them, about 82 times the
    // bound, so the client stays inside one message throughout.
    for (let i = 0; i < 200; i++) browser.send(piece);
    await browser.turn();
    const reply = browser.pipe.send('Browser.getVersion');
    await browser.turn();
    // The first zero byte ends the skipped message, and what follows is read as a normal reply.
    // The command was sent in the middle of the skipping and is still answered.
    browser.send('"}\0{"id":1,"result":{}}\0');
    assert.deepEqual(await reply, {});
  });
});

describe('an event over the bound', () => {
  // A form's request paused on its way out, as Chromium writes it: the body twice (as text and in base64)
  // between the request's id and its frame's, and the session, if any, last. The body's text holds what
  // looks like fields, a quote and a string ending in a backslash, all escaped as JSON escapes them.
  const text = `a=${'x'.repeat(300)}\\",\\"frameId\\":\\"not-this\\"\\\\`;
  // The frame's id is written with a JSON escape, so it must be decoded to come out as Fé. The
  // session is added at the very end, so the client cannot know whose event it is until it has
  // passed the long body.
  const paused = (session: string): string =>
    `{"method":"Fetch.requestPaused","params":{"requestId":"interception-job-6.0","request":{"url":"https://kavarna.example/sent","method":"POST","headers":{"Content-Type":"application/x-www-form-urlencoded"},"postData":"${text}","hasPostData":true,"postDataEntries":[{"bytes":"${Buffer.from(text).toString('base64')}"}],"initialPriority":"VeryHigh"},"frameId":"F\\u00e9","resourceType":"Document","responseStatusCode":200}${session}}\0`;
  const cases: Array<{ what: string; bytes: string; sessionId: string | undefined }> = [
    { what: "a page session's", bytes: paused(',"sessionId":"S1"'), sessionId: 'S1' },
    { what: "the browser's own", bytes: paused(''), sessionId: undefined },
  ];
  for (const { what, bytes, sessionId } of cases) {
    it(`hands ${what} on cut to its short fields, at every split into two chunks and byte by byte`, async () => {
      const message = Buffer.from(bytes + '{"id":1,"result":{}}\0');
      // The first part lists each single cut from 1 to length - 1. The last entry holds every
      // index, which cuts the message into single bytes.
      const splits = [...Array.from({ length: message.length - 1 }, (_, at) => [at + 1]), [...message.keys()]];
      for (const split of splits) {
        const browser = fakeBrowser(200);
        const session = new ProtocolSession(browser.pipe, sessionId);
        const cut: unknown[] = [];
        const whole: unknown[] = [];
        session.onCut('Fetch.requestPaused', (params) => cut.push(params));
        session.on('Fetch.requestPaused', (params) => whole.push(params));
        // Whatever lands in whole is a mistake: the full event, which is over the bound, or the
        // cut event delivered to another session.
        new ProtocolSession(browser.pipe, 'S2').onCut('Fetch.requestPaused', (params) => whole.push(params));
        const reply = browser.pipe.send('Browser.getVersion');
        await browser.turn();
        // Each start is paired with the next one, and the last runs to the end. A split of [5]
        // sends bytes 0 to 4 and then the rest; the byte-by-byte split begins with an empty chunk,
        // because 0 appears twice.
        [0, ...split].forEach((from, i, starts) => browser.send(message.subarray(from, starts[i + 1])));
        assert.deepEqual(await reply, {}, `split at ${split.length === 1 ? split[0] : 'every byte'}`);
        // Only short fields at the top level of params remain. The url and method inside request
        // are short too, but they go with the object that holds them, and the frameId inside the
        // body's text is not taken for the real one.
        assert.deepEqual(cut, [
          { requestId: 'interception-job-6.0', frameId: 'Fé', resourceType: 'Document', responseStatusCode: 200 },
        ]);
        assert.deepEqual(whole, []);
      }
    });
  }
});
