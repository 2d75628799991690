import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isRefusedFrame } from '../../src/platform/desktop/new_window_guard.js';
import {
  type HeldRequestRoute,
  type PausedRequest,
  routeHeldRequest,
} from '../../src/platform/desktop/request_hold.js';

describe('the request hold', () => {
  const cases: Array<[string, PausedRequest, HeldRequestRoute]> = [
    ['a document on its way out', { resourceType: 'Document' }, 'askNewWindowGuard'],
    ['a document that arrived', { resourceType: 'Document', responseStatusCode: 200 }, 'serveWithRefusals'],
    ["a server's error page", { resourceType: 'Document', responseStatusCode: 404 }, 'serveWithRefusals'],
    ['a challenge the app cancelled', { resourceType: 'Document', responseStatusCode: 401 }, 'serveWithRefusals'],
    ['a redirect', { resourceType: 'Document', responseStatusCode: 302 }, 'letGo'],
    ['a cached copy', { resourceType: 'Document', responseStatusCode: 304 }, 'letGo'],
    ['a document that failed', { resourceType: 'Document', responseErrorReason: 'ConnectionRefused' }, 'letGo'],
    ["a page's fetch", { resourceType: 'Fetch' }, 'letGo'],
    ['an image', { resourceType: 'Image' }, 'letGo'],
    ['a manifest', { resourceType: 'Other' }, 'letGo'],
    ...(
      [
        ['a PDF', 'application/pdf'],
        ['a PDF by its old name, with parameters', 'Application/X-PDF; charset=binary'],
      ] as const
    ).map(([what, type]): [string, PausedRequest, HeldRequestRoute] => [
      what,
      { resourceType: 'Document', responseStatusCode: 200, responseHeaders: [{ name: 'Content-Type', value: type }] },
      'serveAsDownload',
    ]),
    [
      'a page that names PDFs',
      {
        resourceType: 'Document',
        responseStatusCode: 200,
        responseHeaders: [{ name: 'content-type', value: 'text/html; profile=application/pdf' }],
      },
      'serveWithRefusals',
    ],
  ];
  for (const [what, paused, route] of cases) {
    it(`routes ${what}: ${route}`, () => assert.equal(routeHeldRequest(paused), route));
  }
});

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
