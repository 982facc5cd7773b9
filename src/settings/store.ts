import * as SecureStore from 'expo-secure-store';

// One entry, so that a save is written whole or not at all.
const ENTRY = 'tolkvar.settings';
// Readable only while the phone is unlocked, and never restored onto another device.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** On phones the settings always live in the keystore; there is no choice to offer. */
export const canChooseToRemember = false;

export type Stored = { text: string | null; remembered: boolean };

/** The stored settings as written by `writeStored`, or null when nothing is stored. */
export async function readStored(): Promise<Stored> {
  return { text: await SecureStore.getItemAsync(ENTRY, OPTIONS), remembered: true };
}

/** Writes the settings; rejects when the keystore refuses, and then nothing has changed. */
export async function writeStored(text: string, _remember: boolean): Promise<void> {
  await SecureStore.setItemAsync(ENTRY, text, OPTIONS);
}
