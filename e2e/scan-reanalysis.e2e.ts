/*
 * Both tests begin at a finished certificate and work through its "Re-analyze" dialog. The first
 * has a re-identify refused, then runs a full re-grade from the same dialog and inspects only the
 * requests that the re-grade added. The second slows the forensic requests so that Cancel arrives
 * in the middle of a run, then checks that the earlier grade is still shown.
 */
import { expect, test } from '@playwright/test';
import { geminiRequests, gradeToCertificate, scriptGemini, testKey } from './helpers';

test.setTimeout(150_000);

const PRODUCT_LINK = 'https://www.pricecharting.com/game/pokemon-base-set/charizard-4';

test('re-analysis from the certificate: phone re-identify fails plainly, a full re-grade sends the dialog hint', async ({
  page,
}) => {
  const key = testKey('reanalyse');
  // The re-grade follows within the minute: a billed key sends it at once.
  await gradeToCertificate(page, key, { freeTier: false });
  // Marks where the first grading's requests end; slicing from here later leaves those of the
  // re-grade.
  const before = (await geminiRequests(key)).length;

  await page.getByRole('button', { name: 'Re-analyze' }).click();
  const dialog = page.getByRole('dialog', { name: 'Re-analyze' });
  await dialog.getByLabel('PriceCharting link').fill(PRODUCT_LINK);
  await dialog.getByRole('button', { name: 'Re-identify' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Portfolio save is not available.');
  // The refusal leaves both the certificate and the open dialog in place, so the hint goes into
  // the same dialog.
  await expect(page.getByTestId('result-panel')).toContainText('Pikachu');

  await dialog.getByLabel('Identification hint (full re-grade only)').fill('  Charmander Base Set  ');
  await dialog.getByRole('button', { name: 'Full re-grade' }).click();
  await expect(dialog).toHaveCount(0, { timeout: 90_000 });
  const regrade = (await geminiRequests(key)).slice(before);
  expect(regrade.some((r) => r.promptText.includes('Charmander Base Set'))).toBe(true);
  // A "full" re-grade with an existing result skips the centering notes.
  expect(regrade.filter((r) => r.promptText.includes('GRID POSITION:'))).toHaveLength(6);
  await expect(page.getByTestId('result-panel')).toBeVisible();
});

test('a cancelled re-grade ends quietly and keeps the previous result', async ({ page }) => {
  const key = testKey('cancel');
  await gradeToCertificate(page, key);
  const overall = await page.getByTestId('overall').textContent();
  // Three seconds per forensic reply keeps the run open long enough to be cancelled.
  await scriptGemini(key, [{ match: 'GRID POSITION:', latencyMs: 3000 }]);

  await page.getByRole('button', { name: 'Re-analyze' }).click();
  const dialog = page.getByRole('dialog', { name: 'Re-analyze' });
  await dialog.getByRole('button', { name: 'Full re-grade' }).click();
  // A status ending in dots shows that the run is under way, so Cancel has something to stop.
  await expect(dialog.getByRole('status')).toHaveText(/\.\.\.$|…$/);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The cancelled run settles without an error, so the dialog closes as after any finished re-analysis.
  await expect(dialog).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByTestId('overall')).toHaveText(overall ?? '');
  const forensic = (await geminiRequests(key)).filter((r) => r.promptText.includes('GRID POSITION:'));
  // One grading sends six forensic requests. A re-grade that ran to its end would bring the total
  // to 12, so a lower count shows it was cut short.
  expect(forensic.length).toBeLessThan(12);
});
