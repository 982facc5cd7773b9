/*
 * Pins a validateBaseUrl that parses with URL, returns the address without trailing slashes or
 * throws, and takes plain http for loopback hosts alone.
 */
import { validateBaseUrl } from '../baseurl';

test.each([
  [undefined, 'https://api.openai.com'],
  ['', 'https://api.openai.com'],
  ['https://api.openai.com/', 'https://api.openai.com'],
  ['https://proxy.example.com/openai/', 'https://proxy.example.com/openai'],
  ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ['http://localhost:3000/', 'http://localhost:3000'],
  ['http://[::1]:9000', 'http://[::1]:9000'],
])('%j is accepted as %j', (raw, base) => {
  expect(validateBaseUrl(raw)).toBe(base);
});

// "javascript:alert(1)" parses as a URL and fails on its scheme, while "api.openai.com" has no
// scheme and already fails to parse.
test.each([
  ['http://api.openai.com', /must use https/],
  ['http://127.0.0.1.example.com', /must use https/],
  ['http://10.0.0.2', /must use https/],
  ['ftp://127.0.0.1', /must use https/],
  ['javascript:alert(1)', /must use https/],
  ['api.openai.com', /not a valid address/],
  ['https://api.openai.com/?x=1', /plain address/],
  ['https://user:pw@api.openai.com', /plain address/],
])('%j stops the build', (raw, message) => {
  expect(() => validateBaseUrl(raw)).toThrow(message);
});
