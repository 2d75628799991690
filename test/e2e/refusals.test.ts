import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type RunningStorefrontApp, startStorefrontApp } from '../support/e2e.js';

// What a page may ask for through the browser's own pickers, choosers and modals, and the refusal it gets.
const asks: Array<{ feature: string; ask: string; refusal: string }> = [
  {
    feature: 'screen sharing',
    ask: 'navigator.mediaDevices.getDisplayMedia({ video: true })',
    refusal: 'NotAllowedError',
  },
  { feature: 'a USB device', ask: 'navigator.usb.requestDevice({ filters: [] })', refusal: 'SecurityError' },
  { feature: 'a serial port', ask: 'navigator.serial.requestPort()', refusal: 'SecurityError' },
  { feature: 'a HID device', ask: 'navigator.hid.requestDevice({ filters: [] })', refusal: 'SecurityError' },
  {
    feature: 'a security key',
    ask: `navigator.credentials.create({ publicKey: {
      challenge: new Uint8Array(16), rp: { name: 'Kavarna' }, user: { id: new Uint8Array(4), name: 'ana', displayName: 'Ana' },
      pubKeyCredParams: [{ type: 'public-key', alg: -7 }] } })`,
    refusal: 'NotAllowedError',
  },
  {
    feature: 'a picture-in-picture window',
    ask: `(() => { const video = document.createElement('video'); document.body.append(video); return video.requestPictureInPicture(); })()`,
    refusal: 'SecurityError',
  },
  {
    feature: 'a payment sheet',
    ask: `new PaymentRequest([{ supportedMethods: 'https://pay.example' }], { total: { label: 'Cake', amount: { currency: 'EUR', value: '3.10' } } }).show()`,
    refusal: 'SecurityError',
  },
];

describe('the storefront in Chromium: what the browser would ask the shopper through its own UI', () => {
  let shop: RunningStorefrontApp;
  before(async () => {
    shop = await startStorefrontApp();
  });
  after(async () => {
    await shop?.close();
  });

  it("refuses each at once with the API's own error, and keeps none pending", async () => {
    const answers: Array<{ feature: string; refusal: string }> = [];
    for (const { feature, ask } of asks) {
      // As if from a tap: a gesture is what these APIs need before they would show anything.
      const { result } = (await shop.window.page.send('Runtime.evaluate', {
        expression: `Promise.race([
          Promise.resolve().then(() => ${ask}).then(() => 'granted', (error) => error.name),
          new Promise((settle) => setTimeout(() => settle('still pending'), 2000)),
        ])`,
        awaitPromise: true,
        userGesture: true,
        returnByValue: true,
      })) as { result: { value: string } };
      answers.push({ feature, refusal: result.value });
    }
    assert.deepEqual(
      answers,
      asks.map(({ feature, refusal }) => ({ feature, refusal })),
    );
  });
});
