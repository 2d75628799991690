import { ApplicationFrame } from '../platform/ui/app_frame.js';
import { type Element, StatelessElement } from '../platform/ui/element.js';
import { lightTheme, materialColors } from '../platform/ui/theme.js';
import { webViewScreen } from '../storefront/webview_screen.js';

// Red feeds only the theme's primary light and dark variants, which the app
// never shows: what shows comes from the default light colour scheme.
const theme = lightTheme({ primarySwatch: materialColors.red });

/** The application frame: one window, titled "Kavarna", light theme, the storefront as home. */
export class KavarnaApp extends StatelessElement {
  build(): Element {
    return new ApplicationFrame({
      title: 'Kavarna',
      theme,
      home: webViewScreen,
      supportedLocales: ['en-US'],
      debugShowBanner: false,
      showPerformanceOverlay: false,
      showSemanticsDebugger: false,
    });
  }
}

export const kavarnaApp = new KavarnaApp();
