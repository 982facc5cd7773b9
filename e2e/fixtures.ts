// What every browser test gets: a fake web API of its own and a page of the web export that starts
// with the key and the fake's address remembered (unless the test types them in itself), checked
// afterwards for uncaught errors and for the key in the console; and a few screen helpers.
import crypto from 'node:crypto';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import axe from 'axe-core';
import { test as base, expect, type Locator, type Page } from '@playwright/test';

import { startFakeApi } from './fake-api.mjs';
import { rememberSettings, settingsFor, type Options } from './remembered-settings';

export { expect };

export type FakeApi = Awaited<ReturnType<typeof startFakeApi>>;

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

const ARTIFACTS = path.join(__dirname, 'artifacts');

/** Where a picture that a test takes on purpose goes. */
export const shot = (name: string) => path.join(ARTIFACTS, `${name}.png`);

type Fixtures = {
  /** Whether the page starts with the key and the fake's address remembered. */
  remembered: boolean;
  /** What the remembered settings change from the app's defaults. */
  options: Options;
  /** Made up for every test (51 characters, like a real key). */
  apiKey: string;
  fake: FakeApi;
  /** What the page wrote to its console, and the errors it did not catch. */
  pageLog: { console: string[]; errors: string[] };
};

export const test = base.extend<Fixtures>({
  remembered: [true, { option: true }],
  options: [{}, { option: true }],
  apiKey: async ({}, use) => use(`sk-${crypto.randomBytes(24).toString('hex')}`),
  fake: async ({}, use) => {
    const fake = await startFakeApi();
    await use(fake);
    await fake.close();
  },
  baseURL: async ({}, use) => {
    // Printed by the web server that the config starts.
    const origin = process.env.E2E_WEB_ORIGIN;
    if (!origin) throw new Error('no E2E_WEB_ORIGIN: run the browser tests with npm run e2e');
    await use(origin);
  },
  context: async ({ context, remembered, options, apiKey, fake, baseURL }, use) => {
    if (remembered)
      await rememberSettings(context, baseURL!, settingsFor(apiKey, fake.origin, options));
    await use(context);
  },
  pageLog: async ({}, use) => use({ console: [], errors: [] }),
  page: async ({ page, pageLog, apiKey }, use) => {
    page.on('console', (message) => pageLog.console.push(message.text()));
    page.on('pageerror', (error) => pageLog.errors.push(error.message));
    await use(page);
    expect(pageLog.errors, 'uncaught errors in the page').toEqual([]);
    const leaks = pageLog.console.filter((line) => line.includes(apiKey));
    expect(leaks, 'the key must never reach the console').toEqual([]);
  },
});

/** The box of an element that is on screen. */
export async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`not on screen: ${locator}`);
  return box;
}

/** `actual` is within `slack` pixels of `expected`. */
export function expectNear(actual: number, expected: number, what: string, slack = 1) {
  expect(
    Math.abs(actual - expected),
    `${what}: ${actual}, expected ${expected}`,
  ).toBeLessThanOrEqual(slack);
}

/** The message texts of the conversation as they stand on screen, top to bottom. */
export async function shownTexts(page: Page) {
  const rows = [];
  for (const text of await page.getByTestId('message-text').all()) {
    const box = await text.boundingBox();
    if (box) rows.push({ y: box.y, text: await text.textContent() });
  }
  return rows.sort((a, b) => a.y - b.y).map((row) => row.text);
}

/** Waits for the notice with this exact text (or matching this pattern) and returns it. */
export async function noticeShown(page: Page, text: string | RegExp) {
  const notice = page.getByText(text, { exact: true });
  await expect(notice).toBeVisible({ timeout: 7000 });
  return notice;
}

/** The notice stands clear above `control`, which stays in sight. */
export async function expectNoticeAbove(notice: Locator, control: Locator) {
  const [over, under] = [await boxOf(notice), await boxOf(control)];
  expect(over.y + over.height, 'the notice ends above the control').toBeLessThanOrEqual(under.y);
}

export const typingDots = (page: Page) => page.getByLabel('Waiting for answer');

/** Waits out the splash screen and returns when the home menu is there. */
export async function waitForHome(page: Page) {
  await expect(page.getByText('Chat With Bot')).toBeVisible({ timeout: 10_000 });
}

/** Opens the app and waits out the splash. */
export async function openHome(page: Page) {
  await page.goto('/');
  await waitForHome(page);
}

/** Runs axe-core on the page as it stands; fails on any serious or critical violation. */
export async function expectAccessible(page: Page, where: string) {
  // The project's own axe-core, not the older copy that @axe-core/playwright brings. Legacy mode
  // runs axe in the page itself, without the blank page that only frames need (the app has
  // none), in half the time.
  const { violations } = await new AxeBuilder({ page, axeSource: axe.source })
    .setLegacyMode()
    .options({ resultTypes: ['violations'] })
    .analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, `axe on ${where}`).toEqual([]);
}
