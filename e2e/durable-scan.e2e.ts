import { expect, type Page, test } from '@playwright/test';
import { geminiRequests, scriptGemini, setSkipVideo, startWithKey, testKey, uploadBothSides } from './helpers';

test.setTimeout(180_000);

/** The step the device holds for the scan in progress, read straight from its database. */
function storedStep(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        // Opening without a version takes an existing database at its current version, so this
        // read triggers no schema upgrade.
        const open = indexedDB.open('norvane-studio-device');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a store that does not exist throws, and inside this callback
          // that would leave the promise unsettled. Null lets the caller's poll try again.
          if (!db.objectStoreNames.contains('scan')) return resolve(null);
          const get = db.transaction('scan').objectStore('scan').get('current');
          // A missing record or step becomes null, which equals no expected step name, so polling
          // goes on until the step is written or the poll times out.
          get.onsuccess = () => resolve(get.result?.record?.step ?? null);
          get.onerror = () => resolve(null);
        };
      }),
  );
}

/**
 * The heading and the step name the same wizard step in two forms, such as 'Crop Front' and
 * 'CROP_FRONT', and must be passed as a matching pair: the step is checked before the reload, the
 * heading after it.
 */
async function reloadAndExpect(page: Page, heading: string, step: string): Promise<void> {
  // A user reloads at some moment after the screen shows; the test waits until that moment is surely past.
  await expect.poll(() => storedStep(page)).toBe(step);
  await page.reload();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

test('a reload at every step comes back to the same step with the same content', async ({ page }) => {
  await startWithKey(page, testKey('durable'));
  await setSkipVideo(page, true);
  await page.getByLabel('Card name / keywords').fill('Pikachu Base');
  await uploadBothSides(page);
  await expect(page.getByRole('heading', { name: 'Crop Front' })).toBeVisible();
  await reloadAndExpect(page, 'Crop Front', 'CROP_FRONT');
  await page.getByRole('button', { name: 'CONFIRM CROP' }).click();
  await expect(page.getByRole('heading', { name: 'Crop Back' })).toBeVisible();
  await reloadAndExpect(page, 'Crop Back', 'CROP_BACK');
  await page.getByRole('button', { name: 'CONFIRM CROP' }).click();
  await expect(page.getByRole('heading', { name: 'Centering — front' })).toBeVisible();
  await reloadAndExpect(page, 'Centering — front', 'CENTERING_FRONT');
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
  await reloadAndExpect(page, 'Centering — back', 'CENTERING_BACK');
  await page.getByRole('button', { name: 'Use for grade' }).click();

  const panel = page.getByTestId('result-panel');
  await expect(panel).toBeVisible({ timeout: 90_000 });
  const number = await panel.getByText(/^Overall - ID /).textContent();
  const reasoning = await page.getByTestId('reasoning').textContent();
  await expect.poll(() => storedStep(page)).toBe('CERTIFICATE');
  await page.reload();
  await expect(panel).toBeVisible();
  await expect(panel.getByText(/^Overall - ID /)).toHaveText(number ?? '');
  await expect(page.getByTestId('reasoning')).toHaveText(reasoning ?? '');
  await expect(panel.getByRole('img').first()).toBeVisible();

  // Back on the upload screen (a link to it) the keywords and both photos are still there after a reload.
  await page.goto('/#/upload');
  await expect.poll(() => storedStep(page)).toBe('UPLOAD');
  await page.reload();
  await expect(page.getByRole('img', { name: 'Front image preview' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Back image preview' })).toBeVisible();
  await expect(page.getByLabel('Card name / keywords')).toHaveValue('Pikachu Base');
});

test('a run cut off by a reload comes back resumable, never as a grade', async ({ page }) => {
  const key = testKey('durable-run');
  // Forensic batches answer slowly, so the reload lands while the run is under way.
  await scriptGemini(key, [{ match: 'GRID POSITION:', latencyMs: 4000 }]);
  await startWithKey(page, key);
  await setSkipVideo(page, true);
  await uploadBothSides(page);
  // Both crop editors label their button the same, so the two passes confirm the front and then
  // the back.
  for (const name of ['CONFIRM CROP', 'CONFIRM CROP']) {
    await page.getByRole('button', { name }).click();
  }
  await expect(page.getByRole('heading', { name: 'Centering — front' })).toBeVisible();
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
  await page.getByRole('button', { name: 'Use for grade' }).click();
  // The reload must wait for two things: a request has reached the fake, and the stored step is
  // ANALYSIS. With only one of them, the page could reload before the run had really begun.
  await expect.poll(async () => (await geminiRequests(key)).length).toBeGreaterThan(0);
  await expect.poll(() => storedStep(page)).toBe('ANALYSIS');

  await page.reload();
  await expect(page.getByText(/interrupted when the page was reloaded/)).toBeVisible();
  await expect(page.getByTestId('result-panel')).toHaveCount(0);
  // Counted once the interrupted notice shows, so requests sent before the reload are in both
  // numbers and only a new one would make them differ.
  const before = (await geminiRequests(key)).length;
  // Nothing is sent again by itself.
  await expect(page.getByRole('button', { name: 'Retry analysis' })).toBeVisible();
  expect((await geminiRequests(key)).length).toBe(before);

  // The retry is scripted with an empty rule list for the same key, in place of the 4000 ms delay
  // that was there to hold the first run open.
  await scriptGemini(key, []);
  await page.getByRole('button', { name: 'Retry analysis' }).click();
  await expect(page.getByTestId('result-panel')).toBeVisible({ timeout: 90_000 });
});
