// The settings as the settings screen stores them when "Remember on this device" is ticked:
// pages that start with them behave as after an earlier visit where the user saved them.
import type { BrowserContext } from '@playwright/test';

import { DEFAULT_OPTIONS, type Settings } from '../src/settings/rules';

const SETTINGS_ENTRY = 'tolkvar.settings';

export type Options = Partial<Omit<Settings, 'apiKey' | 'baseUrl'>>;

/** The app's defaults with this key and address, and any `options` changed. */
export function settingsFor(apiKey: string, baseUrl: string, options: Options = {}): Settings {
  return { apiKey, baseUrl, ...DEFAULT_OPTIONS, ...options };
}

/** The app's pages in `context` start with `settings` remembered. */
export function rememberSettings(context: BrowserContext, appOrigin: string, settings: Settings) {
  return context.addInitScript(
    ([origin, entry, value]) => {
      // Only the app's own pages, once per tab: a test that changes the settings must see its
      // change after a reload.
      if (location.origin !== origin || sessionStorage.getItem('e2e-seeded') !== null) return;
      localStorage.setItem(entry, value);
      sessionStorage.setItem('e2e-seeded', '1');
    },
    [appOrigin, SETTINGS_ENTRY, JSON.stringify(settings)] as const,
  );
}
