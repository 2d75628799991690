import { type ChromiumLaunch, ensureProfileDir, launchChromium, type RunningChromium } from './chromium.js';
import { writeAppPreferences } from './profile_preferences.js';

/** Chromium on the app's profile, the app's preferences put in first. */
export function launchWithPreferences(launch: ChromiumLaunch): RunningChromium {
  const profileDir = ensureProfileDir(launch.profileDir);
  writeAppPreferences(profileDir);
  return launchChromium({ ...launch, profileDir });
}
