// Leaving Settings with changes not saved asks first, by the back arrow and by the browser's back.
import { expect, openHome, test, waitForHome } from './fixtures';

// The steps share one page and build on each other: the first leaves the edit in the form, so the
// second is asked again, and the second ends on a freshly opened Settings that the third can leave
// unasked.
test('leaving Settings with unsaved changes asks whether to discard them', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  const model = page.getByLabel('Chat model');
  await model.fill('llama3.1:8b');
  const dialog = page.getByText('Discard changes?');

  await test.step("the browser's back asks; keeping stays on the form as it was", async () => {
    await page.goBack();
    await expect(dialog).toBeVisible();
    await page.getByRole('button', { name: 'Keep editing' }).click();
    await expect(dialog).toBeHidden();
    await expect(model).toHaveValue('llama3.1:8b');
    // Checked as well as the field: a back that is called off must leave the address on Settings
    // too.
    await expect(page).toHaveURL(/\/settings$/);
  });

  await test.step('the back arrow asks; discarding leaves and keeps nothing', async () => {
    await page.getByLabel('Back').click();
    await expect(dialog).toBeVisible();
    await page.getByRole('button', { name: 'Discard' }).click();
    await waitForHome(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    // The value from before the edit, so the discarded text was neither saved nor kept for the
    // next visit.
    await expect(page.getByLabel('Chat model')).toHaveValue('text-davinci-003');
  });

  await test.step('without changes the browser goes back at once', async () => {
    await page.goBack();
    await waitForHome(page);
    await expect(dialog).toBeHidden();
  });
});
