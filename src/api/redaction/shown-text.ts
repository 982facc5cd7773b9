import { longestEcho, redactKey } from './redact-key';

/** The most of an answer's body that the diagnostic line shows. */
export const LOGGED_BODY_CHARS = 4096;

/**
 * The head of a text that is searched for the key before `shown` UTF-16 units of it are shown:
 * only so much is ever redacted, whatever the text's length, and every echo of the key that
 * the shown part touches lies wholly inside it.
 */
export function redactionWindow(text: string, apiKey: string, shown: number): string {
  const window = shown + longestEcho(apiKey);
  return text.length > window ? text.slice(0, window) : text;
}

/** An answer's body as the diagnostic line shows it: the key removed, long bodies cut. */
export function loggedBody(text: string, apiKey: string): string {
  // Redacted before the cut, so no part of a key can stand at the cut.
  const head = redactionWindow(text, apiKey, LOGGED_BODY_CHARS);
  const shown = redactKey(head, apiKey);
  const beyond = text.length - head.length;
  if (shown.length <= LOGGED_BODY_CHARS && beyond === 0) return shown;
  let end = Math.min(LOGGED_BODY_CHARS, shown.length);
  const last = shown.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${shown.slice(0, end)}… [cut, ${shown.length - end + beyond} more characters]`;
}

/** A redacted text cut to `max` characters; `more` when the text went on past it. */
function fitted(line: string, max: number, more: boolean): string {
  // A longer text has more than the bound in this many units.
  const points = Array.from(line.slice(0, (max + 1) * 2));
  if (points.length > max) return points.slice(0, max - 1).join('') + '…';
  if (!more) return line;
  return (points.length === max ? points.slice(0, max - 1).join('') : line) + '…';
}

/** A server's text cut to `max` characters (not UTF-16 units), the key removed first. */
export function shownText(text: string, apiKey: string, max: number): string {
  const head = redactionWindow(text, apiKey, (max + 1) * 2);
  return fitted(redactKey(head, apiKey), max, head.length < text.length);
}

/** A server's text on one line (white space runs made one space), cut as `shownText` cuts. */
export function shownLine(text: string, apiKey: string, max: number): string {
  const head = redactionWindow(text, apiKey, (max + 1) * 2);
  const line = head.replace(/\s+/g, ' ').trim();
  return fitted(redactKey(line, apiKey), max, head.length < text.length);
}
