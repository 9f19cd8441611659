import { expect, test } from '@playwright/test';

test('the built app loads with its title and a numeric build stamp', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Norvane Studio');
  // Set once start-up has read the settings, which a loaded machine may take a moment to do.
  await expect(page.locator('#root')).toHaveAttribute('data-build', /^\d{13}$/);
  const description = await page.locator('meta[name="description"]').getAttribute('content');
  expect(description).toBe('Private card grading on Android with your Gemini API key.');
});
