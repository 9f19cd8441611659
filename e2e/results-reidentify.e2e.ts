/*
 * Grades a card with a fake desktop host in the page, then changes the card's identity through a
 * pasted PriceCharting link. The host supplies the key, the skip-video setting and the listing
 * behind the link, so it is installed before the app loads. The request count and overall grade
 * noted after grading are the baseline: the name and set may change, these two may not. The host's
 * call record then shows which operations ran and in what order.
 */
import { expect, type Page, test } from '@playwright/test';
import { fakeHostInitScript, readFakeHostState } from '../test-support/fakeHost';
import { confirmBothCrops, geminiRequests, testKey, uploadBothSides } from './helpers';

test.setTimeout(150_000);

/**
 * The fake host's listing is stored under this exact text, so a pasted variant has to be reduced
 * to it before the lookup.
 */
const PRODUCT = 'https://www.pricecharting.com/game/pokemon-base-set/charizard-4';

/**
 * Ends with the result panel on screen. The init script runs before the page's own scripts, so the
 * app starts with a key already saved and opens on the upload step. The loop waits for each side's
 * heading because both rulers share one button name.
 */
async function gradeUnderHost(page: Page, key: string) {
  await page.addInitScript(
    fakeHostInitScript({
      settings: { geminiApiKey: key, skipVideoByDefault: true },
      listings: { [PRODUCT]: { detectedName: 'Charizard', detectedSet: 'Base Set', detectedCardNumber: '#4/102' } },
    }),
  );
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeVisible();
  await uploadBothSides(page);
  await confirmBothCrops(page);
  for (const side of ['front', 'back']) {
    await expect(page.getByRole('heading', { name: `Centering — ${side}` })).toBeVisible();
    await page.getByRole('button', { name: 'Use for grade' }).click();
  }
  await expect(page.getByTestId('result-panel')).toBeVisible({ timeout: 90_000 });
}

test('under a desktop host a pasted mobile PriceCharting link re-identifies the card without new AI requests', async ({
  page,
  context,
}) => {
  const key = testKey('reidentify');
  await gradeUnderHost(page, key);
  const panel = page.getByTestId('result-panel');
  await expect(panel.getByRole('heading', { level: 2 })).toHaveText('Pikachu');
  const requestsBefore = (await geminiRequests(key)).length;
  const overallBefore = await page.getByTestId('overall').textContent();

  await page.getByRole('button', { name: 'Re-analyze' }).click();
  const dialog = page.getByRole('dialog', { name: 'Re-analyze' });
  // The clipboard is the phone's usual way in.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(
    (link) => navigator.clipboard.writeText(link),
    ' https://m.pricecharting.com/game/pokemon-base-set/charizard-4/ ',
  );
  await dialog.getByRole('button', { name: 'Paste from clipboard' }).click();
  // Pasting only trims the spaces. The mobile host name and the closing slash are still in the
  // field and go later, on the way to the host.
  await expect(dialog.getByLabel('PriceCharting link')).toHaveValue(
    'https://m.pricecharting.com/game/pokemon-base-set/charizard-4/',
  );
  await dialog.getByRole('button', { name: 'Re-identify' }).click();
  await expect(dialog).toHaveCount(0);

  await expect(panel.getByRole('heading', { level: 2 })).toHaveText('Charizard');
  await expect(panel.getByText('Identity: PriceCharting')).toBeVisible();
  await expect(panel.getByTestId('set-line')).toHaveText(/^Base Set/);
  await expect(panel).toContainText('4/102');
  await expect(page.getByTestId('overall')).toHaveText(overallBefore ?? '');
  expect(await geminiRequests(key)).toHaveLength(requestsBefore);

  const state = await page.evaluate(readFakeHostState);
  const ops = state.calls
    .map((c) => c.op)
    .filter((op) => op === 'portfolioAddFromGrading' || op === 'pricingRefreshWithPcUrl');
  // Grading saves the card once; re-identifying refreshes the pricing first and then saves again.
  // Other host calls are filtered out so they cannot disturb this order.
  expect(ops).toEqual(['portfolioAddFromGrading', 'pricingRefreshWithPcUrl', 'portfolioAddFromGrading']);
  // Only the normalised product link reaches the host.
  expect(state.calls.find((c) => c.op === 'pricingRefreshWithPcUrl')?.args[1]).toBe(PRODUCT);

  // Reopening offers the listing's link and the new identity.
  await page.getByRole('button', { name: 'Re-analyze' }).click();
  await expect(dialog.getByLabel('PriceCharting link')).toHaveValue(PRODUCT);
  await expect(dialog.getByLabel('Identification hint (full re-grade only)')).toHaveValue('Charizard Base Set 4/102');
});
