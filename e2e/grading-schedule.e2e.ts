import { expect, type Page, test } from '@playwright/test';
import { scriptFakeGemini } from '../test-support/fakeGemini';
import { confirmBothCrops, fakeGeminiUrl, geminiRequests, startWithKey, testKey, uploadBothSides } from './helpers';

// Answers as slowly as a current flash model: sent one after another these take 31.5 s.
const SLOW = [
  { match: 'OCR this card FRONT top band', latencyMs: 1500 },
  { match: 'TASK: IDENTIFY', latencyMs: 3000 },
  { match: 'centering specialist', latencyMs: 3000 },
  { match: 'DEFECT CATALOG', latencyMs: 4000 },
];

function kindOf(text: string): string {
  if (text.includes('OCR this card')) return 'ocr';
  if (text.includes('TASK: IDENTIFY')) return 'identify';
  if (text.includes('centering specialist')) return 'centering';
  if (text.includes('DEFECT CATALOG')) return 'forensic';
  return 'other';
}

/** Free tier mode, skip-video and optionally another key through the settings screen, back on a fresh wizard. */
async function settings(page: Page, freeTier: boolean, key?: string): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Studio Settings' })).toBeVisible();
  if (key) await page.getByLabel('Gemini API Key', { exact: true }).fill(key);
  await page.getByRole('checkbox', { name: 'Free tier mode' }).setChecked(freeTier);
  await page.getByLabel('Skip video capture by default').setChecked(true);
  await page.getByRole('button', { name: 'Save settings' }).click();
  await expect(page.getByRole('button', { name: 'Saved' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeVisible();
}

/** Upload, crops, both rulers: the grading starts; resolves with the certificate's grade texts. */
async function gradeOneCard(page: Page, timeout: number): Promise<string[]> {
  await uploadBothSides(page);
  await confirmBothCrops(page);
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
  await page.getByRole('button', { name: 'Use for grade' }).click();
  const panel = page.getByTestId('result-panel');
  await expect(panel).toBeVisible({ timeout });
  return [
    (await panel.getByTestId('overall').textContent()) ?? '',
    (await panel.getByTestId('subgrades').textContent()) ?? '',
    (await panel.getByTestId('company-tiles').textContent()) ?? '',
  ];
}

test('a billed key sends centering beside identification and the six batches together, and grades as before', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const cleanKey = testKey('billed-clean');
  await startWithKey(page, cleanKey);
  await settings(page, false);
  const clean = await gradeOneCard(page, 90_000);

  const key = testKey('billed-slow');
  await scriptFakeGemini(fakeGeminiUrl, key, SLOW);
  await page.getByRole('button', { name: 'New scan' }).last().click();
  await settings(page, false, key);
  expect(await gradeOneCard(page, 90_000)).toEqual(clean);

  const requests = await geminiRequests(key);
  const at = (kind: string) => requests.filter((r) => kindOf(r.promptText) === kind).map((r) => r.at);
  const [ocr = 0] = at('ocr');
  const [identify = 0] = at('identify');
  const [centering = 0] = at('centering');
  const forensic = at('forensic');
  expect(forensic).toHaveLength(6);
  // Centering went out before the OCR answer came back; the six batches before any of them could answer.
  expect(centering).toBeLessThan(ocr + 1500);
  expect(Math.max(...forensic) - Math.min(...forensic)).toBeLessThan(4000);
  // The last batch went out right after identification answered: one batch latency ends the run, not six.
  expect(Math.max(...forensic)).toBeLessThan(identify + 3000 + 4000);
});

test('two free-tier cards back to back, a reload between them, on a key limited to 10 a minute both end with grades', async ({
  page,
}, testInfo) => {
  // Pacing does not depend on the layout, and the run waits out a real minute: the phone alone is enough.
  test.skip(!testInfo.project.use.isMobile, 'phone only');
  test.setTimeout(240_000);
  const key = testKey('free-two');
  await scriptFakeGemini(fakeGeminiUrl, key, [], undefined, 10);
  await startWithKey(page, key);
  await settings(page, true);
  const first = await gradeOneCard(page, 90_000);
  // The service's minute does not restart with the page.
  await page.reload();
  await expect(page.getByTestId('result-panel')).toBeVisible();
  await page.getByRole('button', { name: 'New scan' }).last().click();
  await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeVisible();
  // The second card waits for the minute to pass, and says so.
  await uploadBothSides(page);
  await confirmBothCrops(page);
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await expect(page.getByTestId('analysis-wait')).toContainText('Free tier: next request in');
  const panel = page.getByTestId('result-panel');
  await expect(panel).toBeVisible({ timeout: 150_000 });
  expect((await panel.getByTestId('overall').textContent()) ?? '').toBe(first[0]);

  const requests = await geminiRequests(key);
  // Five a card: each side's nine crops travel in one request.
  expect(requests).toHaveLength(10);
  // The limit was never hit: no request was refused, so no batch was lost.
  expect(requests.filter((r) => r.outcome === 'error')).toHaveLength(0);
});
