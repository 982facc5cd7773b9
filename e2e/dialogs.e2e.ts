// Every dialog keeps the keyboard: it is a modal dialog for assistive technology, takes the
// focus when it opens, keeps Tab inside, closes on Escape as its answer that changes nothing,
// and gives the focus back to the control that opened it.
import type { Page } from '@playwright/test';

import { expect, expectAccessible, openFeature, openHome, test } from './fixtures';

/** The accessible name or text of what has the focus, and whether it is inside `dialog`. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const node = document.activeElement;
    // With the focus outside any dialog, closest gives null and inDialog becomes null, which is
    // what the focus-return checks expect.
    const dialog = node?.closest('[role="dialog"]');
    return {
      name: node?.getAttribute('aria-label') ?? node?.textContent?.trim() ?? null,
      inDialog: dialog?.getAttribute('aria-label') ?? null,
    };
  });

/** Presses Tab (or Shift+Tab) `times` times and gives where the focus went each time. */
async function tabThrough(page: Page, times: number, key = 'Tab') {
  // One entry per key press, read right after it, so a single step outside the dialog shows up
  // even if the next press comes back in.
  const stops = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    stops.push(await focus(page));
  }
  return stops;
}

test('"Discard changes?" keeps the keyboard', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  // An unsaved change is needed for the back arrow to ask; the same text is checked later to show
  // that nothing was lost.
  await page.getByLabel('Chat model').fill('llama3.1:8b');
  const back = page.getByRole('button', { name: 'Back' });
  const dialog = page.getByRole('dialog', { name: 'Discard changes?' });
  const keep = { name: 'Keep editing', inDialog: 'Discard changes?' };
  const discard = { name: 'Discard', inDialog: 'Discard changes?' };

  await test.step('opened from the back arrow, it is modal and takes the focus', async () => {
    // Focused and pressed by keyboard, so that the arrow is known to be the control that must get
    // the focus back.
    await back.focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect.poll(() => focus(page)).toEqual(keep);
    await expectAccessible(page, 'the discard dialog');
  });

  await test.step('Tab and Shift+Tab go round its two buttons only', async () => {
    // Starting on Keep editing, four presses go round twice and end where they began. The three
    // backward presses then start from there too and end on Discard.
    expect(await tabThrough(page, 4)).toEqual([discard, keep, discard, keep]);
    expect(await tabThrough(page, 3, 'Shift+Tab')).toEqual([discard, keep, discard]);
  });

  await test.step('Escape keeps editing and gives the focus back to the back arrow', async () => {
    // Pressed while Discard has the focus, so Escape must count as Keep editing whichever button
    // is focused.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByLabel('Chat model')).toHaveValue('llama3.1:8b');
    await expect(page).toHaveURL(/\/settings$/);
    await expect.poll(() => focus(page)).toEqual({ name: 'Back', inDialog: null });
  });

  await test.step('Keep editing by the keyboard gives the focus back too', async () => {
    // Relies on the step before having left the focus on the back arrow: this Enter opens the
    // dialog again, and the next one presses Keep editing.
    await page.keyboard.press('Enter');
    await expect.poll(() => focus(page)).toEqual(keep);
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => focus(page)).toEqual({ name: 'Back', inDialog: null });
  });

  await test.step("opened by the browser's back, Escape returns to the field typed in", async () => {
    // Here no button opens the dialog, so the focus has to return to whatever had it before, which
    // is this field.
    await page.getByLabel('Chat model').focus();
    await page.goBack();
    await expect.poll(() => focus(page)).toEqual(keep);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => focus(page)).toEqual({ name: 'Chat model', inDialog: null });
  });
});

test('the count sheet keeps Tab inside', async ({ page }) => {
  await openHome(page);
  await openFeature(page, 'Generate Image With Dall-E2');
  await page.getByRole('button', { name: /^Num of image : / }).click();
  const sheet = page.getByRole('dialog', { name: 'Num of image' });
  await expect(sheet).toHaveAttribute('aria-modal', 'true');
  // Waits until the focus has reached the first count; tabbing any earlier could start from
  // outside the sheet.
  await expect.poll(async () => (await focus(page)).name).toBe('1');
  // Twelve presses each way; a stop outside the sheet has another inDialog value or null, so one
  // escape is enough to fail.
  const stops = await tabThrough(page, 12);
  expect(stops.every((stop) => stop.inDialog === 'Num of image')).toBe(true);
  const back = await tabThrough(page, 12, 'Shift+Tab');
  expect(back.every((stop) => stop.inDialog === 'Num of image')).toBe(true);
});
