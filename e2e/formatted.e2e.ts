// Formatted answers at a phone's size and a desktop's: their structure for screen readers, the
// code block's Copy code, links that open only on a tap in a tab of their own, and text that can
// be selected, formatted or not, when the settings say so.
import type { Page } from '@playwright/test';

import { COMPLETIONS, completion } from './fake-api.mjs';
import {
  DESKTOP,
  PHONE,
  ask,
  boxOf,
  expect,
  expectAccessible,
  noticeShown,
  openHome,
  openPastSetUp,
  shot,
  test,
} from './fixtures';

/**
 * Both `innerText()` of the code block and the clipboard after Copy code must equal this exactly,
 * so it holds no fences and no final newline; the indented second line shows whether leading
 * spaces survive.
 */
const CODE = 'def greet(name):\n    return f"Hello, {name}"';
/**
 * Blank lines between the entries make each a Markdown block of its own. Copy Text must give this
 * string back whole, so the leading newlines matter there although they show nothing on screen.
 */
const ANSWER = [
  '\n\n## Greeting people',
  'Write it in **Python**, as the [docs](https://docs.example.com/python) say:',
  '1. Define the function\n2. Call it\n   - [x] with a name',
  '| Name | Greeting |\n| :--- | ---: |\n| Ada | Hello, Ada |',
  '```python\n' + CODE + '\n```',
  'Not a link: [run](javascript:alert(1)), <b>not bold</b>, ![a cat](https://img.example.com/cat.png).',
].join('\n\n');

async function openChat(page: Page) {
  await openHome(page);
  await openPastSetUp(page, 'Chat With Bot');
}

/** Drags the mouse across `text` as a reader would and returns what the page has selected. */
async function dragAcross(page: Page, text: string) {
  // Exact matching takes an element whose whole text is `text`. Given `answer` in a formatted
  // reply, that is the bold word and not the sentence around it.
  const box = await boxOf(page.getByText(text, { exact: true }).first());
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 1, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 1, y, { steps: 8 });
  await page.mouse.up();
  // A missing selection becomes an empty string, the same result as a drag that selects nothing.
  return page.evaluate(() => window.getSelection()?.toString() ?? '');
}

const sizes = [
  { name: 'desktop', viewport: DESKTOP },
  { name: 'phone', viewport: PHONE },
];

for (const { name, viewport } of sizes) {
  test.describe(`formatted answers at ${name} size`, () => {
    test.use({ viewport, options: { formatAnswers: true } });

    test('headings, a list, a table and a code block with Copy code', async ({ page, fake }) => {
      await openChat(page);
      fake.script(COMPLETIONS, completion(ANSWER));
      // The question carries `**` on purpose: the same markup has to stay in the question and
      // vanish from the answer.
      await ask(page, '**How** do I greet?');
      const heading = page.getByRole('heading', { name: 'Greeting people' });
      await expect(heading).toBeVisible();
      await expect(heading).toHaveAttribute('aria-level', '2');
      // The question stays as typed.
      await expect(page.getByText('**How** do I greet?', { exact: true })).toBeVisible();

      // Searching inside the last message only keeps the question's own `**How**` out of the
      // checks for leftover markup below.
      const answer = page.getByTestId('message-text').last();
      // The numbered list and the bullet list nested under its second item make two lists; two
      // steps and one ticked entry make three items.
      await expect(answer.getByRole('list')).toHaveCount(2);
      await expect(answer.getByRole('listitem')).toHaveCount(3);
      await expect(answer.getByRole('checkbox', { name: 'Done' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await expect(answer.getByRole('table')).toBeVisible();
      await expect(answer.getByRole('columnheader')).toHaveText(['Name', 'Greeting']);
      await expect(answer.getByRole('cell')).toHaveText(['Ada', 'Hello, Ada']);
      // Exact matching heeds case, so this finds the code block's language label and not the bold
      // `Python` of the first paragraph.
      await expect(answer.getByText('python', { exact: true })).toBeVisible();
      const shown = (await answer.textContent()) ?? '';
      // The `](` entry also covers `[run](javascript:alert(1))`: a link that is refused must still
      // lose its brackets, not appear as typed.
      for (const markup of ['**', '##', '```', '| :', '](']) expect(shown).not.toContain(markup);

      // A code block keeps its lines and scrolls sideways instead of wrapping.
      const code = answer.locator('code').filter({ hasText: 'def greet' });
      expect(await code.evaluate((node) => getComputedStyle(node).whiteSpace)).toBe('pre');
      expect(await code.innerText()).toBe(CODE);

      // Only the http(s) links are links, and they open in a tab that cannot reach back.
      const links = answer.getByRole('link');
      // The picture appears as a link named by its alternative text, while `run` must be missing.
      // This check waits for the list to settle, which `links.all()` below does not do by itself.
      await expect(links).toHaveText(['docs', 'a cat']);
      for (const link of await links.all()) {
        await expect(link).toHaveAttribute('target', '_blank');
        await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
      }
      await expect(links.first()).toHaveAttribute('href', 'https://docs.example.com/python');
      // The picture is never fetched.
      await expect(answer.locator('img')).toHaveCount(0);

      await page.getByRole('button', { name: 'Copy code' }).click();
      await noticeShown(page, 'Text copied to clipboard');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(CODE);
      await page.getByRole('button', { name: 'Copy Text' }).click();
      // The clipboard still holds CODE from the step before, so it is read again until the new
      // text arrives.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(ANSWER);

      await expectAccessible(page, `a formatted answer at ${name} size`);
      await page.screenshot({ path: shot(`formatted-answer-${name}`), fullPage: true });
    });
  });
}

for (const formatAnswers of [false, true]) {
  test.describe(`selecting text, answers ${formatAnswers ? '' : 'not '}formatted`, () => {
    test.use({ options: { formatAnswers, selectText: true } });

    test('a question and an answer can be selected, the chips cannot', async ({ page, fake }) => {
      await openChat(page);
      fake.script(COMPLETIONS, completion('\n\nThe **answer** is here.'));
      await ask(page, 'Question words');
      await expect(page.getByText('Copy Text')).toBeVisible();
      expect(await dragAcross(page, 'Question words')).toContain('Question word');
      // Formatted, the bold word is an element of its own and is dragged alone; unformatted, the
      // sentence is one text with its asterisks.
      const answer = formatAnswers ? 'answer' : 'The **answer** is here.';
      // Both expected texts stop a letter short, `answe` for `answer`, because the drag ends one
      // pixel before the right edge and may leave the last letter out.
      expect(await dragAcross(page, answer)).toContain(
        formatAnswers ? 'answe' : 'The **answer** is her',
      );
      const chip = page.getByRole('button', { name: 'Copy Text' });
      expect(await chip.evaluate((node) => getComputedStyle(node).userSelect)).toBe('none');
    });
  });
}

test('with the default settings no text can be selected, as entries always were', async ({
  page,
  fake,
}) => {
  await openChat(page);
  fake.script(COMPLETIONS, completion('The answer is here.'));
  await ask(page, 'Question words');
  await expect(page.getByText('Copy Text')).toBeVisible();
  expect(await dragAcross(page, 'Question words')).toBe('');
  expect(await dragAcross(page, 'The answer is here.')).toBe('');
});
