import type { HttpBody } from './http-body';
import { isJsonObject, member } from '../json/readers';
import { isJsonNumber } from '../json/json-number';
import { parseJson } from '../json/scanner';

// Longer text is a page or a dump, not words meant for a person.
const MAX_TEXT_BODY_CHARS = 1000;
// A list of refusals (one per field) says enough in its first few; the notice is cut anyway.
const MAX_LISTED = 5;

const words = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

/** A message that is a text, or a list of texts (as some frameworks send one per field). */
function listedWords(value: unknown): string | null {
  if (!Array.isArray(value)) return words(value);
  const said = value
    .slice(0, MAX_LISTED)
    .map(words)
    .filter((w) => w !== null);
  return said.length === 0 ? null : said.join('; ');
}

/** A place in FastAPI's "loc", e.g. ["body","prompt"] as "body.prompt". */
function placeOf(loc: unknown): string {
  if (!Array.isArray(loc)) return '';
  return loc
    .slice(0, MAX_LISTED)
    .filter((part) => typeof part === 'string' || isJsonNumber(part))
    .join('.');
}

/** FastAPI's "detail": a text, or its validation list of {loc, msg}, told as "where: msg". */
function detailWords(detail: unknown): string | null {
  if (!Array.isArray(detail)) return words(detail);
  const said: string[] = [];
  for (const entry of detail.slice(0, MAX_LISTED)) {
    if (!isJsonObject(entry)) continue;
    const msg = words(member(entry, 'msg'));
    if (msg === null) continue;
    const where = placeOf(member(entry, 'loc'));
    said.push(where === '' ? msg : `${where}: ${msg}`);
  }
  return said.length === 0 ? null : said.join('; ');
}

/**
 * The words of a JSON error body, in the shapes servers use: OpenAI's {"error":{"message"}};
 * {"error":"..."} alone, or as a code with its "message" beside it; FastAPI's {"detail"}; a
 * top-level {"message"}.
 */
function jsonWords(value: unknown): string | null {
  if (typeof value === 'string') return words(value);
  if (!isJsonObject(value)) return null;
  const error = member(value, 'error');
  const inner = isJsonObject(error) ? words(member(error, 'message')) : null;
  if (inner !== null) return inner;
  const message = listedWords(member(value, 'message'));
  if (typeof error === 'string') return message ?? words(error);
  return detailWords(member(value, 'detail')) ?? message;
}

/** A short plain-text body; one that is JSON sent as text is read as JSON. */
function textWords(text: string): string | null {
  if (text.length > MAX_TEXT_BODY_CHARS * 2) return null;
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > MAX_TEXT_BODY_CHARS || trimmed.startsWith('<')) {
    return null;
  }
  if (trimmed.startsWith('{')) {
    try {
      return jsonWords(parseJson(trimmed));
    } catch {
      // Words that begin with a brace.
    }
  }
  return trimmed;
}

/** What the server said in a failed answer's body, as it wrote it; null when it said nothing. */
export function serverWords(body: HttpBody): string | null {
  return body.kind === 'json' ? jsonWords(body.value) : textWords(body.text);
}
