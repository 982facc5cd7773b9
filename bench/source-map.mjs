// Reads a version-3 source map far enough to say where a position of the bundle came from, so
// that a CPU profile of the minified build points at the app's and the libraries' own lines.
import fs from 'node:fs';
import path from 'node:path';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The numbers of one mapping segment (base-64 VLQ). */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`source map: bad character ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/**
 * @param {string} file the map
 * @returns {(line: number, column: number) => { source: string, line: number, text?: string } |
 *   null} zero-based generated line and column to the original source, its one-based line and
 *   that line's text, when the map carries the sources
 */
export function loadSourceMap(file) {
  const map = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (map.version !== 3 || typeof map.mappings !== 'string') {
    throw new Error(`${file}: not a version 3 source map`);
  }
  // Per generated line: segments [column, source, line] sorted by column.
  const lines = [];
  let source = 0;
  let srcLine = 0;
  for (const lineText of map.mappings.split(';')) {
    const segments = [];
    let column = 0;
    for (const segmentText of lineText.split(',')) {
      if (segmentText === '') continue;
      const v = decodeSegment(segmentText);
      column += v[0];
      if (v.length >= 4) {
        source += v[1];
        srcLine += v[2];
        segments.push([column, source, srcLine]);
      }
    }
    lines.push(segments);
  }
  const sourceLines = new Map();
  const textOf = (s, l) => {
    const content = map.sourcesContent?.[s];
    if (typeof content !== 'string') return undefined;
    if (!sourceLines.has(s)) sourceLines.set(s, content.split('\n'));
    return sourceLines.get(s)[l];
  };
  return (line, column) => {
    const segments = lines[line];
    if (!segments || segments.length === 0) return null;
    let lo = 0;
    let hi = segments.length - 1;
    if (segments[0][0] > column) return null;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (segments[mid][0] <= column) lo = mid;
      else hi = mid - 1;
    }
    const [, s, l] = segments[lo];
    return { source: map.sources[s], line: l + 1, text: textOf(s, l) };
  };
}

/** The maps of a web build's scripts, by file name. @param {string} dist */
export function loadSourceMapsOf(dist) {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  const lookups = new Map();
  for (const name of fs.readdirSync(dir)) {
    if (name.endsWith('.js') && fs.existsSync(path.join(dir, `${name}.map`))) {
      lookups.set(name, loadSourceMap(path.join(dir, `${name}.map`)));
    }
  }
  return lookups;
}

/**
 * The source file a profile's call frame comes from, or null. A module's own function starts
 * where the bundle wraps it, which maps to nothing: the first mapped code after it names it.
 */
export function sourceOf(lookups, { url, lineNumber, columnNumber }) {
  const lookup = url ? lookups.get(url.split('/').pop()) : undefined;
  if (!lookup) return null;
  for (const ahead of [0, 40, 200]) {
    const found = lookup(lineNumber, columnNumber + ahead);
    if (found) return found.source;
  }
  return null;
}
