import { main } from '../../main.js';
import { installUiHost } from '../ui/frame_loop.js';
import { registerWebViewBackend, WebViewPlatform } from '../webview/backend.js';
import { describeExit } from './chromium_exit.js';
import { findChromium } from './find_chromium.js';
import type { EngineStartedAhead } from './engine_ahead.js';
import { ownEngine } from './engine_launch.js';
import type { OpenExternal } from './external_links.js';
import { desktopWebViewPackage, DesktopWebViewBackend } from './desktop_backend.js';
import { DesktopHost } from './desktop_host.js';
import type { StorefrontWindow } from './storefront_window.js';
import { errorText } from '../error_text.js';

/** The desktop platform's own options; the app itself reads none. */
export interface DesktopOptions {
  /** Chromium's executable as the user named it; found on PATH when not given. */
  readonly chromium?: string;
  readonly headless: boolean;
  readonly profileDir: string;
  readonly windowSize: { readonly width: number; readonly height: number };
  /** Chromium flags of the platform: host-resolver rules, trusted certificates. */
  readonly extraChromiumArgs: readonly string[];
  /** Where start-up prints its one line. */
  readonly print?: (line: string) => void;
  /** Where the platform reports a failed request to the engine, which the app does not observe. */
  readonly reportProblem?: (line: string) => void;
  /** Where a tapped link to another app goes (default: the desktop's xdg-open). */
  readonly openExternal?: OpenExternal;
  /** The browser the desktop command started before the app was loaded, for the view to take. */
  readonly startedAhead?: EngineStartedAhead;
}

/** A browser that dies again this soon after it was started again is not started a third time. */
const restartGraceMs = 30_000;

export interface DesktopApp {
  readonly host: DesktopHost;
  /** The app window, once Chromium is up and the storefront has been requested. */
  window(): Promise<StorefrontWindow>;
  /** Settles with 0 when the window is closed or the app is left, 1 on a failure. */
  readonly exited: Promise<number>;
  /** Closes the window the way that keeps site data, and ends the app. */
  close(): Promise<void>;
}

/**
 * Start-up on the desktop: registers the web view back end, then runs
 * `main`. `executable` is the Chromium to run, as `findChromium` found it.
 */
export function startDesktopApp(
  options: DesktopOptions,
  executable: string = findChromium(options.chromium),
): DesktopApp {
  let finish: (code: number) => void = () => {};
  const exited = new Promise<number>((resolve) => (finish = resolve));
  let failed = false;
  const reportProblem = options.reportProblem ?? ((line: string) => void process.stderr.write(`${line}\n`));

  const fail = (error: unknown): void => {
    if (failed) return;
    failed = true;
    // One line that says what went wrong; a user has no use for a stack trace.
    process.stderr.write(`Kavarna: ${errorText(error)}\n`);
    void close(1);
  };
  const host = new DesktopHost(options.windowSize, () => void close(0), fail);

  let closing = false;
  const close = async (code: number): Promise<void> => {
    closing = true;
    const window = host.webView?.window;
    if (window !== undefined) await window.then((w) => w.close()).catch(() => {});
    finish(code);
  };

  installUiHost(host);
  registerWebViewBackend(
    {
      packageName: desktopWebViewPackage,
      register: () => {
        const backend = new DesktopWebViewBackend(
          {
            executable,
            profileDir: options.profileDir,
            headless: options.headless,
            windowSize: options.windowSize,
            extraArgs: options.extraChromiumArgs,
          },
          { fatal: fail, requestFailed: (error) => reportProblem(`Kavarna: ${errorText(error)}`) },
          options.openExternal,
          ownEngine(options.startedAhead),
        );
        WebViewPlatform.instance = backend;
      },
    },
    options.print,
  );
  main();

  const webView = host.webView;
  let restartedAt: number | undefined;
  // The user closed the window, or Chromium went away on its own.
  webView?.on('windowClosed', () => {
    // Settles on its own: the browser's exit decides how the app ends.
    void webView.window
      ?.then((window) => window.chromium.exited)
      .then(
        (exit) => {
          if (closing || exit.code === 0) return close(failed ? 1 : 0);
          // The engine died under the storefront: it starts again, unless it just did.
          if (restartedAt !== undefined && Date.now() - restartedAt < restartGraceMs) {
            return fail(new Error(`${describeExit(exit)}, again just after it was started again`));
          }
          restartedAt = Date.now();
          reportProblem(`Kavarna: ${describeExit(exit)}; starting it again`);
          return webView.restart().then(() => undefined, fail);
        },
        () => close(1),
      );
  });

  return {
    host,
    exited,
    // The window now: after the browser was started again, the new one.
    window: () => host.webView?.window ?? Promise.reject(new Error('The app has no web view')),
    close: () => close(failed ? 1 : 0),
  };
}
