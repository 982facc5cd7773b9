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

/** A picture carried in its address, as some servers answer. */
export type PictureData = { type: 'image/png' | 'image/jpeg' | 'image/webp'; base64: string };

const DATA_PREFIX = /^data:(image\/(?:png|jpeg|webp));base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The picture in a `data:image/png|jpeg|webp;base64,` address, or null for any other address
 * (other types, SVG among them, could carry script; text that is not base64 is no picture).
 */
export function pictureData(url: string): PictureData | null {
  const prefix = DATA_PREFIX.exec(url);
  if (prefix === null) return null;
  const base64 = url.slice(prefix[0].length);
  if (base64 === '' || base64.length % 4 !== 0 || !BASE64.test(base64)) return null;
  return { type: prefix[1]!.toLowerCase() as PictureData['type'], base64 };
}

/** Whether a picture may be shown and saved from `url`: a web address, or picture data. */
export function isPictureAddress(url: string): boolean {
  return isHttpUrl(url) || pictureData(url) !== null;
}
