import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isRefusedFrame } from '../../src/platform/desktop/new_window_guard.js';
describe("the new-window guard's frames", () => {
  const targets = { storefrontFrames: new Set(['page', 'frame']), refusedWindows: new Set(['popup']) };
  const cases: Array<[string, string | undefined, boolean]> = [
    ["the storefront's page", 'page', false],
    ['a frame of the page', 'frame', false],
    ['a request of no frame', undefined, false],
    ['a refused window', 'popup', true],
    ['a window not heard of yet', 'new-window', true],
    ['a frame no target knows', 'gone', false],
  ];
  for (const [what, frameId, refused] of cases) {
    it(`${refused ? 'refuses' : 'lets go'} a document of ${what}`, async () => {
      const asked: string[] = [];
      const isWindow = (id: string): Promise<boolean> => {
        asked.push(id);
        return Promise.resolve(id === 'new-window');
      };
      assert.equal(await isRefusedFrame(frameId, targets, isWindow), refused);
      const known =
        frameId === undefined || targets.storefrontFrames.has(frameId) || targets.refusedWindows.has(frameId);
      assert.deepEqual(asked, known ? [] : [frameId], 'the targets are asked only about a frame nobody knows');
    });
  }
});
