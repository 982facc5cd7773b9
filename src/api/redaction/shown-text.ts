import { redactKey } from './redact-key';

/** The most of an answer's body that the diagnostic line shows. */
export const LOGGED_BODY_CHARS = 4096;

/** An answer's body as the diagnostic line shows it: the key removed, long bodies cut. */
export function loggedBody(text: string, apiKey: string): string {
  // Redacted before the cut, so no part of a key can stand at the cut.
  const shown = redactKey(text, apiKey);
  if (shown.length <= LOGGED_BODY_CHARS) return shown;
  let end = LOGGED_BODY_CHARS;
  const last = shown.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${shown.slice(0, end)}… [cut, ${shown.length - end} more characters]`;
}

/** A server's text cut to `max` characters (not UTF-16 units), the key removed first. */
export function shownText(text: string, apiKey: string, max: number): string {
  const line = redactKey(text, apiKey);
  // A longer text has more than the bound in here.
  const head = Array.from(line.slice(0, (max + 1) * 2));
  return head.length > max ? head.slice(0, max - 1).join('') + '…' : line;
}
