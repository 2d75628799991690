import { creationSettings } from '../../storefront/creation_settings.js';
import { type ChromiumLaunch, chromiumArgs, ensureProfileDir, type RunningChromium } from './chromium.js';
import { parseCommandLine } from './command_line.js';
import { engineLaunch } from './engine_flags.js';
import { findChromium } from './find_chromium.js';
import { restoreLauncherEnvironment } from './launcher_environment.js';
import { launchWithPreferences } from './profile_launch.js';
import { claimInstance, type InstanceClaim, instanceSocketPath } from './single_instance.js';

/**
 * The application frame's title, which the view names its window by: the
 * app commits it with its first frame, after the browser was started here.
 */
const expectedWindowClass = 'Kavarna';

/** How long a browser nobody took has to close the way that keeps its profile whole. */
const closeTimeoutMs = 10_000;

/**
 * A browser started before the app was loaded, for the launch the view is
 * expected to ask for. The view takes it only for that very launch; any
 * other, and it is closed before the view starts its own on the profile.
 */
export class EngineStartedAhead {
  #taken = false;

  constructor(
    readonly launch: ChromiumLaunch,
    readonly chromium: RunningChromium,
  ) {}

  /** This browser, once, when `launch` is the one it was started with; otherwise none, and it is closed. */
  async take(launch: ChromiumLaunch): Promise<RunningChromium | undefined> {
    if (this.#taken) return undefined;
    this.#taken = true;
    if (sameLaunch(launch, this.launch)) return this.chromium;
    await this.#close();
    return undefined;
  }

  /** Closes the browser if the view never took it: the app ended before it asked for its window. */
  async discard(): Promise<void> {
    if (this.#taken) return;
    this.#taken = true;
    await this.#close();
  }

  async #close(): Promise<void> {
    const { process: child, pipe, exited } = this.chromium;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const timer = setTimeout(() => child.kill('SIGKILL'), closeTimeoutMs);
    try {
      if (!pipe.closed) await pipe.send('Browser.close').catch(() => {});
      await exited.catch(() => {});
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Whether two launches start the same browser: the same program with the same command line. */
export function sameLaunch(a: ChromiumLaunch, b: ChromiumLaunch): boolean {
  const [argsA, argsB] = [chromiumArgs(a), chromiumArgs(b)];
  return a.executable === b.executable && argsA.length === argsB.length && argsA.every((arg, i) => arg === argsB[i]);
}

/** What the desktop command did before the app was loaded. */
export interface StartedAhead {
  readonly executable: string;
  readonly claim: InstanceClaim;
  /** The browser, when this start holds the profile. */
  readonly engine: EngineStartedAhead | undefined;
}

/**
 * The profile claimed for `args` before anything is started for them: a
 * later start learns here that the app runs, and hands over to it (see
 * `runDesktopCommand`) with nothing started. Undefined where the command
 * line, Chromium or the claim fails: the command's own start-up then says
 * what is wrong.
 */
export async function claimProfileAhead(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<StartedAhead | undefined> {
  restoreLauncherEnvironment(env);
  try {
    const commandLine = parseCommandLine(args, env);
    if (typeof commandLine === 'string') return undefined;
    const executable = findChromium(commandLine.chromium);
    const claim = await claimInstance(await instanceSocketPath(ensureProfileDir(commandLine.profileDir), env));
    return { executable, claim, engine: undefined };
  } catch {
    return undefined;
  }
}

/**
 * Chromium takes some 300 ms to answer its first command, longer than the
 * app takes to load and ask for its window: so the desktop command claims
 * the profile and starts the browser first, as the app will ask for it (the
 * storefront's creation settings, the frame's title), and loads the app
 * while it starts. `claimed` is the profile's claim when the command made it
 * already, for the same profile. Without a browser where the command line,
 * Chromium or the claim fails: the command's own start-up then says what is
 * wrong, as before.
 */
export async function startEngineAhead(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  claimed?: StartedAhead,
): Promise<StartedAhead | undefined> {
  const ahead = claimed ?? (await claimProfileAhead(args, env));
  if (ahead === undefined || !ahead.claim.first) return ahead;
  let commandLine;
  try {
    commandLine = parseCommandLine(args, env);
  } catch {
    return ahead;
  }
  if (typeof commandLine === 'string') return ahead;
  const launch = engineLaunch(
    {
      executable: ahead.executable,
      profileDir: commandLine.profileDir,
      headless: commandLine.headless,
      windowSize: commandLine.windowSize,
      extraArgs: commandLine.extraChromiumArgs,
    },
    new Map(creationSettings),
    expectedWindowClass,
  );
  return { ...ahead, engine: new EngineStartedAhead(launch, launchWithPreferences(launch)) };
}
