/*
 * Drives document sessions over a fake browser pipe. A test sends raw protocol messages with
 * browser.send, waits a turn for the handlers to run, then reads browser.written for the commands
 * the session sent in reply. Both tests start from a page session called PAGE, and the first
 * attaches a child session FRAME beneath it. The order of the commands is checked as well as their
 * presence, so the turns between sends matter.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DocumentSession } from '../../src/platform/desktop/document_session.js';
import { ProtocolSession } from '../../src/platform/desktop/protocol_session.js';
import { fakeBrowser } from '../../harness/fake_browser.js';

/**
 * The closing NUL ends one message, so several events can be joined into one string and sent
 * together.
 */
const event = (method: string, params: object, sessionId: string): string =>
  `${JSON.stringify({ method, params, sessionId })}\0`;

/**
 * The sessionId here names the new child session, while the last argument of event names the
 * parent session that hears of it. With waitingForDebugger true, the frame is held until it is
 * told to run.
 */
const frameTarget = (sessionId: string, targetId: string): object => ({
  sessionId,
  targetInfo: { targetId, type: 'iframe', title: '', url: '', attached: true, canAccessOpener: false },
  waitingForDebugger: true,
});

describe('a document session', () => {
  it('prepares a frame of another site before it runs, hands it its binding calls, and stops hearing it when it goes', async () => {
    const browser = fakeBrowser();
    const heard: string[] = [];
    const page = DocumentSession.forPage(new ProtocolSession(browser.pipe, 'PAGE'), () => {});
    // The callback runs for the page and again for the frame, each time with that document's own
    // session. Putting the session id before the payload shows which document heard a call.
    page.addFeature((document) => {
      document.addScript('the feature');
      document.onBinding('__report', (payload) => heard.push(`${document.protocol.sessionId} ${payload}`));
    });
    browser.send(event('Target.attachedToTarget', frameTarget('FRAME', 'F1'), 'PAGE'));
    await browser.turn();
    // The script has to be registered before the frame is let run, or the frame's first document
    // could load without the feature.
    assert.deepEqual(
      browser.written.filter((command) => command.sessionId === 'FRAME').map((command) => command.method),
      [
        'Page.enable',
        'Page.addScriptToEvaluateOnNewDocument',
        'Target.setAutoAttach',
        'Runtime.runIfWaitingForDebugger',
      ],
      'enabled, its features in, its own frames attached, and only then let run',
    );

    const call = (name: string, payload: string, sessionId: string): string =>
      event('Runtime.bindingCalled', { name, payload, executionContextId: 1 }, sessionId);
    browser.send(call('__report', 'from the page', 'PAGE') + call('__report', 'from the frame', 'FRAME'));
    // No feature registered this name, so the call must leave the heard list as it is.
    browser.send(call('__other', 'not bound', 'FRAME'));
    await browser.turn();
    assert.deepEqual(heard, ['PAGE from the page', 'FRAME from the frame']);

    // The detach arrives on the parent session and names the child in its params. The call sent
    // after it still carries FRAME, to show that the listener has gone.
    browser.send(event('Target.detachedFromTarget', { sessionId: 'FRAME' }, 'PAGE'));
    browser.send(call('__report', 'after it went', 'FRAME'));
    await browser.turn();
    assert.deepEqual(heard, ['PAGE from the page', 'FRAME from the frame'], 'nothing from a frame that has gone');

    page.addFeature((document) => document.addScript('a feature added later'));
    await browser.turn();
    // The four are the commands checked above. A feature reaching the departed frame would add a
    // fifth.
    assert.equal(
      browser.written.filter((command) => command.sessionId === 'FRAME').length,
      4,
      'a frame that has gone gets no feature added later',
    );
  });

  it('binds a world in each document, and a frame gone before its binding was added is no failure', async () => {
    const browser = fakeBrowser();
    const failures: Error[] = [];
    browser.pipe.on('failed', (error) => failures.push(error));
    const page = DocumentSession.forPage(new ProtocolSession(browser.pipe, 'PAGE'), () => {});
    page.addBinding('__tell', 'kavarna');
    browser.send(
      event('Page.frameNavigated', { frame: { id: 'F1', loaderId: 'L1', url: 'https://kavarna.example/' } }, 'PAGE'),
    );
    await browser.turn();
    // Replies to the first command of this method sent on PAGE by echoing its id, which is how a
    // protocol reply finds its caller. It fails early if the command was never sent.
    const answer = (method: string, reply: object): void => {
      const command = browser.written.find((written) => written.method === method && written.sessionId === 'PAGE');
      assert.ok(command !== undefined, `${method} was sent`);
      browser.send(`${JSON.stringify({ id: command.id, sessionId: 'PAGE', ...reply })}\0`);
    };
    answer('Page.createIsolatedWorld', { result: { executionContextId: 7 } });
    await browser.turn();
    // Two turns leave time for the new world's id to come back and for the commands that depend on
    // it to be written, since both are answered next.
    await browser.turn();
    const gone = { error: { code: -32001, message: 'Session with given id not found: PAGE' } };
    answer('Runtime.addBinding', gone);
    answer('Runtime.evaluate', gone);
    await browser.turn();
    await browser.turn();
    // Taking the last three leaves out the set-up commands that went before.
    assert.deepEqual(
      browser.written
        .filter((command) => command.sessionId === 'PAGE')
        .map((command) => command.method)
        .slice(-3),
      ['Page.createIsolatedWorld', 'Runtime.addBinding', 'Runtime.evaluate'],
      'the binding goes out before the code that looks for it',
    );
    assert.deepEqual(failures, []);
  });
});
