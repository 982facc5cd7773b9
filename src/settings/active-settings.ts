import Constants from 'expo-constants';

import { DEFAULT_BASE_URL, validateBaseUrl } from './base-url';
import { DEFAULT_OPTIONS, type Settings } from './rules';
import { readStoredSettings } from './stored-settings';
import { readStored, writeStored } from './store';

export type { Settings } from './rules';

type Extra = { openai?: { apiKey?: unknown; baseUrl?: unknown } };

/** What the app uses while the user has stored nothing: the build's key and address, if any. */
export function defaultSettings(): Settings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Extra;
  const apiKey = typeof extra.openai?.apiKey === 'string' ? extra.openai.apiKey : '';
  const rawBase = typeof extra.openai?.baseUrl === 'string' ? extra.openai.baseUrl : undefined;
  try {
    return { ...DEFAULT_OPTIONS, apiKey, baseUrl: validateBaseUrl(rawBase) };
  } catch {
    // Checked when the app was built; a bad value cannot get here but must not stop the app,
    // nor send the key meant for it elsewhere.
    return { ...DEFAULT_OPTIONS, apiKey: '', baseUrl: DEFAULT_BASE_URL };
  }
}

let current: Settings | null = null;
let remembered = false;
let droppedKey: string | null = null;
let loading: Promise<Settings> | null = null;

/**
 * Reads the stored settings once per run; every call, a later one too, is answered with the
 * settings in use once that read is done, so that a save since is not undone.
 */
export function loadSettings(): Promise<Settings> {
  loading ??= readStored().then(
    (stored) => {
      let parsed: unknown = null;
      try {
        parsed = stored.text === null ? null : JSON.parse(stored.text);
      } catch {
        // A damaged entry counts as nothing stored.
      }
      if (current === null) {
        const read = readStoredSettings(parsed, defaultSettings());
        current = read.settings;
        droppedKey = read.droppedKey;
      }
      remembered = stored.remembered && parsed !== null;
      return current;
    },
    () => (current ??= defaultSettings()),
  );
  return loading.then(readSettings);
}

/** The settings in use now: the stored ones once loaded, the defaults before. */
export function readSettings(): Settings {
  return current ?? defaultSettings();
}

/** Why the stored key is not in use, until the next save; null when nothing was dropped. */
export function droppedKeyReason(): string | null {
  return droppedKey;
}

/** Whether the settings in use were kept on this device by the user's choice (browser only). */
export function isRemembered(): boolean {
  return remembered;
}

/**
 * Stores the settings and makes them the ones in use. Resolves false when the store refused
 * them, and then the settings in use stay as they were.
 */
export async function saveSettings(next: Settings, remember: boolean): Promise<boolean> {
  try {
    await writeStored(JSON.stringify(next), remember);
  } catch {
    return false;
  }
  current = next;
  remembered = remember;
  droppedKey = null;
  return true;
}

/** The key in use, to tell whether one is set; never shown or logged. */
export function apiKey(): string {
  return readSettings().apiKey;
}
