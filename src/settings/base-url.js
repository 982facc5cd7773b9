// @ts-check
// Plain CommonJS so that app.config.ts (run by Node at build time) and the app share one rule;
// Expo's config loader takes no TypeScript import, so the types are checked from JSDoc.
// The address is parsed by hand: React Native's URL does not parse hosts, and a strict grammar
// leaves no room for the forms that parsers read differently (010.0.0.1, backslashes, user info).

const DEFAULT_BASE_URL = 'https://api.openai.com';

const MAX_LENGTH = 2000;

const EXAMPLE = 'e.g. https://api.openai.com or http://192.168.1.20:8080';

const LABEL = /^[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?$/;
const NUMERIC_LABEL = /^(?:0x[0-9a-f]*|[0-9]+)$/;
const DECIMAL_OCTET = /^(?:0|[1-9][0-9]{0,2})$/;
const PATH = /^(?:\/(?:[A-Za-z0-9\-._~!$&'()*+,;=:@]|%[0-9A-Fa-f]{2})*)*$/;

/**
 * @param {string} host
 * @returns {[number, number, number, number] | null} four octets of a canonical dotted quad
 */
function ipv4Octets(host) {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => DECIMAL_OCTET.test(p))) return null;
  const [a = 0, b = 0, c = 0, d = 0] = parts.map(Number);
  return [a, b, c, d].every((o) => o <= 255) ? [a, b, c, d] : null;
}

/** @param {string} text inside the brackets @returns {number[] | null} eight 16-bit groups */
function ipv6Groups(text) {
  if (!/^[0-9a-f:.]+$/.test(text)) return null;
  let head = text;
  /** @type {number[]} */
  let tail4 = [];
  const lastColon = text.lastIndexOf(':');
  if (text.includes('.')) {
    const octets = ipv4Octets(text.slice(lastColon + 1));
    if (octets === null) return null;
    tail4 = [(octets[0] << 8) | octets[1], (octets[2] << 8) | octets[3]];
    head = text.slice(0, lastColon + 1);
    if (head.endsWith(':') && !head.endsWith('::')) head = head.slice(0, -1);
  }
  const halves = head.split('::');
  if (halves.length > 2) return null;
  /** @param {string} part */
  const groups = (part) => (part === '' ? [] : part.split(':'));
  const left = groups(halves[0] ?? '');
  const right = halves.length === 2 ? groups(halves[1] ?? '') : [];
  const all = [...left, ...right];
  if (!all.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  const missing = 8 - all.length - tail4.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  return [
    ...left.map((g) => parseInt(g, 16)),
    ...new Array(halves.length === 2 ? missing : 0).fill(0),
    ...right.map((g) => parseInt(g, 16)),
    ...tail4,
  ];
}

/** @param {number[]} o */
function isPrivateIpv4(o) {
  const [a = 0, b = 0] = o;
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** @param {number[]} g */
function isPrivateIpv6(g) {
  /** @param {number} n */
  const zeros = (n) => g.slice(0, n).every((x) => x === 0);
  const [g0 = 0, , , , , g5 = 0, g6 = 0, g7 = 0] = g;
  if (zeros(7) && g7 === 1) return true; // ::1
  if ((g0 & 0xfe00) === 0xfc00) return true; // fc00::/7, unique local
  if (zeros(5) && g5 === 0xffff) {
    // An IPv4 address written as IPv6 (::ffff:10.0.0.1) is that IPv4 address.
    return isPrivateIpv4([g6 >> 8, g6 & 0xff, g7 >> 8, g7 & 0xff]);
  }
  return false;
}

/**
 * @typedef {{ ok: true, url: string, plainHttp: boolean }} AllowedBaseUrl
 * @typedef {{ ok: false, message: string }} RefusedBaseUrl
 * @typedef {AllowedBaseUrl | RefusedBaseUrl} BaseUrlCheck
 */

/** @param {string} message @returns {RefusedBaseUrl} */
const refuse = (message) => ({ ok: false, message });

/**
 * The rule for the web API's base address, the same for the settings field, the build-time
 * variable and every request. The key travels with each request, so https is required, except
 * plain http to this device or the user's own network (loopback, 10/8, 172.16/12, 192.168/16,
 * fc00::/7, .local names). Credentials, a query or a fragment are refused.
 * The address comes back without trailing slashes or a final "/v1", which the app adds itself.
 * @param {string} raw
 * @returns {BaseUrlCheck}
 */
function checkBaseUrl(raw) {
  const text = String(raw).trim();
  if (text === '') return refuse(`Enter the server's address, ${EXAMPLE}`);
  if (text.length > MAX_LENGTH)
    return refuse(`The address is longer than ${MAX_LENGTH} characters`);
  if (/[\s\\]/.test(text)) return refuse('The address must not contain spaces or backslashes');
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(text);
  if (scheme === null) return refuse(`Start the address with https://, ${EXAMPLE}`);
  const protocol = (scheme[1] ?? '').toLowerCase();
  if (protocol !== 'https' && protocol !== 'http') {
    return refuse('Only https:// addresses (or http:// on your own network) can be used');
  }
  if (text.includes('?')) return refuse('Remove the query (the part from "?") from the address');
  if (text.includes('#')) return refuse('Remove the fragment (the part from "#") from the address');

  const rest = text.slice(scheme[0].length);
  const slash = rest.indexOf('/');
  const authority = slash < 0 ? rest : rest.slice(0, slash);
  const path = slash < 0 ? '' : rest.slice(slash);
  if (authority.includes('@')) {
    return refuse('Remove the user name and password from the address; the key has its own field');
  }

  const hostPort = /^(\[[^\]]*\]|[^:]*)(?::([0-9]*))?$/.exec(authority.toLowerCase());
  const host = hostPort?.[1] ?? '';
  if (hostPort === null || host === '') return refuse('The address has no valid host name');
  const portText = hostPort[2];
  let port = '';
  if (portText !== undefined) {
    const value = Number(portText);
    if (portText === '' || portText.length > 5 || value < 1 || value > 65535) {
      return refuse('The port must be a number from 1 to 65535');
    }
    port = `:${value}`;
  }

  let local;
  if (host.startsWith('[')) {
    const groups = ipv6Groups(host.slice(1, -1));
    if (groups === null) return refuse('The IPv6 address in brackets is not valid');
    local = isPrivateIpv6(groups);
  } else {
    if (/[^\x21-\x7e]/.test(host)) return refuse('Write the host name in its ASCII (xn--) form');
    const labels = host.split('.');
    if (host.length > 253 || !labels.every((l) => LABEL.test(l))) {
      return refuse('The host name is not valid');
    }
    const last = labels[labels.length - 1] ?? '';
    if (NUMERIC_LABEL.test(last)) {
      // Anything that ends in a number is read as an IPv4 address: only the plain form is taken.
      const octets = ipv4Octets(host);
      if (octets === null) return refuse('Write the IP address as four numbers, e.g. 192.168.1.20');
      local = isPrivateIpv4(octets);
    } else {
      local = host === 'localhost' || (labels.length > 1 && last === 'local');
    }
  }
  if (protocol === 'http' && !local) {
    return refuse(
      'Plain http:// is only allowed on your own network (this device, 10.x, 172.16-31.x, ' +
        '192.168.x, fc00::/7 or .local names); use https://',
    );
  }

  if (!PATH.test(path))
    return refuse('The path of the address has characters that are not allowed');
  const segments = path.split('/');
  if (segments.some((s) => s === '.' || s === '..' || /^(?:%2e|\.){1,2}$/i.test(s))) {
    return refuse('The path of the address must not contain "." or ".." segments');
  }
  const trimmedPath = path.replace(/\/+$/, '').replace(/\/v1$/, '');
  return {
    ok: true,
    url: `${protocol}://${host}${port}${trimmedPath}`,
    plainHttp: protocol === 'http',
  };
}

/**
 * The build-time variable: empty means the default. Returns the address, or throws with a
 * message meant for the builder.
 * @param {string | undefined} raw
 * @returns {string}
 */
function validateBaseUrl(raw) {
  const text = (raw ?? '').trim();
  if (text === '') return DEFAULT_BASE_URL;
  const check = checkBaseUrl(text);
  if (!check.ok) throw new Error(`OPENAI_BASE_URL is not allowed: ${check.message}: ${text}`);
  return check.url;
}

module.exports = { DEFAULT_BASE_URL, checkBaseUrl, validateBaseUrl };
