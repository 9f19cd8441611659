import { expect, type Page, test } from '@playwright/test';
import {
  confirmBothCrops,
  expectNoHorizontalScroll,
  geminiRequests,
  scriptGemini,
  setSkipVideo,
  startWithKey,
  testKey,
  uploadBothSides,
} from './helpers';

// A grading takes a while even against the fake (downscaling, nine model requests).
test.setTimeout(120_000);

const headerButton = (page: Page, name: string) => page.getByRole('banner').getByRole('button', { name });

async function confirmRuler(page: Page, side: 'front' | 'back'): Promise<void> {
  await expect(page.getByRole('heading', { name: `Centering — ${side}` })).toBeVisible();
  await page.getByRole('button', { name: 'Use for grade' }).click();
}

test('the whole scan: uploads, crops, both rulers, skipped video, analysis, certificate', async ({ page }) => {
  const key = testKey('scan');
  // Slow forensic batches so the analysis screen can be seen at work.
  await scriptGemini(key, [{ match: 'GRID POSITION:', latencyMs: 300 }]);
  await startWithKey(page, key);
  await setSkipVideo(page, true);
  await page.getByLabel('Card name / keywords').fill('  Pikachu Base  ');
  await uploadBothSides(page);

  await expect(page.getByRole('heading', { name: 'Crop Front' })).toBeVisible();
  const crumb = page.getByRole('navigation', { name: 'Progress' });
  await expect(crumb.locator('[aria-current="step"]')).toHaveText('Crop');
  const canvas = page.getByRole('img', { name: 'Crop Front preview' });
  const box = await canvas.boundingBox();
  if (!box) throw new Error('crop canvas not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 20, { steps: 5 });
  await page.mouse.up();
  await expectNoHorizontalScroll(page);
  // Moved off the card, the crop is fitted again before it is confirmed.
  await page.getByRole('button', { name: 'AUTO-FIT', exact: true }).click();
  await confirmBothCrops(page);
  // Each step opens at its top, although CONFIRM CROP sat below the fold on a phone.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);

  // Front ruler: drag the inner left guide towards the centre; the left border grows.
  await expect(page.getByRole('heading', { name: 'Centering — front' })).toBeVisible();
  const handle = page.getByRole('slider', { name: 'Inner left guide' });
  const hb = await handle.boundingBox();
  if (!hb) throw new Error('guide handle not laid out');
  await page.mouse.move(hb.x + hb.width / 2, hb.y + hb.height / 2);
  await page.mouse.down();
  await page.mouse.move(hb.x + hb.width / 2 + 25, hb.y + hb.height / 2, { steps: 6 });
  await page.mouse.up();
  const measured = page.getByText(/^L [\d.]+% \/ R [\d.]+% · T/);
  const [, left, right] = (await measured.textContent())?.match(/^L ([\d.]+)% \/ R ([\d.]+)%/) ?? [];
  // Auto-align put the 62/38 card's lines on its edges; the drag widened the left border past that.
  expect(Number(left)).toBeGreaterThan(63);
  expect(Number(left) + Number(right)).toBeCloseTo(100, 0);
  await expect(page.getByText(/^Limiting: L\/R .* → grade \d+(\.5)?$/)).toBeVisible();
  await expect(page.getByTestId('psa-hint')).toHaveText(/\d/);
  await expectNoHorizontalScroll(page);
  const frontReading = (await measured.textContent()) ?? '';
  await confirmRuler(page, 'front');

  // Back from the back ruler reopens the front one with the guides as they were left.
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Centering — front' })).toBeVisible();
  await expect(measured).toHaveText(frontReading);
  await confirmRuler(page, 'front');

  // Back ruler: four coarse keyboard steps move the inner left guide 4 % to the right.
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
  const backHandle = page.getByRole('slider', { name: 'Inner left guide' });
  // Placed by Auto-align when it first opened, and kept since (the front's Back and confirm came between).
  await expect(page.getByText('Lines as you left them.')).toBeVisible();
  const startAt = Number(await backHandle.getAttribute('aria-valuenow'));
  await backHandle.focus();
  for (let i = 0; i < 4; i += 1) await page.keyboard.press('Shift+ArrowRight');
  await expect(backHandle).toHaveAttribute('aria-valuenow', String(Math.round((startAt + 4) * 10) / 10));
  await confirmRuler(page, 'back');

  // Video skipped by the setting: straight to the analysis, "Video" struck through.
  await expect(page.getByTestId('analysis-status')).toBeVisible();
  await expect(crumb.locator('s')).toHaveText('Video');
  await expect(
    page.getByText('Guided video skipped — enable in Settings → uncheck “Skip video capture by default”.'),
  ).toBeVisible();
  await expect(page.getByTestId('analysis-status')).toHaveText(/^Forensic /, { timeout: 30_000 });
  await expect(page.getByRole('progressbar', { name: 'Grading progress' })).not.toHaveAttribute('aria-valuenow', '0');
  await expectNoHorizontalScroll(page);

  // Certificate with the fake's grading (its default identification is a Pikachu card).
  await expect(page.getByTestId('result-panel')).toBeVisible({ timeout: 90_000 });
  await expect(crumb.locator('[aria-current="step"]')).toHaveText('Certificate');
  await expect(page.getByTestId('overall')).toHaveText(/\d/);
  await expect(page.getByTestId('result-panel')).toContainText('Pikachu');
  const requests = await geminiRequests(key);
  expect(requests.some((r) => r.promptText.includes('Pikachu Base'))).toBe(true);
  // Free tier mode (the default): each side's nine crops in one request.
  expect(requests.filter((r) => r.promptText.includes('GRID POSITION:')).length).toBe(2);

  // The results view's done button starts a new, empty scan.
  await page.getByTestId('result-panel').locator('..').getByRole('button', { name: 'New scan' }).last().click();
  await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeDisabled();
  await expect(page.getByLabel('Card name / keywords')).toHaveValue('');
});

test('a failing run shows its message with "Retry analysis", and a retry can succeed', async ({ page }) => {
  const key = testKey('fail');
  await scriptGemini(key, [
    { status: 400, errorStatus: 'INVALID_ARGUMENT', errorMessage: 'Request contains an invalid argument.' },
  ]);
  await startWithKey(page, key);
  // The retry resends the whole run within the minute: a billed key sends it at once.
  await setSkipVideo(page, true, { freeTier: false });
  await uploadBothSides(page);
  await confirmBothCrops(page);
  await confirmRuler(page, 'front');
  await confirmRuler(page, 'back');
  const retry = page.getByRole('button', { name: 'Retry analysis' });
  await expect(retry).toBeVisible({ timeout: 60_000 });
  // The API's own message reaches the user unchanged.
  await expect(page.getByRole('alert')).toContainText('Request contains an invalid argument.');
  await expect(page.getByRole('button', { name: 'Re-capture video' })).toBeVisible();

  await scriptGemini(key, []);
  await retry.click();
  await expect(page.getByTestId('result-panel')).toBeVisible({ timeout: 90_000 });
});

test('"New scan" during a run leaves the new session clean', async ({ page }) => {
  const key = testKey('newscan');
  await scriptGemini(key, [{ match: 'GRID POSITION:', latencyMs: 4000 }]);
  await startWithKey(page, key);
  await setSkipVideo(page, true, { freeTier: false });
  await uploadBothSides(page);
  await confirmBothCrops(page);
  await confirmRuler(page, 'front');
  await confirmRuler(page, 'back');
  await expect(page.getByTestId('analysis-status')).toBeVisible();
  await expect(page.getByTestId('analysis-status')).toHaveText(/^Forensic /, { timeout: 30_000 });

  await headerButton(page, 'New scan').click();
  // Photos without a certificate: the wizard asks first.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Discard and start over' }).click();
  await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeDisabled();
  const forensic = async () => (await geminiRequests(key)).filter((r) => r.promptText.includes('GRID POSITION:'));
  // The old run's six batches, out together, are aborted: the fake sees every connection closed ...
  await expect
    .poll(async () => (await forensic()).map((r) => r.closedByClient === true), { timeout: 10_000 })
    .toEqual(Array(6).fill(true));
  const sentBefore = (await forensic()).length;
  // ... and no request follows it: a run left going would have sent its next one well within this wait.
  await page.waitForTimeout(5000);
  expect((await forensic()).length).toBe(sentBefore);
  await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeVisible();
  await expect(page.getByRole('img', { name: /preview/ })).toHaveCount(0);
  await expect(page.getByTestId('result-panel')).toHaveCount(0);

  // The new scan grades normally.
  await scriptGemini(key, []);
  await uploadBothSides(page);
  await confirmBothCrops(page);
  await confirmRuler(page, 'front');
  await confirmRuler(page, 'back');
  await expect(page.getByTestId('result-panel')).toBeVisible({ timeout: 90_000 });
});
