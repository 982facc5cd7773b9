/*
 * Measures how much text reaches redactKey when a failure is reported, and checks what comes out
 * at the edges of the windows. The mock calls through to the real function, so outputs stay true
 * while its recorded arguments give the count. Bodies are filled with near-misses or have a key
 * laid across the cut, so that a window ending too early would show as a leftover. console.log is
 * replaced around each test, so a test finds its own first line in the spy.
 */
import { failExchange, streamFailure } from '../../exchange/failed-exchange';
import { redactKey } from '../redact-key';
import { LOGGED_BODY_CHARS, loggedBody, shownText } from '../shown-text';

// Every text handed to the redaction is counted: its work is linear in what it is given.
jest.mock('../redact-key', () => {
  const actual = jest.requireActual('../redact-key');
  return { ...actual, redactKey: jest.fn(actual.redactKey) };
});
const redacted = redactKey as jest.MockedFunction<typeof redactKey>;

const KEY = 'sk-proj-Ab_9' + 'fakeRDX0'.repeat(5);
const percentTwice = (text: string) =>
  [...text].map((c) => '%25' + c.charCodeAt(0).toString(16).padStart(2, '0')).join('');

/** Near-misses: the key's start again and again, in its longest forms, never the whole key. */
function nearMisses(chars: number): string {
  // One miss is 309 characters: 51 letters at five each ('%2573'), the same 51 plain, and three
  // separators. The slice below then makes the length exact.
  const miss = `${percentTwice(KEY.slice(0, -1))} ${KEY.slice(0, -1)}\u200b `;
  return miss.repeat(Math.ceil(chars / miss.length)).slice(0, chars);
}

/** The characters handed to the redaction while `run` runs. */
function charsRedacted(run: () => void): number {
  // Calls made before `run`, by an earlier measurement for one, must not enter the sum.
  redacted.mockClear();
  run();
  return redacted.mock.calls.reduce((sum, [text]) => sum + text.length, 0);
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('redaction bounded by what is shown', () => {
  // Returns a function, so that the failure happens inside charsRedacted. The body goes in both as
  // raw text and as the parsed message, to load both windows.
  const failureOf = (body: string) => () =>
    failExchange('status', 'Http status error [400]', KEY, {
      status: 400,
      text: body,
      body: { kind: 'json', value: { error: { message: body } } },
    });

  test('a failure with an 8 MB body costs what one with a 64 KB body costs', () => {
    const small = charsRedacted(failureOf(nearMisses(64 * 1024)));
    const large = charsRedacted(failureOf(nearMisses(8 * 1024 * 1024)));
    expect(large).toBe(small);
    // The log's window and the message's, each once, and the short description.
    expect(large).toBeLessThan(4 * (LOGGED_BODY_CHARS + 50 * 1000));
  });

  test.each([0, 1, 7, 40, 200])(
    'a key %i characters before the log cut is found whole, in its longest form',
    (before) => {
      // At five characters a letter the echo is 260 long, so even the offset of 200 leaves its end
      // beyond the cut. With 7, the expected text keeps '[redact' before the cut notice.
      const echo = percentTwice(KEY);
      const body = 'x'.repeat(LOGGED_BODY_CHARS - before) + echo + 'y'.repeat(8 * 1024 * 1024);
      const line = loggedBody(body, KEY);
      // The cut may fall inside the mark, never inside the key.
      const kept =
        'x'.repeat(LOGGED_BODY_CHARS - before) + `[redacted]${'y'.repeat(before)}`.slice(0, before);
      expect(line.startsWith(`${kept}… [cut, `)).toBe(true);
      expect(line).not.toContain('%25');
      expect(line).toMatch(/… \[cut, \d+ more characters\]$/);
    },
  );

  test('a text cut at its window says so', () => {
    const echoes = ` ${percentTwice(KEY)}`.repeat(100_000);
    const shown = shownText(echoes, KEY, 200);
    expect(shown).toMatch(/^( \[redacted\])+ …$/);
    // 18 marks of 11 characters, space included, make 198; one more space and the ellipsis fill
    // the 200.
    expect([...shown]).toHaveLength(200);
    expect(shownText('short', KEY, 200)).toBe('short');
    expect(shownText('z'.repeat(300), KEY, 200)).toBe('z'.repeat(199) + '…');
  });

  test("an error event's key split over two data lines is not in the diagnostic line", () => {
    // The raw line break makes this text invalid JSON, so the key has to be found across the break
    // in the text as it stands.
    const data = `{"error":{"message":"bad key ${KEY.slice(0, 20)}\n${KEY.slice(20)}"}}`;
    const failure = streamFailure('the server ended the answer with an error', KEY, {
      status: 200,
      data,
      isError: true,
    });
    const line = String(log.mock.calls[0]?.[0]);
    expect(line).toBe('have Error [200] => Data: {"error":{"message":"bad key [redacted]"}}');
    expect(failure.description).toContain('bad key [redacted]');
  });
});
