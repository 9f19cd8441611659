/*
 * Takes the wizard through its two camera paths on a fake camera: a single still that goes back to
 * the upload step, and a guided scan whose frames end up in the result. The camera options apply
 * to the whole file, and device tilt is simulated by dispatching orientation events in the page.
 * Both tests also leave screenshots, named by Playwright project so that projects don't overwrite
 * each other.
 */
import { expect, type Page, test } from '@playwright/test';
import { fakeCameraOptions } from './fakeCamera';
import { confirmBothCrops, setSkipVideo, startWithKey, testKey, uploadBothSides } from './helpers';

test.use(fakeCameraOptions());

const screenshotDir = process.env.E2E_ARTIFACTS ?? 'test-results/e2e-artifacts';

async function tilt(page: Page, beta: number, gamma: number) {
  // The event has to be built in the page, where DeviceOrientationEvent exists. evaluate passes
  // one argument, hence the pair in an array.
  await page.evaluate(
    ([b, g]) => window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { beta: b, gamma: g })),
    [beta, gamma],
  );
}

test('the still camera shows the level, takes a still and hands it to the upload step', async ({ page }, info) => {
  await startWithKey(page, testKey('still'));
  await page.getByRole('button', { name: 'Camera — front' }).click();
  const screen = page.getByRole('dialog', { name: 'Scan front' });
  await expect(screen).toBeVisible();
  await expect(screen.getByText('Align card · double-tap to capture')).toBeVisible();
  const shutter = screen.getByRole('button', { name: 'Capture' });
  await expect(shutter).toBeEnabled({ timeout: 20_000 });
  // Before the first orientation event the screen reads TILTED; 1.5 and -2 degrees are then close
  // enough to count as level.
  await expect(screen.getByText('TILTED')).toBeVisible();
  await tilt(page, 1.5, -2);
  await expect(screen.getByText('LEVEL')).toBeVisible();
  await expect(screen.getByTestId('card-guide')).toHaveAttribute('data-level', 'true');
  // Positive when the content is wider than the viewport, which would make the page scroll
  // sideways.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBeLessThanOrEqual(0);
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${screenshotDir}/still-camera-${info.project.name}.png` });
  await shutter.click();
  await expect(screen).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByRole('img', { name: 'Front image preview' })).toBeVisible();
});

test('a full guided scan hands ten stills to the result', async ({ page }, info) => {
  // The long waits below can add up to 200 s (20 + 30 + 30 + 120), so the test's own limit must
  // lie above that.
  test.setTimeout(240_000);
  const key = testKey('guided');
  await startWithKey(page, key);
  // Skipping the video is the default, and the scan step would not appear with it on.
  await setSkipVideo(page, false);
  await uploadBothSides(page);
  await confirmBothCrops(page);
  await page.getByRole('button', { name: 'Use for grade' }).click();
  // Both centering steps have a button of the same name. Waiting for the back heading keeps the
  // second click from landing on the front step.
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
  await page.getByRole('button', { name: 'Use for grade' }).click();

  const scan = page.getByRole('region', { name: 'Video Analysis' });
  await expect(scan.getByRole('region', { name: 'Guided analysis' })).toBeVisible();
  await scan.getByRole('button', { name: 'GOT IT, START CAMERA' }).click();
  const record = scan.getByRole('button', { name: 'Start Guided Analysis' });
  await expect(record).toBeEnabled({ timeout: 20_000 });
  await expect(scan.getByText('Double-tap view to snap a frame')).toBeVisible();
  await record.click();
  await expect(scan.getByText('Recording Evidence')).toBeVisible();
  await expect(scan.getByText('Step 1 of 5')).toBeVisible();
  await page.waitForTimeout(2_500);
  await page.screenshot({ path: `${screenshotDir}/guided-scan-${info.project.name}.png` });
  await expect(scan.getByText('Step 5 of 5')).toBeVisible({ timeout: 30_000 });
  await expect(scan).toHaveCount(0, { timeout: 30_000 });

  await expect(page.getByTestId('result-panel')).toBeVisible({ timeout: 120_000 });
  await expect(page.getByTestId('frame-strip').locator('li')).toHaveCount(10);
});
