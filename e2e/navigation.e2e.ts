import { expect, type Page, test } from '@playwright/test';
import { gradeToCertificate, startWithKey, testKey, uploadBothSides } from './helpers';

test.setTimeout(180_000);

/**
 * Builds a lazy locator for the page it is given, which lets the same helper serve the second tab
 * as well.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name });

test('Back and Forward walk the steps inside the app, never leaving it mid-scan', async ({ page }) => {
  await startWithKey(page, testKey('nav'));
  await uploadBothSides(page);
  await expect(heading(page, 'Crop Front')).toBeVisible();
  await page.getByRole('button', { name: 'CONFIRM CROP' }).click();
  await expect(heading(page, 'Crop Back')).toBeVisible();
  await page.getByRole('button', { name: 'CONFIRM CROP' }).click();
  await expect(heading(page, 'Centering — front')).toBeVisible();
  await expect(page).toHaveURL(/#\/center-front$/);

  await page.goBack();
  await expect(heading(page, 'Crop Back')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Crop Front')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('img', { name: 'Back image preview' })).toBeVisible();
  await expect(page).toHaveURL(/#\/upload$/);
  await page.goForward();
  await expect(heading(page, 'Crop Front')).toBeVisible();
  await page.goForward();
  await page.goForward();
  await expect(heading(page, 'Centering — front')).toBeVisible();

  // History is a route over the wizard: Escape closes it and the ruler is still there.
  await page.getByRole('banner').getByRole('button', { name: 'History' }).click();
  await expect(heading(page, 'Local history')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(heading(page, 'Centering — front')).toBeVisible();

  // Settings too: Escape and Back close them, a reload keeps them open, and the ruler is still under them.
  const settingsButton = page.getByRole('banner').getByRole('button', { name: 'Settings' });
  const settingsHeading = page.getByRole('heading', { name: 'Studio Settings' });
  await settingsButton.click();
  await expect(settingsHeading).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(heading(page, 'Centering — front')).toBeVisible();
  await settingsButton.click();
  await expect(page).toHaveURL(/#\/settings$/);
  await page.reload();
  await expect(settingsHeading).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Centering — front')).toBeVisible();
  await expect(settingsHeading).toHaveCount(0);

  // A reload keeps the entries; a scan restored in a fresh tab gets an Upload entry under its step.
  await page.reload();
  await expect(heading(page, 'Centering — front')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Crop Back')).toBeVisible();
  // One tab works on a scan at a time: the fresh tab takes it over first.
  const fresh = await page.context().newPage();
  await fresh.goto('/');
  await expect(fresh.getByText('This scan is open in another tab.')).toBeVisible();
  await fresh.getByRole('button', { name: 'Take over here' }).click();
  await expect(heading(fresh, 'Crop Back')).toBeVisible();
  await fresh.goBack();
  await expect(fresh.getByRole('img', { name: 'Front image preview' })).toBeVisible();
  await expect(fresh).toHaveURL(/#\/upload$/);
  // The first tab takes it back where the fresh one left it (the fresh one lets go once its last write has landed).
  await page.getByRole('button', { name: 'Take over here' }).click();
  await expect(page.getByRole('img', { name: 'Front image preview' })).toBeVisible();
  await expect(fresh.getByText('This scan was taken over by another tab.')).toBeVisible();
  await fresh.close();

  // "New scan" with photos asks first; keeping the scan changes nothing.
  await page.getByRole('banner').getByRole('button', { name: 'New scan' }).click();
  await page.getByRole('button', { name: 'Keep this scan' }).click();
  await expect(page.getByRole('img', { name: 'Front image preview' })).toBeVisible();
});

test('a link to a step the scan cannot show falls back to the nearest one that it can', async ({ page }) => {
  await startWithKey(page, testKey('nav-link'));
  // Only the hash changes here, so the document is not loaded again: the running app has to handle
  // the new route itself. With no photos yet, the nearest step it can show is Upload.
  await page.goto('/#/center-back');
  await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeVisible();
  await expect(page).toHaveURL(/#\/upload$/);
  await uploadBothSides(page);
  await expect(heading(page, 'Crop Front')).toBeVisible();
  // Now both photos exist but no crop is confirmed, so the same kind of jump stops at Crop Front,
  // and the URL is corrected to match.
  await page.goto('/#/certificate');
  await expect(heading(page, 'Crop Front')).toBeVisible();
  await expect(page).toHaveURL(/#\/crop-front$/);
});

test('Back from a certificate skips the finished analysis; an opened saved card closes with Back', async ({ page }) => {
  await gradeToCertificate(page, testKey('nav-cert'));
  await page.goBack();
  await expect(heading(page, 'Centering — back')).toBeVisible();
  await expect(page.getByTestId('analysis-status')).toHaveCount(0);
  await page.goForward();
  await expect(page.getByTestId('result-panel')).toBeVisible();

  await page.getByRole('banner').getByRole('button', { name: 'History' }).click();
  await page
    .getByTestId('saved-card')
    .first()
    .getByRole('button', { name: /^Open / })
    .click();
  const recordGrade = page.getByRole('button', { name: 'Record the real grade' });
  await expect(page.getByTestId('result-panel')).toBeVisible();
  await expect(recordGrade).toBeVisible();
  await expect(page).toHaveURL(/#\/history\/.+$/);
  await page.reload();
  await expect(recordGrade).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Local history')).toBeVisible();
  await expect(recordGrade).toHaveCount(0);
});
