/*
 * Runs redactKey over one made-up key disguised in ways that can be undone: broken up by spaces or
 * invisible characters, written in other letter shapes, or encoded up to three layers deep. Small
 * helpers build the disguises, and tables of cases feed them in. Where the key must go, the whole
 * output is compared; near misses must come back unchanged; a last, looser check only searches for
 * leftover pieces.
 */
import { redactKey } from '../redact-key';

// Made up, with the letters and signs real keys use.
const KEY = 'sk-proj-Ab_9' + 'fakeRDX0'.repeat(5);

const between = (text: string, separator: string) => [...text].join(separator);
/**
 * Adds 0xfee0 to each printable ASCII sign, so 's' (0x73) becomes U+FF53. A space lies outside the
 * range and stays, as in 'hello world'.
 */
const fullwidth = (text: string) =>
  text.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));
// Mathematical bold letters and digits: surrogate pairs that NFKC folds to ASCII.
const bold = (text: string) =>
  text.replace(/[a-z0-9]/g, (c) =>
    String.fromCodePoint(/\d/.test(c) ? 0x1d7ce + Number(c) : 0x1d41a + c.charCodeAt(0) - 0x61),
  );
/**
 * One layer only: 's' becomes '%73'. Callers deepen it by replacing '%', so '%25' gives '%2573'
 * and '%2525' gives '%252573', two and three layers.
 */
const percentOnce = (text: string) =>
  [...text].map((c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
const entityOnce = (text: string) => [...text].map((c) => `&#${c.charCodeAt(0)};`).join('');
/** Base64 of the text written in lines of `width`, as mail and PEM files wrap it. */
const wrapped = (text: string, width: number, end: string) =>
  Buffer.from(text)
    .toString('base64')
    .match(new RegExp(`.{1,${width}}`, 'g'))!
    .join(end);

/** No eight characters of the key in a row are left. */
function expectNoPiece(text: string) {
  // Both sides are lower-cased, so a piece left over in the other case still fails the test.
  const plain = text.toLowerCase();
  // The key has 52 characters, so the pieces start at 0 to 44; `<=` keeps the last one, which ends
  // with the key.
  for (let at = 0; at + 8 <= KEY.length; at++) {
    expect(plain).not.toContain(KEY.slice(at, at + 8).toLowerCase());
  }
}

describe('the key in every form a reader can still read', () => {
  test.each<[string, string]>([
    ['split by a line break', `${KEY.slice(0, 20)}\n${KEY.slice(20)}`],
    ['split by CR LF and an indent', `${KEY.slice(0, 30)}\r\n    ${KEY.slice(30)}`],
    ['split by spaces', KEY.match(/.{1,4}/g)!.join(' ')],
    ['with U+200B between characters', between(KEY, '\u200b')],
    ['with soft hyphens between characters', between(KEY, '\u00ad')],
    ['with combining marks', between(KEY, '\u0301')],
    ['with a byte-order mark and a word joiner', between(KEY, '\ufeff\u2060')],
    ['with bidirectional isolates between characters', between(KEY, '\u2066\u2069')],
    ['with a first strong isolate and a pop', between(KEY, '\u2068')],
    ['with tag characters between characters', between(KEY, '\u{e0020}')],
    ['with the tag range at both ends', between(KEY, '\u{e0000}\u{e007f}')],
    ['in fullwidth letters', fullwidth(KEY)],
    ['in mathematical bold', bold(KEY)],
    ['in hex', Buffer.from(KEY).toString('hex')],
    ['in upper-case hex', Buffer.from(KEY).toString('hex').toUpperCase()],
    ['in hex with spaces', Buffer.from(KEY).toString('hex').match(/../g)!.join(' ')],
    ['double percent-encoded', percentOnce(KEY).replace(/%/g, '%25')],
    ['triple percent-encoded', percentOnce(KEY).replace(/%/g, '%2525')],
    ['double entity-encoded', entityOnce(KEY).replace(/&/g, '&amp;')],
    ['triple entity-encoded', entityOnce(KEY).replace(/&/g, '&amp;amp;')],
    [
      'entity-encoded, then percent-encoded with its "%" in JSON',
      '\\u0025' + percentOnce(KEY).slice(1),
    ],
    ['a JSON-escaped line break inside it', `${KEY.slice(0, 25)}\\n${KEY.slice(25)}`],
    ['a percent-encoded space inside it', `${KEY.slice(0, 25)}%20${KEY.slice(25)}`],
  ])('removes the key %s', (_form, echoed) => {
    // The echo comes twice to show that one match leaves the search ready for the next, with the
    // text between kept exactly.
    const shown = redactKey(`key: ${echoed} (again: ${echoed})`, KEY);
    expect(shown).toBe('key: [redacted] (again: [redacted])');
  });

  test.each<[string, string]>([
    ['in base64 wrapped at 76 with CR LF', wrapped(`Bearer ${KEY}`, 76, '\r\n')],
    ['in base64 wrapped at 16 with LF', wrapped(`{"key":"${KEY}"}`, 16, '\n')],
  ])('removes the key %s, with its run', (_form, echoed) => {
    // What stands around the key in the same base64 run goes with it, while the line breaks next
    // to the tags are outside the run and stay.
    const shown = redactKey(`<pre>\n${echoed}\n</pre>`, KEY);
    expect(shown).toBe('<pre>\n[redacted]\n</pre>');
  });

  // The limits from the other side: nine spaces between letters are too many, though a CR LF with
  // four spaces is bridged above, and five percent layers are too deep, though three are read.
  test.each<[string, string]>([
    ['words that only start like it', `sk-proj and ${KEY.slice(0, 12)} then fake`],
    ['its characters too far apart', between(KEY, ' '.repeat(9))],
    ['hex of another key', Buffer.from(`${KEY.slice(0, -1)}x`).toString('hex')],
    ['escapes nested past the bound', percentOnce(KEY).replace(/%/g, '%25252525')],
    ['fullwidth text of other words', fullwidth('hello world')],
  ])('leaves %s alone', (_case, text) => {
    expect(redactKey(text, KEY)).toBe(text);
  });

  test('the reading folds and passes over what it must, and hides no piece', () => {
    const echoes = [
      between(fullwidth(KEY), '\u200b'),
      bold(KEY).split('').join(''),
      `${percentOnce(KEY.slice(0, 10)).replace(/%/g, '%25')}\n${KEY.slice(10)}`,
    ];
    for (const echoed of echoes) expectNoPiece(redactKey(`a ${echoed} b`, KEY));
  });
});
