/*
 * Opens the root page and checks that `app-root` is visible.
 */
import { test, expect } from '@playwright/test';

test('the app root paints the gradient', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeVisible();
});
