// Debian's Chromium on the web builds, served on 127.0.0.1 beside a local fake of the web API,
// with the key and the fake's address remembered in the app as the user would have saved them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { startFakeApi } from '../e2e/fake-api.mjs';
import { startStaticServer } from '../e2e/static-server.mjs';
import { checkBaseUrl } from '../src/settings/base-url.js';
import { DEFAULT_OPTIONS } from '../src/settings/rules.ts';

export const VIEWPORT = { width: 412, height: 860 };
// Where the web page keeps the settings when the user ticks "Remember on this device".
const SETTINGS_ENTRY = 'tolkvar.settings';
const PLAIN_PAGE = path.join(import.meta.dirname, 'plain-page');
// The Markdown library the app draws answers with, for the plain page that draws them too.
const MARKED = path.join(
  import.meta.dirname,
  '..',
  'node_modules',
  'marked',
  'lib',
  'marked.umd.js',
);

/** The plain pages, with the app's Markdown library beside them, in a folder of their own. */
function plainPagesFolder() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'openai-tolkvar-plain-'));
  fs.cpSync(PLAIN_PAGE, dir, { recursive: true });
  fs.copyFileSync(MARKED, path.join(dir, 'marked.umd.js'));
  return dir;
}

/** Chromium from CHROMIUM_PATH or the PATH; nothing is downloaded. */
function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // Not here.
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** The app's defaults with this key and address, as the settings screen stores them. */
function settingsFor(apiKey, address) {
  const checked = checkBaseUrl(address);
  if (!checked.ok) throw new Error(`the app refuses the fake's address ${address}`);
  return { apiKey, baseUrl: checked.url, ...DEFAULT_OPTIONS };
}

/**
 * Starts the fake API, a static server for each web build (and one for the plain pages) and the
 * browser. `newPage` opens a page in a fresh context whose app origin starts with the settings;
 * `plainPage(name)` is the address of a plain page, told where the fake API is.
 * @param {{ appWeb: string, blankWeb?: string }} dist
 */
export async function startPages(dist) {
  const fake = await startFakeApi();
  const app = await startStaticServer(dist.appWeb);
  const blank = dist.blankWeb ? await startStaticServer(dist.blankWeb) : null;
  const plainDir = plainPagesFolder();
  const plain = await startStaticServer(plainDir);
  const settings = settingsFor(`sk-${crypto.randomBytes(24).toString('hex')}`, fake.origin);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--enable-precise-memory-info'],
  });

  // `options` change the settings from the app's defaults, such as keepConversations; `origin`
  // is where the app is served (another build of it than the one measured).
  async function newPage(viewport = VIEWPORT, options = {}, origin = app.origin) {
    const context = await browser.newContext({ viewport });
    await context.addInitScript(
      ([appOrigin, entry, value]) => {
        if (location.origin === appOrigin) localStorage.setItem(entry, value);
      },
      [origin, SETTINGS_ENTRY, JSON.stringify({ ...settings, ...options })],
    );
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    return { context, page, errors };
  }

  return {
    browser,
    fake,
    app,
    blank,
    plain,
    newPage,
    plainPage: (name) => `${plain.origin}/${name}?api=${encodeURIComponent(fake.origin)}`,
    async close() {
      await browser.close();
      await Promise.all([fake.close(), app.close(), blank?.close(), plain.close()]);
      fs.rmSync(plainDir, { recursive: true, force: true });
    },
  };
}

/**
 * Records every finished response of `page` (its URL, resource type and body bytes as they came
 * over the wire; the SHA-256 of pictures), and tells when the network has gone quiet.
 */
export function trackResponses(page) {
  /** @type {{ url: string, type: string, bytes: number, sha256?: string }[]} */
  const seen = [];
  let inFlight = 0;
  let lastChange = Date.now();
  const settle = () => {
    inFlight -= 1;
    lastChange = Date.now();
  };
  page.on('request', () => {
    inFlight += 1;
    lastChange = Date.now();
  });
  page.on('requestfinished', async (request) => {
    try {
      const sizes = await request.sizes().catch(() => null);
      if (!sizes) return;
      const type = request.resourceType();
      const entry = { url: request.url(), type, bytes: sizes.responseBodySize };
      if (type === 'image') {
        const body = await (await request.response())?.body().catch(() => null);
        if (body) entry.sha256 = crypto.createHash('sha256').update(body).digest('hex');
      }
      seen.push(entry);
    } finally {
      settle();
    }
  });
  page.on('requestfailed', settle);
  return {
    snapshot: () => [...seen],
    async quiet(ms = 500) {
      while (inFlight > 0 || Date.now() - lastChange < ms) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

export async function waitForHome(page) {
  await page.getByText('Chat With Bot').waitFor({ state: 'visible', timeout: 15_000 });
}

export async function openChat(page) {
  await page.getByRole('button', { name: 'Chat With Bot' }).click();
  await page.getByLabel('Send').waitFor();
}
