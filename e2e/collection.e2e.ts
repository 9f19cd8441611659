import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { confirmBothCrops, gradeToCertificate, setSkipVideo, startWithKey, testKey, uploadBothSides } from './helpers';

test.setTimeout(180_000);

const banner = (page: Page) => page.getByRole('banner');
const savedCards = (page: Page) => page.getByTestId('saved-card');

async function openHistory(page: Page): Promise<void> {
  await banner(page).getByRole('button', { name: 'History' }).click();
  await expect(page.getByRole('heading', { name: 'Local history' })).toBeVisible();
}

/**
 * Expects a certificate or another screen with the banner to be open, and ends on the new
 * certificate. The session started by the first grading is reused, so no key is entered again.
 */
async function gradeAgain(page: Page): Promise<void> {
  await banner(page).getByRole('button', { name: 'New scan' }).click();
  // A second card within the minute would wait for a free-tier key's window; this test is about the collection.
  await setSkipVideo(page, true, { freeTier: false });
  await uploadBothSides(page);
  await confirmBothCrops(page);
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await expect(page.getByTestId('result-panel')).toBeVisible({ timeout: 90_000 });
}

test('two gradings survive a reload, open offline, and a deleted one comes back with Undo', async ({
  page,
  context,
}) => {
  await gradeToCertificate(page, testKey('collection'));
  // The first certificate's caption is kept now because the second grading replaces the panel; it
  // later proves that the older card was the one opened.
  const firstNumber = await page
    .getByTestId('result-panel')
    .getByText(/^Overall - ID /)
    .textContent();
  await gradeAgain(page);
  // The card is written to the device as the certificate shows; wait for it before cutting the page off.
  await openHistory(page);
  await expect(savedCards(page)).toHaveCount(2);
  // Escape closes the history and must reveal the certificate underneath, still in place.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('result-panel')).toBeVisible();

  await page.reload();
  // The last certificate is the scan in progress and comes back too.
  await expect(page.getByTestId('result-panel')).toBeVisible();
  await openHistory(page);
  await expect(savedCards(page)).toHaveCount(2);
  await expect(savedCards(page).first()).toContainText(/Overall \d+(\.\d)? · PSA \d/);
  await expect(page.getByText(/Space used on this device: \d/)).toBeVisible();

  // A name that matches nothing empties the list and a partial one in lower case brings both cards
  // back, so filtering hides cards without removing them.
  await page.getByLabel('Filter by name').fill('no such card');
  await expect(savedCards(page)).toHaveCount(0);
  await page.getByLabel('Filter by name').fill('pika');
  await expect(savedCards(page)).toHaveCount(2);

  // From here the card and its pictures have to come from what the device already holds, as
  // requests fail until the context goes back online.
  await context.setOffline(true);
  // The older grading is listed second.
  await savedCards(page)
    .nth(1)
    .getByRole('button', { name: /^Open / })
    .click();
  const panel = page.getByTestId('result-panel');
  await expect(panel).toBeVisible();
  await expect(panel.getByText(/^Overall - ID /)).toHaveText(firstNumber ?? '');
  await expect(panel.getByRole('img').first()).toBeVisible();
  await context.setOffline(false);

  await page.getByRole('button', { name: 'Back to history' }).first().click();
  // This removes the newest card, which is listed first, and not the one just opened.
  await savedCards(page)
    .first()
    .getByRole('button', { name: /^Delete / })
    .click();
  await expect(savedCards(page)).toHaveCount(1);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(savedCards(page)).toHaveCount(2);
  // Undo alone could restore the card on screen only; the reload shows that it was written back to
  // storage.
  await page.reload();
  await openHistory(page);
  await expect(savedCards(page)).toHaveCount(2);
});

test('a real grade changes the agreement; export and import into a fresh browser reproduce the collection', async ({
  page,
  browser,
}, testInfo) => {
  const key = testKey('collection-export');
  await gradeToCertificate(page, key);
  await openHistory(page);
  await expect(page.getByText('No real grades recorded yet.', { exact: false })).toBeVisible();
  await savedCards(page)
    .first()
    .getByRole('button', { name: /^Open / })
    .click();

  // The saved card opens on its certificate; the real grade is an action on it.
  await expect(page.getByTestId('result-panel')).toBeInViewport();
  await expect(page.getByRole('form', { name: 'Real grade received' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Record the real grade' }).click();
  const form = page.getByRole('form', { name: 'Real grade received' });
  await form.getByLabel('Grade').fill('12');
  await form.getByRole('button', { name: 'Save real grade' }).click();
  await expect(form.getByRole('alert')).toContainText('PSA does not give the grade');
  await form.getByLabel('Company').selectOption('CGC');
  await form.getByLabel('Grade').fill('1');
  await form.getByLabel('Certification number (optional)').fill('4410021');
  await form.getByRole('button', { name: 'Save real grade' }).click();
  await expect(form.getByRole('status')).toHaveText('Saved: CGC 1.');
  await page.getByRole('button', { name: 'Back to history' }).first().click();
  // The fake's predictions are far above 1: a grade received but not predicted.
  await expect(page.getByTestId('agreement-total')).toHaveText('1 with a real grade: 0 exact, 0 within one grade');
  await expect(page.getByTestId('agreement-CGC')).toHaveText('CGC: 1 graded, 0 exact, 0 within one');

  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export collection' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^norvane-studio-collection-\d{4}-\d{2}-\d{2}\.json$/);
  const path = testInfo.outputPath('collection.json');
  await download.saveAs(path);
  const exported = JSON.parse(await readFile(path, 'utf8'));
  expect(exported.cards).toHaveLength(1);
  expect(exported.cards[0].session.frontCropped).toMatch(/^data:image\/jpeg;base64,/);

  const fresh = await browser.newContext({ ...testInfo.project.use });
  const other = await fresh.newPage();
  await startWithKey(other, testKey('collection-import'));
  await openHistory(other);
  await expect(other.getByText('No scans saved yet.')).toBeVisible();
  const importInput = other.getByLabel('Import');
  await importInput.setInputFiles({ name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('{"a":1}') });
  await expect(other.getByRole('alert')).toHaveText('This file is not a Norvane Studio collection export.');
  await importInput.setInputFiles(path);
  await expect(
    other.getByRole('status').filter({ hasText: 'Import: 1 new, 0 replaced, 0 skipped, 0 refused.' }),
  ).toBeVisible();
  await expect(savedCards(other)).toHaveCount(1);
  await expect(other.getByTestId('agreement-CGC')).toHaveText('CGC: 1 graded, 0 exact, 0 within one');
  // Importing the same file again finds the card stored with the same grading: skipped, nothing replaced.
  await importInput.setInputFiles(path);
  await expect(
    other.getByRole('status').filter({ hasText: 'Import: 0 new, 0 replaced, 1 skipped, 0 refused.' }),
  ).toBeVisible();
  await expect(savedCards(other)).toHaveCount(1);
  await savedCards(other)
    .first()
    .getByRole('button', { name: /^Open / })
    .click();
  await expect(other.getByTestId('result-panel')).toBeVisible();
  await fresh.close();
});
