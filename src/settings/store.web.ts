// In the browser the settings live for the tab only (its session storage: a reload keeps them,
// closing the tab ends them), unless the user asks to keep them in this browser profile's
// local storage.
const ENTRY = 'tolkvar.settings';

export const canChooseToRemember = true;

export type Stored = { text: string | null; remembered: boolean };

/** The entry in one of the two storages, or null where it is missing or storage is off. */
function readFrom(storage: () => Storage): string | null {
  try {
    return storage().getItem(ENTRY);
  } catch {
    // Storage turned off for this site: nothing was kept.
    return null;
  }
}

export async function readStored(): Promise<Stored> {
  const inTab = readFrom(() => window.sessionStorage);
  if (inTab !== null) return { text: inTab, remembered: false };
  const text = readFrom(() => window.localStorage);
  return { text, remembered: text !== null };
}

/** Rejects when the storage refuses the write (or the removal), and then nothing has changed. */
export async function writeStored(text: string, remember: boolean): Promise<void> {
  if (remember) {
    window.localStorage.setItem(ENTRY, text);
    window.sessionStorage.removeItem(ENTRY);
  } else {
    // Written first: a refused write leaves the remembered settings as they were.
    window.sessionStorage.setItem(ENTRY, text);
    // A key that the user no longer wants kept must not stay behind on the disk.
    window.localStorage.removeItem(ENTRY);
  }
}
