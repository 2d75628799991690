// Start-up on Android: register the web view back end, then run `main`.
import { type AndroidActivityBackPressedEventData, Application, Utils } from '@nativescript/core';
import { main } from '../../src/main.js';
import { installUiHost } from '../../src/platform/ui/frame_loop.js';
import { registerWebViewBackend, WebViewPlatform } from '../../src/platform/webview/backend.js';
import { AndroidWebViewBackend, androidWebViewPackage } from './android_backend.js';
import { AndroidUiHost } from './android_host.js';

registerWebViewBackend({
  packageName: androidWebViewPackage,
  register: () => {
    WebViewPlatform.instance = new AndroidWebViewBackend();
  },
});

// The cookies and storage of a shopper's basket and login survive the system ending the app in the background.
Application.on(Application.suspendEvent, () => android.webkit.CookieManager.getInstance().flush());

let host: AndroidUiHost | undefined;

// One listener for the life of the process, for whichever window is current.
Application.android.on('activityBackPressed', (args: AndroidActivityBackPressedEventData) => {
  args.cancel = host?.handleBackAction() ?? false;
});

Application.run({
  create: () => {
    // Edge to edge, the bars drawn over the page frame's background; the bars' icons stay dark
    // whatever the system's dark-mode setting, as the light theme wants.
    const activity = Utils.android.getCurrentActivity() as androidx.appcompat.app.AppCompatActivity | undefined;
    if (activity !== undefined) Utils.android.enableEdgeToEdge(activity, { handleDarkMode: () => false });
    host = new AndroidUiHost();
    installUiHost(host);
    main();
    return host.frame;
  },
});
