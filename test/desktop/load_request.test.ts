/*
 * Sends one POST through the whole desktop path, from a storefront controller through a real
 * headless Chromium to a local demo server, and checks what the server received. The backend has
 * to be installed as the platform instance before the controller is created, because the
 * controller's view is then cast to the desktop view and started. Each resource registers its own
 * clean-up as it is made.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { startDemoStorefront } from '../../demo/server.js';
import { findChromium } from '../../src/platform/desktop/find_chromium.js';
import { DesktopWebViewBackend } from '../../src/platform/desktop/desktop_backend.js';
import type { DesktopPlatformView } from '../../src/platform/desktop/desktop_view.js';
import { parseCommandLine } from '../../src/platform/desktop/command_line.js';
import { WebViewPlatform } from '../../src/platform/webview/backend.js';
import { WebUri } from '../../src/platform/webview/controller.js';
import { createStorefrontController } from '../../src/storefront/embedded_view.js';
import { eventually } from '../support/e2e.js';

describe("the desktop back end's load request", () => {
  const cleanUp: Array<() => Promise<void>> = [];
  after(async () => {
    // Runs newest first: the view closes, then its profile directory is deleted, then the server
    // stops. Deleting the profile while the browser still ran could fail or leave files behind.
    for (const step of cleanUp.reverse()) await step();
  });

  it('sends the method, headers and body it is given', async () => {
    const storefront = await startDemoStorefront();
    cleanUp.push(() => storefront.close());
    const profileDir = await mkdtemp(join(tmpdir(), 'kavarna-load-'));
    cleanUp.push(() => rm(profileDir, { recursive: true, force: true }));
    // The server supplies the arguments the browser needs to reach it, so the request can name the
    // kavarna.example host.
    const commandLine = parseCommandLine(['--headless', ...storefront.commandArgs], process.env);
    assert.ok(typeof commandLine !== 'string');
    // Both error callbacks feed this list, which must still be empty at the end.
    const failures: unknown[] = [];
    WebViewPlatform.instance = new DesktopWebViewBackend(
      {
        executable: findChromium(commandLine.chromium),
        profileDir,
        headless: true,
        windowSize: commandLine.windowSize,
        extraArgs: commandLine.extraChromiumArgs,
      },
      { fatal: (error) => failures.push(error), requestFailed: (error) => failures.push(error) },
    );
    const controller = createStorefrontController();
    const view = controller.platformView as DesktopPlatformView;
    const opened = view.start('Kavarna');
    // Registered before the start has finished, so a test that fails early still closes the
    // browser.
    cleanUp.push(async () => (await opened).close());
    controller.setJavaScriptMode('unrestricted');
    controller.loadRequest({
      uri: WebUri.parse('https://kavarna.example/order'),
      method: 'post',
      headers: { 'x-basket': 'flat-white,cortado' },
      body: new TextEncoder().encode('pickup=Tržaška'),
    });
    // loadRequest is not awaited, so the server's record is polled until the order appears.
    await eventually(
      () => storefront.requests.some((request) => request.path === '/order'),
      'the order request arrives',
      15_000,
    );
    const order = storefront.requests.find((request) => request.path === '/order')!;
    assert.equal(order.method, 'POST');
    assert.equal(order.headers['x-basket'], 'flat-white,cortado');
    // The length is counted in bytes: the text has 14 characters, but ž and š take two bytes each
    // in UTF-8, which makes 16.
    assert.equal(order.headers['content-length'], String(new TextEncoder().encode('pickup=Tržaška').length));
    assert.deepEqual(failures, []);
  });
});
