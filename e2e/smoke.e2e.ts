import { expect, test } from '@playwright/test';

test('the built app loads with its title and a numeric build stamp', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Norvane Studio');
  const stamp = await page.locator('#root').getAttribute('data-build');
  expect(stamp).toMatch(/^\d{13}$/);
  const description = await page.locator('meta[name="description"]').getAttribute('content');
  expect(description).toBe('Private card grading on Android with your Gemini API key.');
});
