// Plain CommonJS so that app.config.ts (run by Node at build time) and the app share one check.

const DEFAULT_BASE_URL = 'https://api.openai.com';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Checks the web API's base address. The key travels with every request, so only https is
 * allowed, except plain http to a loopback host for local servers.
 * Returns the address without a trailing slash, or throws with a message meant for the builder.
 * @param {string | undefined} raw
 * @returns {string}
 */
function validateBaseUrl(raw) {
  const text = (raw ?? '').trim() || DEFAULT_BASE_URL;
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`OPENAI_BASE_URL is not a valid address: ${text}`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname.toLowerCase());
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(
      `OPENAI_BASE_URL must use https (plain http only for 127.0.0.1, localhost or [::1]): ${text}`,
    );
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(
      `OPENAI_BASE_URL must be a plain address without query, fragment or credentials: ${text}`,
    );
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

module.exports = { DEFAULT_BASE_URL, validateBaseUrl };
