import Constants from 'expo-constants';

import { DEFAULT_BASE_URL, validateBaseUrl } from './baseurl';

export type Settings = Readonly<{ apiKey: string; baseUrl: string }>;

type Extra = { openai?: { apiKey?: unknown; baseUrl?: unknown } };

/** The key and base address the app was built or started with (see app.config.ts). */
export function readSettings(): Settings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Extra;
  const apiKey = typeof extra.openai?.apiKey === 'string' ? extra.openai.apiKey : '';
  const rawBase = typeof extra.openai?.baseUrl === 'string' ? extra.openai.baseUrl : undefined;
  return { apiKey, baseUrl: validateBaseUrl(rawBase ?? DEFAULT_BASE_URL) };
}

/** The secret key; sent as the bearer token and never shown or logged. */
export function apiKey(): string {
  return readSettings().apiKey;
}
