import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { cardPicture, expectNoHorizontalScroll, setupKeyField, startWithKey, testKey } from './helpers';

async function expectNoSeriousViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);
}

test('set-up screen', async ({ page }) => {
  await page.goto('/');
  await expect(setupKeyField(page)).toBeVisible();
  await setupKeyField(page).fill('x');
  await expectNoSeriousViolations(page);
});

test('settings screen', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Advanced settings' }).click();
  await expect(page.getByRole('heading', { name: 'Studio Settings' })).toBeVisible();
  await expectNoSeriousViolations(page);
  await expectNoHorizontalScroll(page);
});

test('upload screen, empty and with a preview', async ({ page }) => {
  await startWithKey(page, testKey());
  await expectNoSeriousViolations(page);
  await page
    .getByTestId('picker-front')
    .locator('input[type=file]')
    .setInputFiles(await cardPicture(page));
  await expect(page.getByRole('img', { name: 'Front image preview' })).toBeVisible();
  await expectNoSeriousViolations(page);
  await expectNoHorizontalScroll(page);
});

test('history screen', async ({ page }) => {
  await startWithKey(page, testKey());
  await page.getByRole('button', { name: 'History' }).click();
  await expect(page.getByText('No scans saved yet.')).toBeVisible();
  await expectNoSeriousViolations(page);
});
