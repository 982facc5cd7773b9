// What every browser test needs: the fake web API on the port the build knows, the web export
// on a static server, Debian's Chromium driven by playwright-core, and a few page helpers.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { startFakeApi } from './fakeapi.mjs';
import { startStaticServer } from './staticserver.mjs';

export const ARTIFACTS = path.join(import.meta.dirname, 'artifacts');
const VIEWPORT = { width: 412, height: 860 };
export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

/** Chromium from CHROMIUM_PATH or the PATH; Playwright downloads no browser here. */
export function findChromium() {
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

// What the settings screen stores when "Remember on this device" is ticked.
const SETTINGS_ENTRY = 'tolkvar.settings';

/** The defaults, as the settings screen would store them with this key and address. */
export function settingsFor(apiKey, baseUrl, options = {}) {
  return {
    apiKey,
    baseUrl,
    chatEndpoint: 'completions',
    chatModel: 'text-davinci-003',
    imageModel: '',
    pictureSize: '256x256',
    askForUrls: true,
    timeoutSeconds: 5,
    ...options,
  };
}

/**
 * Starts the servers and a browser page with clipboard access and downloads. The build carries
 * no key or address: unless `settings` is null, the page starts with the key and the fake's
 * address remembered, as if the user had saved them on an earlier visit.
 */
export async function startApp({ settings, viewport = VIEWPORT } = {}) {
  // Set by run.mjs, which made the build for this port and key.
  const apiKey = process.env.E2E_API_KEY;
  const port = process.env.E2E_API_PORT;
  const dist = process.env.E2E_DIST;
  if (!apiKey || !port || !dist) throw new Error('run the browser tests with npm run e2e');
  const fake = await startFakeApi({ port: Number(port) });
  const web = await startStaticServer(dist);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  const context = await browser.newContext({ viewport, acceptDownloads: true });
  if (settings !== null) {
    const stored = JSON.stringify(settings ?? settingsFor(apiKey, fake.origin));
    await context.addInitScript(
      ([origin, entry, value]) => {
        // Only the app's own pages, once per tab: a test that changes the settings must see its
        // change after a reload.
        if (location.origin !== origin || sessionStorage.getItem('e2e-seeded') !== null) return;
        localStorage.setItem(entry, value);
        sessionStorage.setItem('e2e-seeded', '1');
      },
      [web.origin, SETTINGS_ENTRY, stored],
    );
  }
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: web.origin });
  const page = await context.newPage();
  const consoleLines = [];
  const pageErrors = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(error.message));

  return {
    apiKey,
    fake,
    page,
    consoleLines,
    pageErrors,
    origin: web.origin,
    async close() {
      await browser.close();
      await Promise.all([fake.close(), web.close()]);
    },
  };
}

/** Polls `check` until it stops throwing; rethrows its last failure when time is up. */
export async function eventually(check, timeoutMs = 5000, stepMs = 50) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > end) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
}

/** The message texts of the conversation as they stand on screen, top to bottom. */
export async function shownTexts(page) {
  const texts = page.getByTestId('message-text');
  const rows = [];
  for (const text of await texts.all()) {
    const box = await text.boundingBox();
    if (box) rows.push({ y: box.y, text: await text.textContent() });
  }
  return rows.sort((a, b) => a.y - b.y).map((row) => row.text);
}

/** Waits for the notice with this exact text (or matching this pattern) and returns it. */
export async function noticeShown(page, text) {
  const notice = page.getByText(text, { exact: true });
  await notice.waitFor({ state: 'visible', timeout: 7000 });
  return notice;
}

/** The notice stands clear above `control`, which stays in sight. */
export async function assertNoticeAbove(notice, control) {
  const [over, under] = [await notice.boundingBox(), await control.boundingBox()];
  assert.ok(
    over.y + over.height <= under.y,
    `notice ends at ${over.y + over.height}, control at ${under.y}`,
  );
}

export const typingDots = (page) => page.getByLabel('Waiting for answer');

/** Waits out the splash screen and returns when the home menu is there. */
export async function waitForHome(page) {
  await page.getByText('Chat With Bot').waitFor({ state: 'visible', timeout: 10_000 });
}

export async function screenshot(page, name) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** No uncaught error happened in the page, and the key was never written to its console. */
export function assertCleanRun(app) {
  assert.deepEqual(app.pageErrors, []);
  const leaks = app.consoleLines.filter((line) => line.includes(app.apiKey));
  assert.deepEqual(leaks, [], 'the key must never reach the console');
}

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

/** Runs axe-core on the page as it stands; fails on any serious or critical violation. */
export async function assertAccessible(page, where) {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const { violations } = await window.axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  assert.deepEqual(violations, [], `axe on ${where}`);
}
