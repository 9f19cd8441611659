/*
 * Uploads both sides, zooms the front crop editor, then logs its output and status texts and saves
 * a screenshot to look at.
 */
import { expect, test } from '@playwright/test';
import { startWithKey, testKey, uploadBothSides } from './helpers';

test('look', async ({ page }, info) => {
  // Runs in the phone project only; the desktop project reports it as skipped.
  test.skip(info.project.name !== 'phone');
  await startWithKey(page, testKey('look'));
  await uploadBothSides(page);
  await expect(page.getByRole('heading', { name: 'Crop Front' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'CONFIRM CROP' })).toBeEnabled();
  await page.getByRole('button', { name: 'Zoom', exact: true }).click();
  console.log(
    'zoom',
    await page.locator('output').textContent(),
    await page.locator('[role=status]').allTextContents(),
  );
  await page.screenshot({ path: '/tmp/crop-front.png' });
});
