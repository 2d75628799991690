import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isRefusedFrame } from '../../src/platform/desktop/request_hold.js';
describe("the new-window guard's frames", () => {
  // Two storefront windows in one browser, each in a context of its own.
  const windows = [
    { storefrontFrames: new Set(['page', 'frame']), refusedWindows: new Set(['popup']) },
    { storefrontFrames: new Set(['other-page']), refusedWindows: new Set(['other-popup']) },
  ];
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
      assert.deepEqual(asked, known ? [] : [frameId], 'the targets are asked only about a frame nobody knows');
    });
  }
});
