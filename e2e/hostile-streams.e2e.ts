// Streams a hostile server may send: a stream of junk lines and one of a great many one-letter
// events, each read while Stop is pressed. The page's longest task is measured with the
// browser's own long-task entries (50 ms and more) and kept with the test's results.
import type { Page } from '@playwright/test';

import { COMPLETIONS, dripped } from './fake-api.mjs';
import { ask, expect, openHome, openPastSetUp, shownTexts, test } from './fixtures';

const event = (text: string) => `data: {"choices":[{"text":${JSON.stringify(text)}}]}\n\n`;

/** Notes every long task of the page from its start on. */
async function watchLongTasks(page: Page) {
  await page.addInitScript(() => {
    const tasks: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

const longTasksOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.slice());

// Some 8 MB, below the answer's bound, spread over a few seconds so that Stop comes mid-way.
const STREAMS = [
  {
    name: 'junk lines',
    body: event('start ') + 'x\n'.repeat(4_096_000) + 'data: [DONE]\n\n',
    first: 'start',
  },
  {
    name: 'one-letter events',
    body: event('start ') + event('a').repeat(220_000) + 'data: [DONE]\n\n',
    first: /^start a/,
  },
];

test.describe('hostile streams', () => {
  test.use({ options: { streamAnswers: true } });

  for (const stream of STREAMS) {
    test(`${stream.name}: the page stays free and Stop ends the answer`, async ({
      page,
      fake,
    }, testInfo) => {
      await watchLongTasks(page);
      await openHome(page);
      await openPastSetUp(page, 'Chat With Bot');
      fake.script(
        COMPLETIONS,
        dripped(4000, { body: stream.body, contentType: 'text/event-stream' }),
      );
      // The probe sees a long task: one made on purpose before the stream.
      await page.evaluate(() => {
        const until = performance.now() + 80;
        while (performance.now() < until);
      });
      await expect.poll(async () => (await longTasksOf(page)).length).toBeGreaterThan(0);
      const before = (await longTasksOf(page)).length;
      await ask(page, 'Go on');
      await expect(page.getByTestId('message-text').last()).toHaveText(stream.first);
      await page.getByLabel('Stop').click();
      await expect(page.getByText('Stopped', { exact: true })).toBeVisible();
      await expect(page.getByLabel('Send')).toBeVisible();
      const [, words] = await shownTexts(page);
      // Stopped before the end: the stream's last words never came.
      expect(words!.length).toBeLessThan(200_000);
      const during = (await longTasksOf(page)).slice(before);
      const longest = Math.max(0, ...during);
      testInfo.annotations.push({
        type: 'longest task',
        description: `${Math.round(longest)} ms (${during.length} tasks of 50 ms or more)`,
      });
      console.log(`${stream.name}: longest task ${Math.round(longest)} ms, ${during.length} long`);
    });
  }
});
