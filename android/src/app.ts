// Start-up on Android: register the web view back end, then run `main`.
import {
  type AndroidActivityBackPressedEventData,
  type AndroidActivityBundleEventData,
  type AndroidActivityEventData,
  Application,
  type ApplicationEventData,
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

// One UI host per activity the app's content is made for: the storefront's, and a second instance's if the
// system starts one. The back action goes to the host of the activity it was pressed in.
const hosts: AndroidUiHost[] = [];

// Each web view answers to the activity whose content shows it, and goes when that one finishes.
Application.android.on('activityCreated', (args: AndroidActivityBundleEventData) => drawEdgeToEdge(args.activity));
Application.android.on('activityDestroyed', (args: AndroidActivityEventData) => {
  backend?.activityDestroyed(args.activity);
  const finished = args.activity.isFinishing() ? hosts.findIndex((host) => host.isShownIn(args.activity)) : -1;
  if (finished >= 0) hosts.splice(finished, 1);
});
// The basket and login's cookies are flushed before the system may end the app in the background.
// Core names the activity whose window went or came (ApplicationEventData does not type it yet).
type ActivityEventData = ApplicationEventData & { activity?: android.app.Activity };
Application.on(Application.suspendEvent, ({ activity }: ActivityEventData) => {
  if (activity !== undefined) backend?.suspended(activity);
});
Application.on(Application.resumeEvent, ({ activity }: ActivityEventData) => {
  if (activity !== undefined) backend?.resumed(activity);
});

Application.android.on('activityBackPressed', (args: AndroidActivityBackPressedEventData) => {
  args.cancel = hosts.find((host) => host.isShownIn(args.activity))?.handleBackAction() ?? false;
});

Application.run({
  create: () => {
    const activity = Utils.android.getCurrentActivity() as android.app.Activity | undefined;
    if (activity !== undefined) drawEdgeToEdge(activity);
    const host = new AndroidUiHost();
    hosts.push(host);
    installUiHost(host);
    main();
    return host.frame;
  },
});
