import { getDocumentAsync } from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

/** A file picked to be read: its text, or why it was not read. */
export type PickedFile =
  { kind: 'text'; text: string } | { kind: 'cancelled' } | { kind: 'tooLarge' };

/**
 * Hands a file made of `parts` to the system's share sheet, where it can be saved to the
 * device's files or sent; resolves once the sheet is done. The copy in the app's cache is the
 * system's to clear.
 */
export async function saveFile(name: string, parts: readonly string[], type: string) {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  // A piece at a time: the whole text is never one more string in memory.
  for (const part of parts) file.write(part, { append: true });
  await shareAsync(file.uri, { mimeType: type, UTI: 'public.json', dialogTitle: name });
}

/** Lets the user pick a file and reads it as text, unless it is larger than `maxBytes`. */
export async function pickTextFile(maxBytes: number): Promise<PickedFile> {
  const picked = await getDocumentAsync({ type: '*/*', copyToCacheDirectory: true });
  const asset = picked.canceled ? undefined : picked.assets[0];
  if (asset === undefined) return { kind: 'cancelled' };
  const file = new File(asset.uri);
  try {
    if ((asset.size ?? 0) > maxBytes || (file.size ?? 0) > maxBytes) return { kind: 'tooLarge' };
    return { kind: 'text', text: await file.text() };
  } finally {
    try {
      file.delete();
    } catch {
      // A copy the system made elsewhere is its own to clear.
    }
  }
}
