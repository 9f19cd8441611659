import { expect, type Page, test } from '@playwright/test';
import { CURRENT_MODELS, FAKE_PLANS, scriptFakeGemini } from '../test-support/fakeGemini';
import {
  confirmBothCrops,
  fakeGeminiUrl,
  geminiRequests,
  setSkipVideo,
  startWithKey,
  testKey,
  uploadBothSides,
} from './helpers';

// A free key as the service really limits it: per model 5 requests a minute and 20 a day, Pro at limit 0.

/** Upload, crops, both rulers: the grading starts. */
async function startGrading(page: Page): Promise<void> {
  await uploadBothSides(page);
  await confirmBothCrops(page);
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
  await page.getByRole('button', { name: 'Use for grade' }).click();
}

test('two free-tier cards back to back with default settings: both graded, nothing refused, five requests each', async ({
  page,
}, testInfo) => {
  // Pacing does not depend on the layout, and the second card waits out a real minute: the phone is enough.
  test.skip(!testInfo.project.use.isMobile, 'phone only');
  test.setTimeout(240_000);
  const key = testKey('free-plan');
  await scriptFakeGemini(fakeGeminiUrl, key, [], [...CURRENT_MODELS], FAKE_PLANS.free);
  await startWithKey(page, key);
  await setSkipVideo(page, true);
  await expect(page.getByTestId('quota-today')).toHaveText(
    'Free tier today: 0 of 20 requests used on gemini-3.8-flash — about 4 more gradings',
  );

  await startGrading(page);
  const panel = page.getByTestId('result-panel');
  await expect(panel).toBeVisible({ timeout: 90_000 });
  const first = (await panel.getByTestId('overall').textContent()) ?? '';
  await expect(panel.getByTestId('grading-usage')).toContainText(
    /^[\d,]+ tokens \([\d,]+ thinking\) · no charge on the free tier$/,
  );
  await page.getByRole('button', { name: 'New scan' }).last().click();
  await expect(page.getByTestId('quota-today')).toHaveText(
    'Free tier today: 5 of 20 requests used on gemini-3.8-flash — about 3 more gradings',
  );

  await startGrading(page);
  await expect(page.getByTestId('analysis-wait')).toContainText('Free tier: next request in');
  await expect(panel).toBeVisible({ timeout: 150_000 });
  expect((await panel.getByTestId('overall').textContent()) ?? '').toBe(first);

  const requests = await geminiRequests(key);
  expect(requests).toHaveLength(10);
  expect(requests.filter((r) => r.outcome === 'error')).toHaveLength(0);
  expect(new Set(requests.map((r) => r.model))).toEqual(new Set(['gemini-3.8-flash']));
});

test('the day runs out mid-grading: another flash model finishes it, sending only what was missing', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const key = testKey('free-day');
  // Two requests left today on the default fast model.
  await scriptFakeGemini(fakeGeminiUrl, key, [], [...CURRENT_MODELS], {
    ...FAKE_PLANS.free,
    usedToday: { 'gemini-3.8-flash': 18 },
  });
  await startWithKey(page, key);
  await setSkipVideo(page, true);
  // The service counted eighteen on another device: this one learns it from the refusal.

  await startGrading(page);
  const incomplete = page.getByTestId('analysis-incomplete');
  await expect(incomplete).toBeVisible({ timeout: 60_000 });
  await expect(incomplete.getByRole('alert')).toContainText(
    /daily Gemini quota is used up for gemini-3\.8-flash: it returns at .+ your time \(midnight Pacific time\)/,
  );
  await expect(incomplete.getByRole('link', { name: 'Enable billing in Google AI Studio' })).toBeVisible();
  const before = await geminiRequests(key);
  const answered = before.filter((r) => r.outcome === 'answered').length;
  expect(answered).toBe(2);

  await incomplete.getByRole('button', { name: 'Grade with gemini-3.5-flash' }).click();
  const panel = page.getByTestId('result-panel');
  await expect(panel).toBeVisible({ timeout: 90_000 });
  await expect(panel).toContainText('Graded by gemini-3.5-flash');
  const after = (await geminiRequests(key)).slice(before.length);
  // Only the missing requests, all on the chosen model.
  expect(after.map((r) => r.model)).toEqual(Array(5 - answered).fill('gemini-3.5-flash'));
  expect(after.every((r) => r.outcome === 'answered')).toBe(true);
});
