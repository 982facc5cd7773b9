/** What a request without the key found at an address. */
export type Probe = {
  /** Some answer came: the server is up, whatever it allows. */
  reached: boolean;
  /** Where a redirect points, where the platform lets it be read. */
  location: string | null;
};

/**
 * A GET without the key and without asking a browser's leave (`no-cors`: the answer cannot be
 * read, but the browser sends it whatever the server allows), its redirect not followed. It
 * tells a server that is down from one that refuses the page's origin, and, outside a browser,
 * where a redirect points. Never rejects.
 */
export async function probeServer(url: string, ms: number): Promise<Probe> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    const response = await fetch(url, {
      method: 'GET',
      mode: 'no-cors',
      credentials: 'omit',
      redirect: 'manual',
      signal: controller.signal,
    });
    return { reached: true, location: response.headers.get('location') };
  } catch {
    return { reached: false, location: null };
  } finally {
    clearTimeout(timer);
  }
}
