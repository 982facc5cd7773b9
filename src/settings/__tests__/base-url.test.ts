/*
 * Runs the two functions that decide which server address may be used. Typed texts go through
 * checkBaseUrl, which answers with a cleaned address or a message, and the tables pin both
 * outcomes. The last group goes through validateBaseUrl, which wraps the same check but returns a
 * bare string or throws. Both work on their argument alone, so rows can be added or moved freely.
 */
import { checkBaseUrl, validateBaseUrl } from '../base-url';

describe('the address rule', () => {
  // [typed, address used, plain http]
  test.each<[string, string, boolean]>([
    ['https://api.openai.com', 'https://api.openai.com', false],
    ['  https://API.OpenAI.com/ ', 'https://api.openai.com', false],
    ['https://openrouter.ai/api/v1', 'https://openrouter.ai/api', false],
    ['https://proxy.example.com/openai/', 'https://proxy.example.com/openai', false],
    ['https://8.8.8.8:8443', 'https://8.8.8.8:8443', false],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080', true],
    ['http://127.45.0.9', 'http://127.45.0.9', true],
    ['http://localhost:11434/v1/', 'http://localhost:11434', true],
    ['http://10.0.0.2:8000', 'http://10.0.0.2:8000', true],
    ['http://172.16.0.1', 'http://172.16.0.1', true],
    ['http://172.31.255.255', 'http://172.31.255.255', true],
    ['http://192.168.1.20:1234', 'http://192.168.1.20:1234', true],
    ['http://studio.local:1234', 'http://studio.local:1234', true],
    ['HTTP://Gaming-PC.Local', 'http://gaming-pc.local', true],
    ['http://[::1]:9000', 'http://[::1]:9000', true],
    ['http://[fd12:3456::7]:8080', 'http://[fd12:3456::7]:8080', true],
    ['http://[FC00::1]', 'http://[fc00::1]', true],
    ['http://[::ffff:192.168.0.5]', 'http://[::ffff:192.168.0.5]', true],
    ['https://[2001:db8::1]', 'https://[2001:db8::1]', false],
  ])('%j is allowed as %j', (typed, url, plainHttp) => {
    expect(checkBaseUrl(typed)).toEqual({ ok: true, url, plainHttp });
  });

  test.each<[string, RegExp]>([
    ['', /Enter the server's address/],
    ['api.openai.com', /Start the address with https/],
    ['javascript:alert(1)', /Start the address with https/],
    ['ftp://127.0.0.1', /Only https/],
    // Public or unknown hosts over plain http
    ['http://api.openai.com', /only allowed on your own network/],
    ['http://8.8.8.8', /only allowed on your own network/],
    ['http://172.32.0.1', /only allowed on your own network/],
    ['http://172.15.0.1', /only allowed on your own network/],
    ['http://192.169.0.1', /only allowed on your own network/],
    ['http://169.254.1.1', /only allowed on your own network/],
    ['http://127.0.0.1.example.com', /only allowed on your own network/],
    ['http://local', /only allowed on your own network/],
    ['http://printer.local.evil.com', /only allowed on your own network/],
    ['http://[2001:db8::1]', /only allowed on your own network/],
    ['http://[fe80::1]', /only allowed on your own network/],
    ['http://[::ffff:8.8.8.8]', /only allowed on your own network/],
    // Forms that parsers read as another host
    ['http://010.0.0.1', /four numbers/],
    ['http://0x7f.0.0.1', /four numbers/],
    ['http://10.1', /four numbers/],
    ['http://2130706433', /four numbers/],
    ['http://10.0.0.256', /four numbers/],
    ['http://[::1%25eth0]', /IPv6/],
    ['http://[1::2::3]', /IPv6/],
    ['http://10.0.0.1\\@evil.com', /backslashes/],
    ['https://api.open ai.com', /spaces/],
    ['https://exämple.com', /ASCII/],
    // Credentials, query, fragment
    ['https://user:pw@api.openai.com', /user name and password/],
    ['http://evil.com@10.0.0.1', /user name and password/],
    ['https://api.openai.com/?x=1', /query/],
    ['https://api.openai.com#top', /fragment/],
    ['https://api.openai.com:0', /port/],
    ['https://api.openai.com:65536', /port/],
    ['https://api.openai.com:', /port/],
    ['https://api.openai.com/a/../b', /segments/],
    ['https://api.openai.com/a/%2e%2E/b', /segments/],
    ['https://api.openai.com/a"b', /path/],
  ])('%j is refused', (typed, message) => {
    const check = checkBaseUrl(typed);
    expect(check.ok).toBe(false);
    expect(check.ok ? '' : check.message).toMatch(message);
  });

  // checkDraft puts the cleaned address into the settings, and draftOf fills the form from them,
  // so checking it a second time must not change it.
  test('an allowed address comes back as itself', () => {
    for (const typed of ['https://openrouter.ai/api', 'http://[::1]:9000', 'http://a.local']) {
      const check = checkBaseUrl(typed);
      // For a refused address the left side is false, which does not equal the refusal object, so
      // a refusal cannot pass here.
      expect(check.ok && checkBaseUrl(check.url)).toEqual(check);
    }
  });
});

// An unset or empty variable gives the default before checkBaseUrl is asked, as that function
// refuses empty text.
describe('the build-time variable', () => {
  test.each([
    [undefined, 'https://api.openai.com'],
    ['', 'https://api.openai.com'],
    ['http://192.168.1.5:8080/', 'http://192.168.1.5:8080'],
  ])('%j is used as %j', (raw, base) => {
    expect(validateBaseUrl(raw)).toBe(base);
  });

  test('a refused address stops the build with the reason', () => {
    // The pattern covers the variable's name and the start of the reason from checkBaseUrl.
    expect(() => validateBaseUrl('http://api.openai.com')).toThrow(
      /OPENAI_BASE_URL is not allowed: Plain http/,
    );
  });
});
