import type { Settings } from '../../settings/rules';
import { listModels } from './connection-test';

// The last list a server gave in this run, with the server it came from.
let last: { baseUrl: string; ids: readonly string[] } | null = null;

/** Keeps the models a server listed (a connection test, a fresh look) until the app closes. */
export function rememberListedModels(baseUrl: string, ids: readonly string[]): void {
  last = { baseUrl, ids };
}

/** The models the server at `baseUrl` listed last in this run; none if it was not asked. */
export function listedModels(baseUrl: string): readonly string[] {
  return last?.baseUrl === baseUrl ? last.ids : [];
}

/** The server's models asked for again, remembered; or what kept them from coming. */
export async function freshModels(
  settings: Settings,
): Promise<{ ok: true; ids: readonly string[] } | { ok: false; message: string }> {
  const listed = await listModels(settings);
  if (!listed.answered) return { ok: false, message: listed.message };
  if (!listed.test.ok) return { ok: false, message: listed.test.message };
  rememberListedModels(settings.baseUrl, listed.test.ids);
  return { ok: true, ids: listed.test.ids };
}
