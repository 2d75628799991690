// Start-up on Android: register the web view back end, then run `main`.
import {
  type AndroidActivityBackPressedEventData,
  type AndroidActivityBundleEventData,
  type AndroidActivityEventData,
  Application,
  Utils,
} from '@nativescript/core';
import { main } from '../../src/main.js';
import { installUiHost } from '../../src/platform/ui/frame_loop.js';
import { registerWebViewBackend, WebViewPlatform } from '../../src/platform/webview/backend.js';
import { AndroidWebViewBackend, androidWebViewPackage } from './android_backend.js';
import { AndroidUiHost } from './android_host.js';

let backend: AndroidWebViewBackend | undefined;
registerWebViewBackend({
  packageName: androidWebViewPackage,
  register: () => {
    backend = new AndroidWebViewBackend();
    WebViewPlatform.instance = backend;
  },
});

/** Edge to edge, the bars drawn over the page frame's background, their icons dark whatever the dark-mode setting. */
function drawEdgeToEdge(activity: android.app.Activity): void {
  Utils.android.enableEdgeToEdge(activity as unknown as androidx.appcompat.app.AppCompatActivity, {
    handleDarkMode: () => false,
  });
}

// The web view lives as long as the process: it follows each new activity and goes when the app's finishes.
Application.android.on('activityCreated', (args: AndroidActivityBundleEventData) => {
  drawEdgeToEdge(args.activity);
  backend?.activityCreated(args.activity);
});
Application.android.on('activityDestroyed', (args: AndroidActivityEventData) => {
  if (args.activity.isFinishing()) backend?.finished();
});
// The basket and login's cookies are flushed before the system may end the app in the background.
Application.on(Application.suspendEvent, () => backend?.paused());
Application.on(Application.resumeEvent, () => backend?.resumed());

let host: AndroidUiHost | undefined;

// One listener for the life of the process, for whichever window is current.
Application.android.on('activityBackPressed', (args: AndroidActivityBackPressedEventData) => {
  args.cancel = host?.handleBackAction() ?? false;
});

Application.run({
  create: () => {
    const activity = Utils.android.getCurrentActivity() as android.app.Activity | undefined;
    if (activity !== undefined) drawEdgeToEdge(activity);
    host = new AndroidUiHost();
    installUiHost(host);
    main();
    return host.frame;
  },
});
