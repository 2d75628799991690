// The shipping UI host on the runtime's views: where the web view goes for
// the system's insets, before and after the activity is recreated, and the
// full-screen page, as Android would lay them out and show them.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  device,
  journal,
  type Page,
  type StandInActivity,
  type StandInInsets,
  StandInView,
  StandInWindowInsets,
  type View,
} from './android_standins.js';
import { settle, startShippingApp } from './shipping_app.js';

/** Where the web view's surface is, in logical pixels, as the host placed it last. */
function webViewRect(): { x: number; y: number; width: number; height: number } {
  // The surface is taken to be the first child of the root page's content. A host that placed
  // another view in front of it would make these tests measure the wrong view.
  const surface = device.rootPage()?.content?.childViews()[0];
  if (surface === undefined) throw new Error('No web view surface');
  // The strict deep comparison in the tests tells "411" from 411, so both sizes are turned into
  // plain numbers.
  return { x: surface.left, y: surface.top, width: Number(surface.width), height: Number(surface.height) };
}

/** The web view's container: what the views below the page frame's layout are given. */
function insetsBelowTheLayout(): string[] {
  // An empty list means that the layout above used up the insets before passing them down.
  // Anything left could be applied a second time as padding, and the page would then be inset
  // twice.
  const surface = device.rootPage()?.content?.childViews()[0] as View;
  return surface.nativeViewProtected!.receivedInsets!.remaining();
}

const px = (left: number, top: number, right: number, bottom: number): StandInInsets => ({ left, top, right, bottom });
// A 411 x 891 phone at 2.625 pixels a point: 24-point status bar, 48-point navigation bar.
const bars = px(0, 63, 0, 126);

/**
 * Insets go in as physical pixels, while the expected rectangles are in logical ones. The wait
 * lets the host react before a test reads the position.
 */
async function systemInsets(activity: StandInActivity, insets: Parameters<typeof StandInWindowInsets.of>[0]) {
  device.applyInsets(activity, StandInWindowInsets.of(insets));
  await settle();
}

/**
 * The insets of a case are applied in order, and only the rectangle after the last one is checked.
 * The keyboard takes 840 / 2.625 = 320 points, and the navigation bar lies within that height, so
 * the view is 891 - 24 - 320 = 547 high, not 499. In the same way the cut-out's 84 / 2.625 = 32
 * replaces the status bar's 24 and is not added to it: 891 - 32 - 48 = 811.
 */
const insetCases: Array<{ name: string; insets: Array<Parameters<typeof StandInWindowInsets.of>[0]>; rect: object }> = [
  {
    name: 'the status and navigation bars',
    insets: [{ systemBars: bars }],
    rect: { x: 0, y: 24, width: 411, height: 819 },
  },
  {
    name: 'a camera cut-out deeper than the status bar',
    insets: [{ systemBars: bars, displayCutout: px(0, 84, 0, 0) }],
    rect: { x: 0, y: 32, width: 411, height: 811 },
  },
  {
    name: 'the keyboard open: the view ends at its top edge',
    insets: [{ systemBars: bars, ime: px(0, 0, 0, 840) }],
    rect: { x: 0, y: 24, width: 411, height: 547 },
  },
  {
    name: 'bars and keyboard both gone to zero after being there',
    insets: [{ systemBars: bars, ime: px(0, 0, 0, 840) }, {}],
    rect: { x: 0, y: 0, width: 411, height: 891 },
  },
  {
    name: 'landscape, the navigation bar at the side',
    insets: [{ systemBars: px(0, 63, 126, 0) }],
    rect: { x: 0, y: 24, width: 363, height: 867 },
  },
];

describe('the shipping UI host', () => {
  for (const { name, insets, rect } of insetCases) {
    it(`keeps the web view clear of ${name}, and nothing below pads for them again`, async () => {
      const { activity } = await startShippingApp();
      device.layOut(activity);
      for (const each of insets) await systemInsets(activity, each);
      assert.deepEqual(webViewRect(), rect);
      assert.deepEqual(insetsBelowTheLayout(), []);
    });
  }

  it('still hears the insets after the activity is recreated, on the new native view', async () => {
    const app = await startShippingApp();
    device.layOut(app.activity);
    await systemInsets(app.activity, { systemBars: bars });
    // From here on, layout and insets go to the activity that recreate returned. The second round
    // adds the keyboard so that the expected height, 547, differs from the 819 of the first round,
    // and a position left over from before would fail.
    const recreated = device.recreate(app.activity);
    device.layOut(recreated);
    await systemInsets(recreated, { systemBars: bars, ime: px(0, 0, 0, 840) });
    assert.deepEqual(webViewRect(), { x: 0, y: 24, width: 411, height: 547 }, 'the keyboard reaches the layout');
    const content = device.rootPage()!.content!;
    assert.equal(content._context, recreated);
    assert.ok(content.nativeViewProtected!.insetsListener !== null, 'the new native view has the listener');
  });

  describe('full screen', () => {
    const video = (name: string) => new StandInView(name);

    // Enters full screen as the web view does, through its chrome client, and returns the page
    // once the host has put it up as the root page's modal.
    async function fullScreen(): Promise<{ app: Awaited<ReturnType<typeof startShippingApp>>; page: Page }> {
      const app = await startShippingApp();
      app.webView().chromeClient!.onShowCustomView(video('Video'), { onCustomViewHidden() {} });
      await settle();
      const page = device.rootPage()!.modal;
      if (page === undefined) throw new Error('No full-screen page');
      return { app, page };
    }

    it("shows the content on a full-screen page, unpadded, the bars hidden on the dialog's own window", async () => {
      const { app, page } = await fullScreen();
      assert.equal(page.androidOverflowEdge, 'ignore', 'not padded by the hidden bars');
      const { fullscreen, cancelable } = device.rootPage()!.modalOptions!;
      assert.deepEqual(
        [fullscreen, cancelable, (page.content?.nativeViewProtected as StandInView).label],
        [true, false, 'Video#1'],
      );
      // The label comes from the dialog's window, and the filter keeps each controller line in the
      // journal. A call on the activity's window would therefore add a line and fail the
      // comparison.
      const dialogWindow = page._dialogFragment!.window.label;
      assert.deepEqual(
        journal.filter((line) => line.startsWith('InsetsController')),
        [
          `InsetsController(${dialogWindow})#1.setSystemBarsBehavior("BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE")`,
          `InsetsController(${dialogWindow})#1.hide("systemBars")`,
        ],
        `not on ${app.activity.window.label}`,
      );
    });

    it('replaces the content when the view hands over a different one', async () => {
      const { app } = await fullScreen();
      const client = app.webView().chromeClient!;
      // Hide and show follow each other with no settling in between, so the host has to exchange
      // the content of the page that is up, not close it and open a second one.
      client.onHideCustomView();
      client.onShowCustomView(video('NextVideo'), { onCustomViewHidden() {} });
      await settle();
      const page = device.rootPage()!.modal!;
      assert.equal((page.content?.nativeViewProtected as StandInView).label, 'NextVideo#1');
      assert.equal(journal.filter((line) => line.includes('.showModal(')).length, 1, 'the same page stays up');
    });

    it('closes the page when the content is hidden', async () => {
      const { app, page } = await fullScreen();
      app.webView().chromeClient!.onHideCustomView();
      await settle();
      assert.ok(journal.includes(`${page.label}.closeModal()`));
      assert.equal(device.rootPage()!.modal, undefined);
    });
  });
});
