// Nothing stored or imported blanks the app: hostile import files and damaged records on the device,
// a way out of a crashed screen, storage full told every time, and one tab per scan.
import { expect, type Page, test } from '@playwright/test';
import {
  confirmBothCrops,
  geminiRequests,
  gradeToCertificate,
  setSkipVideo,
  startWithKey,
  testKey,
  uploadBothSides,
} from './helpers';
import {
  aStoredCard,
  aStoredResult,
  exportFile,
  injectFullDisk,
  setDeviceFull,
  storedCards,
  writeDeviceDb,
} from './storedRecords';

test.setTimeout(180_000);

/**
 * Locators look the page up at each use, so these give the current list after reloads, imports and
 * deletions.
 */
const savedCards = (page: Page) => page.getByTestId('saved-card');
const damaged = (page: Page) => page.getByTestId('damaged-record');

/**
 * Goes through the header, so it works from any screen that shows it. Waiting for the heading
 * matters to callers: a check for zero damaged records would pass at once on the screen being
 * left.
 */
async function openHistory(page: Page): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: 'History' }).click();
  await expect(page.getByRole('heading', { name: 'Local history' })).toBeVisible();
}

/**
 * The cast only lets the cases below spread a session and change one field; it checks nothing at
 * run time.
 */
const session = (card: Record<string, unknown>) => card.session as Record<string, unknown>;
/**
 * The sound card that the damaged ones are set beside. The tests recognise it by the name
 * Charizard and the id good-card, and two cases reuse that id on purpose. It is shared, so cases
 * that need a variant build a new card or spread a copy.
 */
const GOOD = aStoredCard('good-card', { grade: 9, result: aStoredResult(9, { detectedName: 'Charizard' }) });

interface ImportCase {
  readonly name: string;
  /**
   * The bytes of the file, handed to the file input from memory, so no case needs a file on disk.
   */
  readonly file: Buffer;
  /** The import's line, and a refusal naming the card when one is refused. */
  readonly summary: string;
  /**
   * Left out where nothing is refused; the test then relies on the summary, which says 0 refused.
   */
  readonly refusal?: RegExp;
}

/**
 * GOOD is in every file, so each case expects one new card whatever lies next to it. A refused
 * card is called by its name when that is readable, as “Mew” is; otherwise by its place in the
 * file: “Card 2” after GOOD, “Card 1” when it comes first. Where an id occurs twice, the first
 * card is taken and the second skipped.
 */
const IMPORT_CASES: readonly ImportCase[] = [
  {
    name: 'a card name that is a number',
    file: exportFile([GOOD, aStoredCard('n1', { result: aStoredResult(7, { detectedName: 42 }) })]),
    summary: 'Import: 1 new, 0 replaced, 0 skipped, 1 refused.',
    refusal: /Refused “Card 2”: session\.userGrade\.detectedName is not text/,
  },
  {
    name: 'a card name that is an object',
    file: exportFile([aStoredCard('n2', { result: aStoredResult(7, { detectedName: { a: 1 } }) }), GOOD]),
    summary: 'Import: 1 new, 0 replaced, 0 skipped, 1 refused.',
    refusal: /Refused “Card 1”: session\.userGrade\.detectedName is not text/,
  },
  {
    name: 'a date that is no date',
    file: exportFile([
      GOOD,
      { ...aStoredCard('d1', { result: aStoredResult(6, { detectedName: 'Mew' }) }), savedAt: 'yesterday' },
    ]),
    summary: 'Import: 1 new, 0 replaced, 0 skipped, 1 refused.',
    refusal: /Refused “Mew”: savedAt is not a date/,
  },
  {
    name: 'a crop that is an SVG',
    file: exportFile([
      GOOD,
      (() => {
        // Built first because both the card and its session are spread below. The crop comes after
        // the session's own fields and so replaces just that one; the rest stays valid, and the
        // refusal can only be about the picture.
        const card = aStoredCard('s1', { result: aStoredResult(6, { detectedName: 'Eevee' }) });
        return { ...card, session: { ...session(card), frontCropped: 'data:image/svg+xml;base64,PHN2Zz4=' } };
      })(),
    ]),
    summary: 'Import: 1 new, 0 replaced, 0 skipped, 1 refused.',
    refusal: /Refused “Eevee”: session\.frontCropped is not a picture/,
  },
  {
    name: 'the same id twice',
    file: exportFile([GOOD, aStoredCard('good-card', { grade: 3, savedAt: '2026-10-01T00:00:00.000Z' })]),
    summary: 'Import: 1 new, 0 replaced, 1 skipped, 0 refused.',
  },
  {
    name: 'a version written as text',
    file: exportFile([GOOD], '1'),
    summary: 'Import: 1 new, 0 replaced, 0 skipped, 0 refused.',
  },
];

// One test per case, so a failing file does not hide the others, and each starts on a fresh device
// where the single card listed can only come from its own import.
for (const c of IMPORT_CASES) {
  test(`an import file with ${c.name}: the app starts, the good card is listed, the bad one refused by name`, async ({
    page,
  }) => {
    await startWithKey(page, testKey('import-hostile'));
    await openHistory(page);
    await page.getByLabel('Import').setInputFiles({ name: 'c.json', mimeType: 'application/json', buffer: c.file });
    // A plain string must match the whole line, so all four counts are checked; the refusal is a
    // pattern and is only looked for within the report.
    await expect(page.getByTestId('import-report').getByRole('status')).toHaveText(c.summary);
    if (c.refusal) await expect(page.getByTestId('import-report')).toContainText(c.refusal);
    await expect(savedCards(page)).toHaveCount(1);
    await expect(savedCards(page).first()).toContainText('Charizard');
    // Every later start is a working app with the same list.
    await page.reload();
    // The route is in the address, so the reload comes back to the history and reads the list from
    // the device again.
    await expect(page.getByRole('heading', { name: 'Local history' })).toBeVisible();
    await expect(savedCards(page)).toHaveCount(1);
    await page.goto('/#/upload');
    await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeVisible();
  });
}

test('an import never replaces a stored grading unasked; the user sees what differs and may replace it', async ({
  page,
}) => {
  await startWithKey(page, testKey('import-conflict'));
  await writeDeviceDb(page, { cards: [aStoredCard('same', { grade: 7.5, savedAt: '2026-11-02T10:00:00.000Z' })] });
  await page.goto('/#/history');
  // Checked before the import as well, so that the same grade afterwards shows the stored card was
  // left alone.
  await expect(savedCards(page)).toContainText(['Overall 7.5']);
  // Same id, with a date far later than the stored one: if the newer card simply won, 7.5 would
  // turn into 1 without a question.
  const later = aStoredCard('same', { grade: 1, savedAt: '9999-12-31T00:00:00.000Z' });
  await page
    .getByLabel('Import')
    .setInputFiles({ name: 'c.json', mimeType: 'application/json', buffer: exportFile([later]) });
  const report = page.getByTestId('import-report');
  // Skipped, not refused: the card is well formed, and only its id is taken.
  await expect(report.getByRole('status')).toHaveText('Import: 0 new, 0 replaced, 1 skipped, 0 refused.');
  const conflict = page.getByTestId('import-conflict');
  await expect(conflict).toContainText('Overall 7.5 · PSA 7');
  await expect(conflict).toContainText('Overall 1 · PSA 1');
  await expect(savedCards(page)).toContainText(['Overall 7.5']);
  await conflict.getByRole('button', { name: 'Replace with the file’s' }).click();
  // The report is counted again after the choice: the one skipped card becomes the one replaced.
  await expect(report.getByRole('status')).toHaveText('Import: 0 new, 1 replaced, 0 skipped, 0 refused.');
  await expect(savedCards(page)).toContainText(['Overall 1']);
});

/**
 * One device state and what the history should make of it.
 */
interface StoredCase {
  readonly name: string;
  /**
   * Either part may be left out; cards are the saved gradings, scan the one in progress.
   */
  readonly writes: { cards?: unknown[]; scan?: unknown };
  /** Cards listed (the good one, and an older shape upgraded), and damaged records listed. */
  readonly listed: number;
  /**
   * The reason shown with the one damaged record, or null when there must be none at all.
   */
  readonly damaged: RegExp | null;
}

/**
 * A scan standing at its certificate, with the patch spread last so that it wins: { version: 7 }
 * changes the version and keeps the rest. The spread is shallow, so a patched session replaces the
 * whole session; the case with the empty grade therefore spreads the original one itself.
 */
const scanRecord = (patch: Record<string, unknown>) => ({
  record: {
    version: 2,
    step: 'CERTIFICATE',
    session: session(aStoredCard('scan-1')),
    frames: 0,
    keywords: '',
    videoSkipped: true,
    running: false,
    analysisError: null,
    ...patch,
  },
});

/**
 * GOOD is in every case and must stay listed. A damaged neighbour leaves 1 listed and 1 damaged;
 * an older shape that can be upgraded gives 2 listed and none damaged. A damaged scan counts as a
 * damaged record but never as a card.
 */
const STORED_CASES: readonly StoredCase[] = [
  {
    name: 'a card without its session',
    writes: { cards: [GOOD, { ...aStoredCard('x'), session: undefined }] },
    listed: 1,
    damaged: /session is not a record/,
  },
  {
    name: 'a card whose name is a number',
    writes: { cards: [GOOD, aStoredCard('x', { result: aStoredResult(5, { detectedName: 7 }) })] },
    listed: 1,
    damaged: /detectedName is not text/,
  },
  {
    name: 'a date in milliseconds (an older form)',
    writes: { cards: [GOOD, { ...aStoredCard('x'), savedAt: 1_767_225_600_000 }] },
    listed: 2,
    damaged: null,
  },
  {
    name: 'a grade without predictions (an older shape)',
    writes: { cards: [GOOD, aStoredCard('x', { result: aStoredResult(7, { predictedGrades: undefined }) })] },
    listed: 2,
    damaged: null,
  },
  {
    name: 'a scan at its certificate with an empty grade',
    writes: { cards: [GOOD], scan: scanRecord({ session: { ...session(aStoredCard('scan-1')), userGrade: {} } }) },
    listed: 1,
    damaged: /scan\.session\.userGrade\.centering is not a number/,
  },
  {
    name: 'a scan of a version this app does not know',
    writes: { cards: [GOOD], scan: scanRecord({ version: 7 }) },
    listed: 1,
    damaged: /scan\.version is not one of 1, 2/,
  },
];

for (const c of STORED_CASES) {
  test(`a device holding ${c.name}: the app starts, good cards listed, the bad record listed as damaged`, async ({
    page,
  }) => {
    await startWithKey(page, testKey('stored-damaged'));
    await writeDeviceDb(page, c.writes);
    await page.goto('/');
    // Checked before the history is opened: even the damaged scan, whose step is the certificate,
    // must leave the wizard usable at its upload step.
    await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeVisible();
    await openHistory(page);
    await expect(savedCards(page)).toHaveCount(c.listed);
    if (c.damaged) {
      await expect(damaged(page)).toHaveCount(1);
      await expect(damaged(page)).toContainText(c.damaged);
    } else {
      // Comes after the count of saved cards, so the list has been drawn by now; on a list still
      // loading, zero would be true too early.
      await expect(damaged(page)).toHaveCount(0);
    }
    // This part of the screen has to render beside the damaged records too, not only the rows.
    await expect(page.getByText('Predictions against real grades')).toBeVisible();
  });
}

// The first text parses but holds wrong types; the second breaks off and does not parse at all.
// The const assertion keeps each entry a pair, so name and text are strings.
for (const [name, text] of [
  [
    'fields of the wrong type',
    '{"llmProvider":5,"skipVideoByDefault":"yes","geminiFreeTierRpm":"x","geminiFastModel":{}}',
  ],
  ['text that is not JSON', '{"skipVideoByDefault":tru'],
] as const) {
  test(`settings stored with ${name}: the app starts on the wizard with the key kept`, async ({ page }) => {
    await startWithKey(page, testKey('settings-damaged'));
    // Replaces the whole settings entry. The key must survive that: without one the app would show
    // the set-up screen, not the upload step awaited below.
    await page.evaluate((t) => localStorage.setItem('norvane.settings', t), text);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeVisible();
    // The settings screen has to open as well, since it is the one that shows these very values.
    await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'Studio Settings' })).toBeVisible();
  });
}

test('an imported card whose id a damaged record holds takes its place, and the damaged one is kept aside', async ({
  page,
}) => {
  await startWithKey(page, testKey('import-over-damaged'));
  // Takes GOOD's id but has a text where the session should be, so the import meets an id held by
  // a record that cannot be read.
  await writeDeviceDb(page, { cards: [{ ...aStoredCard('good-card'), session: 'oops' }] });
  await page.goto('/#/history');
  await expect(damaged(page)).toHaveCount(1);
  await page
    .getByLabel('Import')
    .setInputFiles({ name: 'c.json', mimeType: 'application/json', buffer: exportFile([GOOD]) });
  // Counted as new and with no question asked, unlike a clash with a readable card, which is
  // skipped until the user decides.
  await expect(page.getByTestId('import-report').getByRole('status')).toHaveText(
    'Import: 1 new, 0 replaced, 0 skipped, 0 refused.',
  );
  await expect(savedCards(page)).toHaveCount(1);
  // Still one: the damaged record has moved aside and was not overwritten by the card that took
  // its id.
  await expect(damaged(page)).toHaveCount(1);
  await expect(damaged(page)).toContainText('kept aside');
  await expect(damaged(page)).toContainText('a card of the same id took its place');
});

test('a damaged record is kept until deleted, and exports as it is stored', async ({ page }, testInfo) => {
  await startWithKey(page, testKey('damaged-export'));
  await writeDeviceDb(page, { cards: [GOOD, { ...aStoredCard('broken'), session: 'oops' }] });
  await page.goto('/#/history');
  await expect(damaged(page)).toHaveCount(1);
  // Starting again must neither drop nor repair the record.
  await page.reload();
  await expect(damaged(page)).toHaveCount(1);
  // The wait is set up before the click; a download that began first would be missed.
  const downloading = page.waitForEvent('download');
  await damaged(page)
    .getByRole('button', { name: /^Export / })
    .click();
  const file = await downloading;
  // A path in this test's own output folder, so runs side by side do not overwrite each other's
  // file.
  const path = testInfo.outputPath('damaged.json');
  await file.saveAs(path);
  const { readFile } = await import('node:fs/promises');
  // The session is still the text “oops”: the export hands out what is stored, with nothing put
  // right.
  expect(JSON.parse(await readFile(path, 'utf8'))).toMatchObject({ id: 'broken', session: 'oops' });
  // Sorted because the order in which the store returns cards is not the point. Both are there, so
  // exporting removes nothing.
  expect((await storedCards(page)).map((card) => card.id).sort()).toEqual(['broken', 'good-card']);
  await damaged(page)
    .getByRole('button', { name: /^Delete / })
    .click();
  await expect(damaged(page)).toHaveCount(0);
  expect((await storedCards(page)).map((card) => card.id)).toEqual(['good-card']);
});

test('a crashed screen shows what failed and ways out; the next start does not reopen it', async ({ page }) => {
  // A render of the history list that throws, as a bug would: only while the flag is set in this tab.
  await page.addInitScript((crashAt) => {
    // Kept so that the replacement can pass on every other call.
    const original = Date.prototype.toLocaleString;
    Date.prototype.toLocaleString = function (this: Date, ...args: []) {
      // Both conditions are needed: the flag lets the app start normally first, and comparing with
      // GOOD's date limits the error to that card. Session storage belongs to the tab and outlives
      // a reload, so the flag stays set through the reloads below. The replacement is a plain
      // function, not an arrow, because it needs the date as its this.
      if (sessionStorage.getItem('crashHistory') === '1' && this.getTime() === Date.parse(crashAt)) {
        throw new Error('injected crash in the history list');
      }
      return original.apply(this, args);
    };
  }, String(GOOD.savedAt));
  await startWithKey(page, testKey('crash'));
  await writeDeviceDb(page, { cards: [GOOD] });
  await page.goto('/');
  // Set once the app is running, so the failure comes from opening the history and not from the
  // start.
  await page.evaluate(() => sessionStorage.setItem('crashHistory', '1'));
  await page.getByRole('banner').getByRole('button', { name: 'History' }).click();
  const crash = page.getByTestId('crash-screen');
  await expect(crash).toBeVisible();
  await expect(crash).toContainText('Something went wrong on this screen');
  await expect(crash).toContainText('injected crash in the history list');
  // The header stays: the user is never stuck on a blank page.
  await expect(page.getByRole('banner').getByRole('button', { name: 'New scan' })).toBeVisible();
  // The history is the screen that failed, so it must not be offered as a way out.
  await expect(crash.getByRole('button', { name: 'History' })).toHaveCount(0);

  // A reload (the user's own, on #/history) starts somewhere else.
  await page.reload();
  // The flag is still set, so returning to the history would crash again; the upload step shows
  // that the reload went elsewhere.
  await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeVisible();
  await expect(crash).toHaveCount(0);

  await page.getByRole('banner').getByRole('button', { name: 'History' }).click();
  await expect(crash).toBeVisible();
  // Looked for inside the crash screen, because the header has a button of the same name.
  await crash.getByRole('button', { name: 'New scan' }).click();
  await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeVisible();

  await page.getByRole('banner').getByRole('button', { name: 'History' }).click();
  await crash.getByRole('button', { name: 'Reload' }).click();
  await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeVisible();
  // With the cause gone the same list opens again, and its one card shows that the crashes cost no
  // data.
  await page.evaluate(() => sessionStorage.removeItem('crashHistory'));
  await openHistory(page);
  await expect(savedCards(page)).toHaveCount(1);
});

test('storage full: the scan notice speaks of the scan; after it was dismissed the grading is still told, kept and saved when space returns', async ({
  page,
}, testInfo) => {
  test.skip(testInfo.project.name === 'phone', 'one viewport is enough for the storage path');
  // The switch for a full device goes in before the app is opened, but it is turned on only after
  // the key and settings are set up, so the failures below concern the scan and the grading.
  await injectFullDisk(page);
  await startWithKey(page, testKey('full-disk'));
  await setSkipVideo(page, true, { freeTier: false });
  await setDeviceFull(page, true);
  await uploadBothSides(page);
  const notice = page.getByRole('alert').filter({ hasText: 'this scan in progress is not kept' });
  await expect(notice).toBeVisible();
  // Nothing is graded yet, so no alert may speak of a card.
  await expect(page.getByRole('alert').filter({ hasText: /card/ })).toHaveCount(0);
  // Dismissed on purpose: closing the scan's notice must not silence the later one about the
  // grading.
  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await confirmBothCrops(page);
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await expect(page.getByTestId('result-panel')).toBeVisible({ timeout: 90_000 });

  const unsaved = page.getByTestId('unsaved-grading');
  await expect(unsaved).toContainText('was not saved to History: the device is out of space');
  await expect(unsaved).toContainText('Share PNG');
  await expect(page.getByTestId('result-panel')).toBeVisible();
  const downloading = page.waitForEvent('download');
  await unsaved.getByRole('button', { name: 'Export this card' }).click();
  expect((await downloading).suggestedFilename()).toMatch(/^norvane-studio-card-.*\.json$/);
  // Nothing is stored, so the file just exported came from the grading the page still holds.
  expect(await storedCards(page)).toHaveLength(0);

  // Still full: trying again tells it again.
  await unsaved.getByRole('button', { name: 'Try again' }).click();
  await expect(unsaved).toContainText('Tried again once: still not saved.');
  await setDeviceFull(page, false);
  // The earlier failed tries must not have used up the grading: this one has to store it.
  await unsaved.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Saved to History now that there is room' })).toBeVisible();
  await expect(unsaved).toHaveCount(0);
  // Exactly one: the repeated tries did not save the card twice.
  expect(await storedCards(page)).toHaveLength(1);
});

test('a second tab on the scan says it is open elsewhere, takes it over on request, and nothing is graded twice', async ({
  page,
  context,
}, testInfo) => {
  test.skip(testInfo.project.name === 'phone', 'one viewport is enough for two tabs');
  const key = testKey('two-tabs');
  await startWithKey(page, key);
  await setSkipVideo(page, true, { freeTier: false });
  await uploadBothSides(page);
  await confirmBothCrops(page);
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('This scan is open in another tab.')).toBeVisible();
  // Until it takes over, the second tab must have no way to start a grading.
  await expect(second.getByRole('button', { name: 'Use for grade' })).toHaveCount(0);

  await second.getByRole('button', { name: 'Take over here' }).click();
  await expect(second.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
  await expect(page.getByText('This scan was taken over by another tab.')).toBeVisible();
  // The ruler is gone from the first tab, so the two can never both start the analysis.
  await expect(page.getByRole('button', { name: 'Use for grade' })).toHaveCount(0);

  await second.getByRole('button', { name: 'Use for grade' }).click();
  await expect(second.getByTestId('result-panel')).toBeVisible({ timeout: 90_000 });
  // A grading sends one identification request, so counting these counts gradings, whatever the
  // number of forensic requests.
  const identifications = (await geminiRequests(key)).filter((r) => r.kind === 'identification');
  expect(identifications).toHaveLength(1);
  // Polled because the certificate may show a moment before the card is written to the device.
  await expect.poll(async () => (await storedCards(second)).length).toBe(1);

  // The first tab can take it back, and finds the certificate where the second left it.
  await page.getByRole('button', { name: 'Take over here' }).click();
  await expect(page.getByTestId('result-panel')).toBeVisible();
  await expect(second.getByText('This scan was taken over by another tab.')).toBeVisible();
  // Counted again, since showing the certificate in the first tab must not grade the card anew.
  expect((await geminiRequests(key)).filter((r) => r.kind === 'identification')).toHaveLength(1);
});

test('a grading finished in one tab shows in History after a reload of the same tab', async ({ page }) => {
  await gradeToCertificate(page, testKey('one-tab-reload'), { freeTier: false });
  // The reload drops what the page held in memory, so the card listed below must come from the
  // device.
  await page.reload();
  await expect(page.getByTestId('result-panel')).toBeVisible();
  await openHistory(page);
  await expect(savedCards(page)).toHaveCount(1);
});
