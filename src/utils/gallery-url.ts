// A scheme, "//", a host (name, IPv4 or bracketed IPv6) with optional user info and port, then an
// optional path, query or fragment; no white space anywhere. Checked by hand rather than with
// `URL`, whose parsing differs between React Native, the browser and Node.
const HTTP_URL =
  /^https?:\/\/(?:[^\s/?#@]*@)?(?:[^\s/?#@:[\]]+|\[[0-9a-f:.]+\])(?::\d*)?(?:[/?#]\S*)?$/i;

/**
 * Whether `url` is a web address that may be fetched and saved. Anything else (file:, content:,
 * data:, javascript:, an empty or malformed text) would read local data or run code instead.
 */
export function isHttpUrl(url: string): boolean {
  return HTTP_URL.test(url);
}
