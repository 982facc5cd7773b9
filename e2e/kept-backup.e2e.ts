// Kept conversations people live in: Export all and Import through a real download and file
// input, persistent storage asked and told in Settings, the list beside the chat on a wide
// screen (and not on a phone), the rows' More menu by keyboard, and the last conversation
// waiting after a reload.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { CHAT_COMPLETIONS, chatCompletion } from './fake-api.mjs';
import {
  ask,
  expect,
  expectAccessible,
  type FakeApi,
  openHome,
  openPastSetUp,
  PHONE,
  shot,
  shownTexts,
  startAgain,
  test,
} from './fixtures';

/**
 * Wide enough for the chat to show the list as a panel at its side; the tests outside that group
 * run without this size.
 */
const WIDE = { width: 1440, height: 900 };

/**
 * Matches rows on the list screen and in the side panel alike, since both carry the same test id.
 */
const rows = (page: Page) => page.getByTestId('kept-row');
/**
 * hasText looks for a part of the row's whole text, snippet included, and ignores case, so a title
 * must not turn up in another row.
 */
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });

/** Two kept conversations, about rivers (continued) and about tea, through the chat itself. */
async function keepTwo(page: Page, fake: FakeApi) {
  // One reply for each of the three questions below, in the order they are asked.
  fake.script(
    CHAT_COMPLETIONS,
    chatCompletion('The Nile.\nBy most counts.'),
    chatCompletion('The Amazon.'),
    chatCompletion('Leaves are steamed.'),
  );
  await openHome(page);
  await openPastSetUp(page, 'Chat With Bot');
  await ask(page, 'Which river is longest?');
  // Each question waits for the answer before it: two texts after the first exchange, four after
  // the second. Asking sooner could mix up which reply belongs to which question.
  await expect.poll(() => shownTexts(page)).toHaveLength(2);
  await ask(page, 'And the second?');
  await expect.poll(() => shownTexts(page)).toHaveLength(4);
  // Splits the exchanges into two conversations. The tea one is therefore the last used and the
  // one on screen when keepTwo returns, which the tests below build on.
  await page.getByRole('button', { name: 'New conversation' }).click();
  await ask(page, 'How is tea made?');
  await expect.poll(() => shownTexts(page)).toEqual(['How is tea made?', 'Leaves are steamed.']);
}

async function openList(page: Page) {
  // The name matches loosely and without regard to case, so with the side panel open "Hide
  // conversations" would match too. The wide-screen test therefore finds its buttons by exact name
  // and does not call this helper.
  await page.getByRole('button', { name: 'Conversations' }).click();
  await expect(page.getByLabel('Search conversations')).toBeVisible();
}

test.describe('kept conversations, with keeping on', () => {
  // The chat endpoint has to agree with keepTwo, which scripts its replies for CHAT_COMPLETIONS.
  test.use({ options: { keepConversations: true, chatEndpoint: 'chat' } });

  test('Export all downloads one file; after Delete all, Import brings every one back, kept through a reload', async ({
    page,
    fake,
    apiKey,
  }, testInfo) => {
    await keepTwo(page, fake);
    await openList(page);
    await expect(rows(page)).toHaveCount(2);
    // The first line of the last answer under each title.
    await expect(row(page, 'Which river is longest?')).toContainText('The Amazon.');
    await expect(row(page, 'How is tea made?')).toContainText('Leaves are steamed.');

    // The wait starts before the click and is awaited after it, so a download that begins at once
    // is not missed. The file choosers below follow the same order.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export all' }).click();
    const download = await downloading;
    // Only the shape of the date is checked, so the test does not depend on the day it runs.
    expect(download.suggestedFilename()).toMatch(/^tolkvar-conversations-\d{4}-\d\d-\d\d\.json$/);
    // Saved in this test's own output folder, because Import needs a real path to read from later.
    const file = path.join(testInfo.outputPath(), download.suggestedFilename());
    await download.saveAs(file);
    const text = fs.readFileSync(file, 'utf8');
    const exported = JSON.parse(text) as {
      format: string;
      version: number;
      conversations: { title: string; entries: { text: string }[] }[];
    };
    expect([exported.format, exported.version]).toEqual(['tolkvar-conversations', 1]);
    // Compares order as well as content: the river conversation comes before the tea one, and a
    // line break inside an answer survives the export.
    expect(exported.conversations.map((c) => [c.title, c.entries.map((e) => e.text)])).toEqual([
      [
        'Which river is longest?',
        ['Which river is longest?', 'The Nile.\nBy most counts.', 'And the second?', 'The Amazon.'],
      ],
      ['How is tea made?', ['How is tea made?', 'Leaves are steamed.']],
    ]);
    // Never the key or the settings.
    for (const setting of [apiKey, fake.origin, 'text-davinci-003']) {
      // Searched in the raw text and not in the parsed object, so a setting would be found under
      // whatever field it was written.
      expect(text).not.toContain(setting);
    }
    await expect(
      page.getByText(/^2 conversations exported to tolkvar-conversations-/),
    ).toBeVisible();

    await page.getByRole('button', { name: 'Delete all' }).click();
    // The first press only opens the question; the button that confirms has the same name and
    // comes last in the page.
    await page.getByRole('button', { name: 'Delete all' }).last().click();
    await expect(page.getByText('No conversation is kept yet.')).toBeVisible();

    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import' }).click();
    await (await choosing).setFiles(file);
    await expect(page.getByText('2 conversations added, 0 already here')).toBeVisible();
    await expect(rows(page)).toHaveCount(2);

    // Imported again: nothing new.
    const again = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import' }).click();
    await (await again).setFiles(file);
    // The counts swap from 2 and 0 to 0 and 2, so the message of the first import cannot satisfy
    // this check.
    await expect(page.getByText('0 conversations added, 2 already here')).toBeVisible();

    // A file that is not an export changes nothing and says why.
    const other = path.join(testInfo.outputPath(), 'notes.json');
    // Valid JSON on purpose: parsing succeeds, so it is the content that has to be refused.
    fs.writeFileSync(other, '{"notes":["not conversations"]}');
    const third = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import' }).click();
    await (await third).setFiles(other);
    await expect(
      page.getByText(
        'This file is not an export of conversations from this app. Nothing was imported.',
      ),
    ).toBeVisible();

    // Loads the app afresh, so the rows counted next come from storage and not from the page's
    // memory. Two rows also show that the repeated and the refused import left nothing behind.
    await startAgain(page);
    await openPastSetUp(page, 'Chat With Bot');
    await openList(page);
    await expect(rows(page)).toHaveCount(2);
    // The row's More button has the title in its name as well, as "More for …"; the ^ in the
    // pattern leaves only the button that opens the conversation.
    await row(page, 'Which river is longest?')
      .getByRole('button', { name: /^Which river is longest\?/ })
      .click();
    await expect
      .poll(() => shownTexts(page))
      .toEqual([
        'Which river is longest?',
        'The Nile.\nBy most counts.',
        'And the second?',
        'The Amazon.',
      ]);
  });

  test('the More menu works by keyboard: arrows, Enter, Escape, and the focus comes back', async ({
    page,
    fake,
  }) => {
    await keepTwo(page, fake);
    await openList(page);
    const more = page.getByRole('button', { name: 'More for How is tea made?' });
    await more.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'More for How is tea made?' });
    await expect(menu).toBeVisible();
    // The arrow steps below rely on this order: Rename is first and Delete is last.
    await expect(menu.getByRole('menuitem')).toHaveText(['Rename', 'Share', 'Delete']);
    await expect(menu.getByRole('menuitem', { name: 'Rename' })).toBeFocused();
    await expectAccessible(page, 'the open More menu');
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitem', { name: 'Share' })).toBeFocused();
    await page.keyboard.press('End');
    await expect(menu.getByRole('menuitem', { name: 'Delete' })).toBeFocused();
    // From the last item the arrow wraps round to the first; ArrowUp further down checks the wrap
    // the other way.
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitem', { name: 'Rename' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(more).toBeFocused();

    // Escape put the focus back on the More button, so Enter opens the menu again without finding
    // the button anew.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowUp');
    await expect(menu.getByRole('menuitem', { name: 'Delete' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Delete this conversation?')).toBeVisible();
    // The dialog takes the focus once it has faded in; from then on Escape is its answer.
    await expect(page.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByText('Delete this conversation?')).toHaveCount(0);
    await expect(more).toBeFocused();
    // Escape in the dialog counts as Cancel, so both conversations are still there.
    await expect(rows(page)).toHaveCount(2);

    // Rename from the menu; the new name is found by search, the match marked.
    await page.keyboard.press('Enter');
    // The focus is on More again, so the Enter before this opens the menu and this one picks
    // Rename, which has the focus as the menu opens.
    await page.keyboard.press('Enter');
    const name = page.getByRole('textbox', { name: 'Name', exact: true });
    await expect(name).toBeFocused();
    await name.fill('River poems');
    await page.keyboard.press('Enter');
    await expect(row(page, 'River poems')).toBeVisible();
    await page.getByLabel('Search conversations').fill('POE');
    await expect(rows(page)).toHaveCount(1);
    // Case is ignored, and the mark covers the whole word "poems", not just the three letters
    // typed.
    await expect(page.getByTestId('search-match')).toHaveText(['poems']);
    // No title contains "stea"; it is the start of "steamed" in the tea answer, so this match
    // comes from the conversation's text and shows its line as the snippet.
    await page.getByLabel('Search conversations').fill('stea');
    await expect(rows(page)).toHaveCount(1);
    await expect(page.getByTestId('kept-snippet')).toHaveText('Leaves are steamed.');
  });

  test.describe('at 1,440 px', () => {
    test.use({ viewport: WIDE });

    test('the list is a panel beside the chat, the current one marked, and folds away', async ({
      page,
      fake,
    }) => {
      await keepTwo(page, fake);
      const panel = page.getByRole('complementary', { name: 'Conversations' });
      await expect(panel).toBeVisible();
      await expect(panel.getByTestId('kept-row')).toHaveCount(2);
      // No chip to a list screen: the list is here.
      await expect(page.getByRole('button', { name: 'Conversations', exact: true })).toHaveCount(0);
      // A locator is looked up afresh at each use, so this one follows the mark as it moves from
      // row to row.
      const current = panel.locator('[aria-current="true"]');
      await expect(current).toHaveCount(1);
      await expect(current).toContainText('How is tea made?');
      // Beside the chat, not over it.
      const [side, field] = [
        await panel.boundingBox(),
        await page.getByLabel('Question / Description').boundingBox(),
      ];
      // The panel's right edge may touch the field's left edge but not pass it: a panel at 0 that
      // is 300 wide needs the field at 300 or further right.
      expect((side?.x ?? 0) + (side?.width ?? 0)).toBeLessThanOrEqual(field?.x ?? 0);
      await expectAccessible(page, 'the chat with its side panel');
      await page.screenshot({ path: shot('kept-side-panel-1440') });

      await panel.getByRole('button', { name: /^Which river is longest\?/ }).click();
      await expect.poll(() => shownTexts(page)).toHaveLength(4);
      await expect(current).toContainText('Which river is longest?');
      await panel.getByRole('button', { name: 'New conversation' }).click();
      await expect.poll(() => shownTexts(page)).toEqual([]);
      // An empty conversation is not kept yet, so no row stands for it and none is marked.
      await expect(current).toHaveCount(0);
      // A new conversation appears in the panel as soon as it is kept.
      fake.script(CHAT_COMPLETIONS, chatCompletion('Green.'));
      await ask(page, 'Which tea is mildest?');
      await expect(panel.getByTestId('kept-row')).toHaveCount(3);
      await expect(current).toContainText('Which tea is mildest?');

      await page.getByRole('button', { name: 'Hide conversations' }).click();
      await expect(panel).toHaveCount(0);
      // This button was absent while the panel was open; it appears once the panel is folded away
      // and brings it back.
      await page.getByRole('button', { name: 'Conversations', exact: true }).click();
      await expect(panel).toBeVisible();
    });
  });

  test.describe('at 390 px', () => {
    test.use({ viewport: PHONE });

    test('no panel: the list is the screen it was', async ({ page, fake }) => {
      await keepTwo(page, fake);
      await expect(page.getByRole('complementary', { name: 'Conversations' })).toHaveCount(0);
      // The role lookup above skips elements hidden from assistive technology; the test id would
      // also find a panel that is in the page but hidden.
      await expect(page.getByTestId('conversations-panel')).toHaveCount(0);
      await openList(page);
      await expect(rows(page)).toHaveCount(2);
      await expect(page).toHaveURL(/\/conversations$/);
      await expectAccessible(page, 'the list at 390 px');
    });
  });
});

test.describe('Open the last conversation', () => {
  test.use({
    options: { keepConversations: true, openLastConversation: true, chatEndpoint: 'chat' },
  });

  test('a reload of the chat shows the conversation last used; New conversation, an empty one', async ({
    page,
    fake,
  }) => {
    await keepTwo(page, fake);
    await openList(page);
    // The tea conversation was written last. Opening the river one makes it the last used without
    // adding to it, so the reload tells the two apart.
    await row(page, 'Which river is longest?')
      .getByRole('button', { name: /^Which river is longest\?/ })
      .click();
    await expect.poll(() => shownTexts(page)).toHaveLength(4);
    await page.reload();
    await expect(page.getByLabel('Question / Description')).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(() => shownTexts(page))
      .toEqual([
        'Which river is longest?',
        'The Nile.\nBy most counts.',
        'And the second?',
        'The Amazon.',
      ]);
    // At its end: the last answer in sight.
    await expect(
      page.getByTestId('message-text').filter({ hasText: 'The Amazon.' }),
    ).toBeInViewport();

    await page.getByRole('button', { name: 'New conversation' }).click();
    await expect.poll(() => shownTexts(page)).toEqual([]);
    await page.reload();
    await expect(page.getByLabel('Question / Description')).toBeVisible({ timeout: 15_000 });
    // An empty chat is also what shows before anything has loaded, so a conversation opened by
    // mistake gets half a second to appear. The texts are then read once, as a poll would pass at
    // the first empty look.
    await page.waitForTimeout(500);
    expect(await shownTexts(page)).toEqual([]);
  });
});

test.describe('persistent storage', () => {
  for (const granted of [true, false]) {
    test(`asked when Keep conversations is turned on, and told (${granted ? 'granted' : 'refused'})`, async ({
      page,
    }) => {
      // The browser's answer is its own to give; here it is fixed, and every ask is counted.
      await page.addInitScript((answer) => {
        // Runs in the browser before the page's own scripts, so the app only meets the replaced
        // functions. It cannot see the test's variables, which is why granted is handed over as an
        // argument.
        const asked = { count: 0, persisted: false };
        (window as unknown as { __persistAsked: typeof asked }).__persistAsked = asked;
        navigator.storage.persist = async () => {
          asked.count += 1;
          asked.persisted = answer;
          return answer;
        };
        // Reports false until persist has been called, then whatever answer that call gave.
        navigator.storage.persisted = async () => asked.persisted;
      }, granted);
      await openHome(page);
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      // A function and not a value, so that expect.poll reads the page's counter anew on each try.
      const asked = () =>
        page.evaluate(
          () => (window as unknown as { __persistAsked: { count: number } }).__persistAsked.count,
        );
      // Opening Settings must not ask by itself; only turning the switch on raises the count to
      // exactly one.
      expect(await asked()).toBe(0);
      await expect(page.getByTestId('kept-storage')).toHaveCount(0);
      await page.getByRole('switch', { name: 'Keep conversations' }).click();
      await expect.poll(asked).toBe(1);
      const line = page.getByTestId('kept-storage');
      await expect(line).toContainText(
        granted
          ? 'This browser keeps them for good: it will not clear them to make room.'
          : 'This browser may clear them when it runs short of room: it did not grant lasting storage.',
      );
      // The size differs between runs, so only its form is fixed: "12 KB" and "1.5 MB" both match.
      await expect(line).toContainText(
        /This site stores \d+(\.\d)? (bytes|KB|MB|GB) in the browser\./,
      );
      // Asking again is offered only after a refusal.
      await expect(page.getByRole('button', { name: 'Ask the browser again' })).toHaveCount(
        granted ? 0 : 1,
      );
      await expectAccessible(page, 'Settings with the storage line');
    });
  }
});
