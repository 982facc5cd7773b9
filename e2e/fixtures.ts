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

export type Box = { x: number; y: number; width: number; height: number };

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

/** The notice stands at the bottom of the screen, over `control`, as notices do by default. */
export async function expectNoticeOver(notice: Locator, control: Locator) {
  const [over, under] = [await boxOf(notice), await boxOf(control)];
  expect(over.y, 'the notice starts above the control').toBeLessThan(under.y + under.height);
  expect(over.y + over.height, 'and reaches past its top').toBeGreaterThan(under.y);
}

export const typingDots = (page: Page) => page.getByLabel('Waiting for answer');

declare global {
  interface Window {
    __splashTimes?: { home?: number };
  }
}

/**
 * For `page.addInitScript`: notes, by the page's clock, when the home menu's card first shows
 * (it may be in the page, hidden, before).
 */
export function noteSplashTimes() {
  const times: { home?: number } = {};
  window.__splashTimes = times;
  new MutationObserver((records, observer) => {
    const card = document.querySelector('[aria-label="Chat With Bot"]');
    if (card === null || !card.checkVisibility()) return;
    times.home = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

/** When the page first painted (its own splash) and when the home menu's card first showed. */
export async function splashTimes(page: Page): Promise<{ painted: number; home: number }> {
  await expect.poll(() => page.evaluate(() => window.__splashTimes?.home)).toBeDefined();
  return page.evaluate(() => ({
    painted: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
    home: window.__splashTimes!.home!,
  }));
}

/** Waits out the splash screen and returns when the home menu is there. */
export async function waitForHome(page: Page) {
  await expect(page.getByText('Chat With Bot')).toBeVisible({ timeout: 10_000 });
}

/**
 * Starts the app again in this tab, as a reload does, at the home menu: a reload on a screen
 * would show that screen again after the splash.
 */
export async function startAgain(page: Page) {
  await page.goto('/');
  await waitForHome(page);
}

/** Opens the app and waits out the splash. */
export async function openHome(page: Page) {
  await page.goto('/');
  await waitForHome(page);
}

/** The page's own clock (`performance.now()`), which its timers keep to. */
export const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** The home menu's two cards, each with the field of the screen it opens. */
const FEATURE_FIELDS = {
  'Chat With Bot': 'Question / Description',
  'Generate Image With Dall-E2': 'Image Description',
} as const;

export type Feature = keyof typeof FEATURE_FIELDS;

/** When a feature screen was opened, by the page's clock. */
export type OpenedScreen = {
  /** Just before its card was pressed: the screen's client was made after this. */
  pressedAt: number;
  /** Once its field showed: the client is made as the screen first draws. */
  shownAt: number;
};

/** Presses a card of the home menu; returns once the feature screen's field shows. */
export async function openFeature(page: Page, card: Feature): Promise<OpenedScreen> {
  const pressedAt = await pageNow(page);
  await page.getByRole('button', { name: card }).click();
  await expect(page.getByLabel(FEATURE_FIELDS[card])).toBeVisible();
  return { pressedAt, shownAt: await pageNow(page) };
}

/** A feature screen's client installs the connection settings this long after it is made. */
export const SETUP_MS = 1000;
// The client is made in the effects of the screen's first drawing, a moment after the test sees
// the drawing; this covers that moment many times over.
const SETUP_SLACK_MS = 200;

/**
 * Waits until the client of `screen` has run its one-second set-up, before which a request gets
 * no response at all. The app tells no one when the set-up has run, so this is the suite's one
 * wait of a time (from the screen's opening). It waits on a timer of the page: a page runs its
 * timers in the order they fall due, so the client's, due a second after the screen drew, runs
 * before this one, due later, however late a busy machine runs either.
 */
export async function waitForClientSetUp(page: Page, screen: OpenedScreen) {
  await page.evaluate(
    (due) =>
      new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, due - performance.now()))),
    screen.shownAt + SETUP_MS + SETUP_SLACK_MS,
  );
}

/** Presses a card of the home menu and waits out the client's set-up of the screen it opens. */
export async function openPastSetUp(page: Page, card: Feature) {
  await waitForClientSetUp(page, await openFeature(page, card));
}

/** Types `question` into the chat screen's field and presses Send. */
export async function ask(page: Page, question: string) {
  await page.getByLabel('Question / Description').fill(question);
  await page.getByLabel('Send').click();
}

/** Types `description` into the image screen's field and presses Generate. */
export async function generate(page: Page, description: string) {
  await page.getByLabel('Image Description').fill(description);
  await page.getByText('Generate', { exact: true }).click();
}

// Looks at the element in one new frame after another until three looks in a row find the same
// box (and, for `opaque`, the element and all that holds it wholly opaque), and returns the
// box: an animation changes the one or the other in every frame while it runs. Each look finds
// the element anew, as a row may be drawn again meanwhile.
async function settle(locator: Locator, opaque: boolean): Promise<Box> {
  const until = Date.now() + 10_000;
  let last = '';
  let same = 0;
  for (;;) {
    const look = await locator.evaluate(
      (node) =>
        new Promise<{ box: Box; opacity: number }>((resolve) =>
          requestAnimationFrame(() => {
            const { x, y, width, height } = node.getBoundingClientRect();
            let opacity = 1;
            for (let n: Element | null = node; n; n = n.parentElement)
              opacity *= Number(getComputedStyle(n).opacity);
            resolve({ box: { x, y, width, height }, opacity });
          }),
        ),
    );
    const now = JSON.stringify(look.box);
    same = now === last && (!opaque || look.opacity === 1) ? same + 1 : 0;
    last = now;
    if (same === 2) return look.box;
    if (Date.now() > until) throw new Error(`${locator} still changing: ${now} ${look.opacity}`);
  }
}

/** Waits until the element has stopped moving (a slide, a scroll, a growing row); its box. */
export const atRest = (locator: Locator) => settle(locator, false);

/** Waits until the element's fade-in and any move have ended; its box. */
export const shownInFull = (locator: Locator) => settle(locator, true);

/**
 * Waits until the page has run all the work it had queued and drawn a frame after: by then,
 * whatever an input of the test set going (a render, a request, a move of the focus) has
 * shown. For checks that something does not happen.
 */
export async function pageSettled(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        // Bounded: a page that is never idle goes ahead after two seconds.
        requestIdleCallback(() => requestAnimationFrame(() => setTimeout(resolve, 0)), {
          timeout: 2000,
        }),
      ),
  );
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
