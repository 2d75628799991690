import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type PreferenceTree = { [key: string]: PreferenceValue };
type PreferenceValue = boolean | number | string | PreferenceTree;

/** Content settings value that blocks a feature without asking. */
const block = 2;

/**
 * What the app's browser is not: a password manager, a form filler, a
 * translator, a printer, a downloader, a protocol-handler registry, a place
 * to override certificate errors. The profile keeps the site's data and
 * nothing of the browser's own.
 */
export const appPreferences: PreferenceTree = {
  credentials_enable_service: false,
  profile: {
    password_manager_enabled: false,
    // Third-party cookies on, as the Android app sets them: a checkout's card-verification or payment frame
    // from another site keeps its session. Set, not left to Chromium's default, which may change.
    cookie_controls_mode: 0,
    block_third_party_cookies: false,
    default_content_setting_values: {
      // Device choosers and pickers never show: their requests are refused.
      usb_guard: block,
      serial_guard: block,
      hid_guard: block,
      bluetooth_guard: block,
      file_system_write_guard: block,
    },
  },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  printing: { enabled: false },
  // DownloadRestriction: block every download.
  download_restrictions: 3,
  download: { prompt_for_download: false },
  ssl: { error_override_allowed: false },
  custom_handlers: { enabled: false },
  // No incognito windows.
  incognito: { mode_availability: 1 },
  // No history, and so no top sites: a browser's record of where the shopper went, not site data.
  history: { saving_disabled: true },
  // No screen-sharing picker: getDisplayMedia is refused at once, in every frame.
  hardware: { screen_capture_enabled: false },
};

/** Browser-wide preferences, kept in the profile's Local State. */
export const appLocalState: PreferenceTree = {
  // No "Save as" or other file dialogs of the browser's own.
  select_file_dialogs: { allowed: false },
  // No HTTP authentication scheme, so no sign-in dialog: every request that gets a challenge, whatever its type
  // or its frame, gets the server's 401 as it stands, and nothing typed is sent.
  auth: { schemes: '' },
};

/** `base` with every value of `overrides` put in, at any depth; everything else of `base` stays. */
export function withPreferences(base: PreferenceTree, overrides: PreferenceTree): PreferenceTree {
  const merged: PreferenceTree = { ...base };
  for (const [key, value] of Object.entries(overrides)) {
    const current = merged[key];
    merged[key] = typeof value === 'object' && typeof current === 'object' ? withPreferences(current, value) : value;
  }
  return merged;
}

function readTree(file: string): PreferenceTree {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  try {
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as PreferenceTree;
  } catch {
    // Chromium would start over from an unreadable file too; ours is written in full below.
  }
  return {};
}

function writeTree(file: string, tree: PreferenceTree): void {
  // Whole or not at all: a start cut short never leaves half a file for Chromium to read.
  const partial = `${file}.kavarna-new`;
  writeFileSync(partial, JSON.stringify(tree), { mode: 0o600 });
  renameSync(partial, file);
}

/**
 * Puts the app's preferences into the profile before the browser starts,
 * on every start, so that a profile changed by hand or by an older version
 * comes back to them. Everything else in the files stays as Chromium left it.
 */
export function writeAppPreferences(profileDir: string): void {
  const defaultProfile = join(profileDir, 'Default');
  mkdirSync(defaultProfile, { recursive: true, mode: 0o700 });
  const preferences = join(defaultProfile, 'Preferences');
  writeTree(preferences, withPreferences(readTree(preferences), appPreferences));
  const localState = join(profileDir, 'Local State');
  writeTree(localState, withPreferences(readTree(localState), appLocalState));
}
