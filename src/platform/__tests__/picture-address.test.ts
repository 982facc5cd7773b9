/*
 * Checks which addresses isHttpUrl takes: http and https with a host, in any letter case.
 */
import { NOT_WEB_ADDRESSES } from '../__fixtures__/native-gallery';
import { isHttpUrl } from '../picture-address';

describe('isHttpUrl', () => {
  test.each([
    'https://oaidalleapiprodscus.blob.core.windows.net/private/img-1.png?st=2023&sig=a%2Fb',
    'http://127.0.0.1:8080/picture.png',
    'HTTPS://EXAMPLE.COM',
    'http://[::1]:9000/x',
  ])('accepts %j', (url) => {
    expect(isHttpUrl(url)).toBe(true);
  });

  test.each([
    ...NOT_WEB_ADDRESSES,
    'ftp://example.com/x.png',
    'https://',
    'https:///path-without-host',
    'https://exa mple.com/x.png',
    ' https://example.com/x.png',
    'javascript://example.com/%0Aalert(1)',
  ])('refuses %j', (url) => {
    expect(isHttpUrl(url)).toBe(false);
  });
});
