// In the browser the settings live for the tab only, unless the user asks to keep them in this
// browser profile's local storage.
const ENTRY = 'tolkvar.settings';

export const canChooseToRemember = true;

export type Stored = { text: string | null; remembered: boolean };

let inTab: string | null = null;

export async function readStored(): Promise<Stored> {
  if (inTab !== null) return { text: inTab, remembered: false };
  let text: string | null = null;
  try {
    text = window.localStorage.getItem(ENTRY);
  } catch {
    // Storage turned off for this site: nothing was remembered.
  }
  return { text, remembered: text !== null };
}

/** Rejects when local storage refuses the write (or the removal), and then nothing has changed. */
export async function writeStored(text: string, remember: boolean): Promise<void> {
  if (remember) {
    window.localStorage.setItem(ENTRY, text);
    inTab = null;
  } else {
    // A key that the user no longer wants kept must not stay behind on the disk.
    window.localStorage.removeItem(ENTRY);
    inTab = text;
  }
}
