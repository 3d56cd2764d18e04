/*
 * Drives the app's dialogs, progress dialog and toast through hooks the app puts on `window`, then
 * checks what the page shows. Each test first calls `openApp`, which returns once the hooks exist,
 * and then passes small callbacks to `hooks`, which runs them inside the page. The results are
 * read back through roles and text, and for the progress dialog also through the list of route
 * names.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

type Hooks = {
  OKDialogBox(title: string, message?: string): Promise<void>;
  OKSuccessDialogBox(title: string, message?: string): Promise<void>;
  showProgressDialog(): void;
  dismissProgressDialog(): void;
  showToast(message: string, length?: 'long' | 'short'): void;
  routeNames(): string[];
};

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  // Wait until the start-up pages have settled on the slides.
  await expect(page.getByText('Explore the world of')).toBeVisible({ timeout: 8000 });
  await page.waitForFunction(() => 'sonaroTestHooks' in window);
}

/**
 * The callback travels as source text and is evaluated in the page, so it can use its parameter
 * and page globals but no variable or import of the test. A promise returned by the callback would
 * be awaited by `evaluate`.
 */
function hooks<T>(page: Page, fn: (h: Hooks) => T): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.sonaroTestHooks)`) as Promise<T>;
}

test.describe('dialogs, progress dialog and toast', () => {
  test('failure dialog: title, message, "Ok" and the cross close it', async ({ page }) => {
    await openApp(page);
    // The inner `void` drops the dialog's promise, so the call does not wait on a dialog that the
    // test itself still has to close.
    void hooks(page, (h) => void h.OKDialogBox('Failed', 'Internet Connection Problem'));
    const dialog = page.getByRole('dialog', { name: 'Failed' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Internet Connection Problem')).toBeVisible();
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toHaveCount(0);

    void hooks(page, (h) => void h.OKDialogBox('Enter Email ID', ''));
    await expect(page.getByRole('dialog', { name: 'Enter Email ID' })).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('success dialog always says "Success" and closes with "Done" or the back key', async ({ page }) => {
    await openApp(page);
    void hooks(page, (h) => void h.OKSuccessDialogBox('Failed', 'Password reset link sent'));
    const dialog = page.getByRole('dialog', { name: 'Success' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Failed')).toHaveCount(0);
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    void hooks(page, (h) => void h.OKSuccessDialogBox('Success', 'Done it'));
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('progress dialog: shown once, not closed by back, closed by one dismiss; extra dismiss keeps the page', async ({
    page,
  }) => {
    await openApp(page);
    await hooks(page, (h) => {
      h.showProgressDialog();
      h.showProgressDialog();
    });
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(1);
    await page.goBack();
    // The count is already 1 when back is pressed, so without a pause the next check could pass
    // before a late close took effect.
    await page.waitForTimeout(300);
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(1);
    const before = await hooks(page, (h) => h.routeNames().filter((n) => n !== 'CustomProgressDialog'));
    await hooks(page, (h) => h.dismissProgressDialog());
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    await hooks(page, (h) => h.dismissProgressDialog());
    await page.waitForTimeout(300);
    expect(await hooks(page, (h) => h.routeNames())).toEqual(before);
  });

  test('toast shows its text at the bottom and goes away', async ({ page }) => {
    await openApp(page);
    await hooks(page, (h) => h.showToast('Download Completed', 'short'));
    const toast = page.getByText('Download Completed');
    await expect(toast).toBeVisible();
    const box = await toast.boundingBox();
    // The toast's top edge must lie in the lowest third: in a viewport 900 high, below 600.
    expect(box!.y).toBeGreaterThan((page.viewportSize()!.height * 2) / 3);
    await expect(toast).toHaveCount(0, { timeout: 5000 });
  });
});
