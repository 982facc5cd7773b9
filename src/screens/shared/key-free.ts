import { keyScan, longestEcho, redactKey } from '../../api/redaction/redact-key';
import type { KeptMessage } from '../../kept/kept-store';
import { shareFileName, shareText } from '../../kept/share-text';
import { titleOf } from '../../kept/kept-store';
import { readSettings } from '../../settings/active-settings';
import type { KeyRedaction } from '../../ui/conversation/key-redaction-context';

/**
 * A text that leaves the screen the user typed it on (kept, shared, exported, made a title) with
 * the key in use replaced by "[redacted]", in every form the redaction finds.
 */
export function keyFreeText(text: string): string {
  return redactKey(text, readSettings().apiKey);
}

// How far beyond a block's edge its words are read again: a key's length twice over, with the
// separators a reader passes over.
const READ_BEYOND = 2;

/**
 * Where a key stands in a text, for texts drawn in pieces (a formatted answer's words), and how
 * far one echo of it reaches beyond a piece; null for no key.
 */
export function keyRedactionOf(apiKey: string): KeyRedaction | null {
  if (apiKey === '') return null;
  return {
    scan: (text) => keyScan(text, apiKey),
    reach: Math.min(longestEcho(apiKey), apiKey.length * READ_BEYOND),
  };
}

/** The same for the key in use now. */
export function keyRedaction(): KeyRedaction | null {
  return keyRedactionOf(readSettings().apiKey);
}

/**
 * A kept conversation as it leaves the device (a share or an export): its title, text and file
 * name without the key and without characters that reorder text, whatever was kept before; the
 * questions' pictures in the text where `embedPictures`, else named.
 */
export function sharedConversation(
  title: string,
  messages: readonly KeptMessage[],
  embedPictures = false,
): { title: string; text: string; fileName: string } {
  const name = titleOf(keyFreeText(title)) || 'Conversation';
  const readable = messages.filter((m) => m.damaged !== true);
  // The pictures' megabytes of base64 are not searched for the key: only each entry's words.
  const text =
    embedPictures && readable.some((m) => m.pictures !== undefined)
      ? shareText(
          name,
          readable.map((m) => ({ ...m, text: keyFreeText(m.text) })),
          true,
        )
      : keyFreeText(shareText(name, readable));
  return { title: name, text, fileName: shareFileName(name) };
}
