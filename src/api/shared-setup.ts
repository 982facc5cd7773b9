import { checkBaseUrl } from '../settings/base-url';
import { keyState, type Settings } from '../settings/rules';

/**
 * What a request goes by: the settings record as the settings store holds it (the address, the
 * time-out, the key and the options), and the address rule's verdict on its address, found once
 * here rather than again for every request.
 */
export type RequestSetup = Readonly<{
  settings: Settings;
  address: ReturnType<typeof checkBaseUrl>;
  /** No diagnostic line for its failures: a probe of the connection test, not a request. */
  quiet?: boolean;
}>;

/** The set-up of these settings; a connection test makes its own from the form's settings. */
export function setupOf(settings: Settings): RequestSetup {
  return { settings, address: checkBaseUrl(settings.baseUrl) };
}

// One for the whole process, shared by all clients: each client's set-up installs it, a save
// replaces it, and nothing removes it. Null until the first set-up has run.
let installed: RequestSetup | null = null;

/** A client's set-up: these settings become the process's set-up, replacing any earlier one. */
export function installSetup(settings: Settings): void {
  installed = setupOf(settings);
}

/**
 * A save: the saved settings replace the set-up at once, so that a user who removes a key or
 * leaves a server sees no later request go out with the old one. Before any client's set-up has
 * run there is nothing to replace, and nothing is installed.
 */
export function replaceSetup(saved: Settings): void {
  if (installed !== null) installed = setupOf(saved);
}

/** The set-up in place now, or null before the first; a request reads it once, when it is made. */
export function currentSetup(): RequestSetup | null {
  return installed;
}

/**
 * Whether a request made now would go to the default server without a key, which refuses every
 * such request: then none is sent, and the user is asked for a key.
 */
export function keyNeeded(): boolean {
  return installed !== null && keyState(installed.settings) === 'needed';
}
