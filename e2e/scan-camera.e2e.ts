/*
 * Drives the camera steps of a scan against Chromium's generated picture: photographing both
 * sides, and returning to the guided scan after a failed grading. The first test stops at the crop
 * step, before any grading. The second uploads its photos, makes the model refuse, then clears
 * that script so the next run can finish.
 */
import { expect, test } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { confirmBothCrops, scriptGemini, setSkipVideo, startWithKey, testKey, uploadBothSides } from './helpers';

// Chromium's fake camera: a generated test pattern, permission granted without a prompt.
test.use({
  launchOptions: {
    executablePath: findChromium() || undefined,
    args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
  permissions: ['camera'],
});
test.setTimeout(120_000);

test('camera captures fill both sides without moving on by themselves', async ({ page }) => {
  await startWithKey(page, testKey('camera'));
  for (const side of ['front', 'back'] as const) {
    await page.getByRole('button', { name: `Camera — ${side}` }).click();
    await expect(page.getByLabel(`Scan ${side}`)).toBeVisible();
    const shutter = page.getByRole('button', { name: 'Capture' });
    await expect(shutter).toBeEnabled({ timeout: 20_000 });
    await shutter.click();
    // The capture view closes by itself after the shutter; the loop waits for that before it opens
    // the camera for the other side.
    await expect(page.getByLabel(`Scan ${side}`)).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByRole('img', { name: `${side === 'front' ? 'Front' : 'Back'} image preview` })).toBeVisible();
  }
  // Both sides set by the camera: still on Upload until the user continues. The test pattern holds no card:
  // each tile's check warning waits for an answer first.
  await expect(page.getByRole('heading', { name: 'Crop Front' })).toHaveCount(0);
  const anyway = page.getByRole('button', { name: 'Use anyway' });
  await expect(anyway).toHaveCount(2);
  // The locator is resolved again for each click. This counts on an answered tile losing its
  // button, which makes the other tile's button the first.
  await anyway.first().click();
  await anyway.first().click();
  await page.getByRole('button', { name: 'Continue to crop' }).click();
  await expect(page.getByRole('heading', { name: 'Crop Front' })).toBeVisible();
});

test('"Re-capture video" after a failed run opens the guided scan although the setting skips it', async ({ page }) => {
  const key = testKey('recapture');
  await scriptGemini(key, [{ status: 400, errorStatus: 'INVALID_ARGUMENT', errorMessage: 'Bad request.' }]);
  await startWithKey(page, key);
  // With the video skipped by the setting, the run goes from the back ruler straight to grading,
  // which gives the later button something to override. Free tier is off so that the second run
  // can resend everything at once.
  await setSkipVideo(page, true, { freeTier: false });
  await uploadBothSides(page);
  await confirmBothCrops(page);
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await page.getByRole('button', { name: 'Re-capture video' }).click({ timeout: 60_000 });

  const crumb = page.getByRole('navigation', { name: 'Progress' });
  await expect(crumb.locator('[aria-current="step"]')).toHaveText('Video');
  await expect(page.getByRole('region', { name: 'Guided analysis' })).toBeVisible();

  // Leaving the guided scan starts a new run on its own.
  await scriptGemini(key, []);
  // The empty script has to be in place before this click: the click starts the run, which could
  // otherwise meet the 400 again.
  await page.getByRole('button', { name: 'Skip Video' }).click();
  await expect(page.getByTestId('result-panel')).toBeVisible({ timeout: 90_000 });
});
