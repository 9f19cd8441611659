// Where the photos go, said in words; a certificate a collector can read; offline said first.
import { expect, type Page, test } from '@playwright/test';
import {
  confirmBothCrops,
  geminiRequests,
  gradeToCertificate,
  scriptGemini,
  setSkipVideo,
  startWithKey,
  testKey,
  uploadBothSides,
} from './helpers';

test.setTimeout(180_000);

/**
 * One pattern for both screens, so their wording cannot drift apart. The dots and parentheses are
 * escaped to be taken literally, and the apostrophe in “card’s” is the curly one; a straight one
 * in the page would not match.
 */
const DESTINATION =
  /Your card photos are sent to Google Gemini with your own API key, and nowhere else\. Nothing else about your cards leaves this device: the card catalogue lookup \(TCGdex\) sends only the card’s name and number\./;

// The first pair of checks runs without a key, on the set-up screen; startWithKey then leads to
// the upload screen for the second pair.
test('the set-up and upload screens say where the photos go; "privately" is said nowhere', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('photos-destination')).toHaveText(DESTINATION);
  await expect(page.getByText(/privately/i)).toHaveCount(0);
  await startWithKey(page, testKey('privacy'));
  await expect(page.getByTestId('photos-destination')).toHaveText(DESTINATION);
  await expect(page.getByText(/privately/i)).toHaveCount(0);
});

test('the certificate: predictions said as such, 12 px labels, the platform named truly, the trace in plain sentences', async ({
  page,
}) => {
  await gradeToCertificate(page, testKey('readable'));
  const panel = page.getByTestId('result-panel');
  await expect(page).toHaveTitle('Certificate · Norvane Studio');
  await expect(panel.getByTestId('brand')).toHaveText(/^Norvane Studio - Web$/i);
  await expect(panel).not.toContainText(/android/i);
  await expect(panel.getByTestId('predictions-note')).toHaveText(/^Predicted grades: what PSA, BGS and CGC might give/);

  // Runs in the page because the size that counts is the computed one, after all styles apply.
  // Each element becomes a pair of text and pixels, and those under 12 are returned, so a failure
  // names the label: 11.5 is listed, 12 is not. The const assertion keeps the pair a tuple, which
  // lets the filter compare the size as a number.
  const sizes = await page.evaluate(() =>
    [
      ...document.querySelectorAll(
        '[data-testid=subgrades] span, [data-testid=company-tiles] span, [data-testid=result-panel] dt, nav[aria-label=Progress] li span',
      ),
    ]
      .map((el) => [el.textContent, Number.parseFloat(getComputedStyle(el).fontSize)] as const)
      .filter(([, size]) => size < 12),
  );
  expect(sizes).toEqual([]);

  // The findings without empty region lines; the engine's decisions closed until asked for, in words.
  const analysis = panel.getByRole('region', { name: 'Analysis', exact: true });
  // A region with nothing to say would read like “Edges: .”, which the first part of the pattern
  // catches; the other two catch square brackets.
  await expect(panel.getByTestId('reasoning')).not.toContainText(/: \.|\[|\]/);
  const computed = panel.getByTestId('computation');
  // Closed means the open attribute is missing. The list items are in the document all the same,
  // so the next check is for hidden and not for a count of zero.
  await expect(computed).not.toHaveAttribute('open');
  await expect(computed.getByRole('listitem').first()).toBeHidden();
  await computed.getByText('How this grade was computed').click();
  await expect(computed.getByRole('listitem').first()).toBeVisible();
  // With an array, the items must match in this order but others may stand between them. The score
  // may be whole or a half: “Centering 9: ” and “Centering 8.5: ” match, “Centering 8.25: ” does
  // not.
  await expect(computed.getByRole('listitem')).toContainText([
    /^Centering \d+(\.5)?: /,
    /^Overall \d+(\.5)?: the lowest of /,
  ]);
  // Covers the whole region, the opened computation included: a [Math] tag, a camel-case name
  // beginning with derive or an equals sign would mean raw working shown to the reader.
  await expect(analysis).not.toContainText(/\[Math\]|derive[A-Z]|=/);
});

/**
 * Stops at the back ruler with the front one confirmed, so the caller's next “Use for grade” is
 * the click that starts the analysis. Skipping the video is what makes that so. Callers that
 * script Gemini's answers do it before this call.
 */
async function toBackRuler(page: Page, key: string): Promise<void> {
  await startWithKey(page, key);
  await setSkipVideo(page, true, { freeTier: false });
  await uploadBothSides(page);
  await confirmBothCrops(page);
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
}

test('offline: said before the analysis, which waits without sending and starts once back online', async ({
  page,
  context,
}) => {
  const key = testKey('offline-start');
  await toBackRuler(page, key);
  // The connection is cut only here, since loading the app and getting to the ruler come first.
  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner')).toContainText('Gemini cannot be reached');
  await page.getByRole('button', { name: 'Use for grade' }).click();
  const offline = page.getByTestId('analysis-offline');
  await expect(offline).toContainText('Gemini cannot be reached');
  await expect(offline).toContainText('Your scan is kept on this device');
  await expect(page).toHaveTitle('Offline · Norvane Studio');
  // Gives a request sent in spite of being offline a second to appear. The expected count is
  // exactly zero because nothing was graded with this key before.
  await page.waitForTimeout(1000);
  expect(await geminiRequests(key)).toHaveLength(0);
  // No click follows: the certificate below can appear only if the waiting analysis starts by
  // itself.
  await context.setOffline(false);
  await expect(page.getByTestId('result-panel')).toBeVisible({ timeout: 90_000 });
});

test('offline mid-run: the analysis screen says first that Gemini cannot be reached and the scan is kept', async ({
  page,
  context,
}) => {
  const key = testKey('offline-run');
  // An init script acts on documents loaded after it is added, so this has to come before
  // toBackRuler opens the app.
  await page.addInitScript(() => Object.assign(globalThis, { __norvaneE2eTiming: { waitScale: 0.01 } }));
  // The 3 s answer holds identification open, which leaves time to cut the connection while the
  // run is under way.
  await scriptGemini(key, [{ kind: 'identification', latencyMs: 3000 }]);
  await toBackRuler(page, key);
  await page.getByRole('button', { name: 'Use for grade' }).click();
  // Identification is out (it answers slowly): the card's text was read, nothing more.
  await expect.poll(async () => (await geminiRequests(key)).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
  await expect(page).toHaveTitle('Analyzing… · Norvane Studio');
  // Going offline before any request would give the waiting screen of the previous test instead of
  // an incomplete run, hence the poll for two requests first.
  await context.setOffline(true);
  const incomplete = page.getByTestId('analysis-incomplete');
  await expect(incomplete).toBeVisible({ timeout: 90_000 });
  // Offline comes first, above what could not be checked.
  const texts = await page.getByRole('region', { name: 'Analysis', exact: true }).innerText();
  // indexOf gives -1 for a missing text, and -1 is less than any position found, so the lower
  // bound must be checked before the order. If the second text is missing, search gives -1 and the
  // order check fails as it should.
  const offlineAt = texts.indexOf('Gemini cannot be reached');
  expect(offlineAt).toBeGreaterThanOrEqual(0);
  expect(offlineAt).toBeLessThan(texts.search(/regions could (not )?be checked/));
  await expect(page.getByTestId('analysis-offline')).toContainText('Your scan is kept on this device');
  await expect(page).toHaveTitle('Analysis incomplete · Norvane Studio');
  await expect(page.getByTestId('result-panel')).toHaveCount(0);
  await context.setOffline(false);
});

test('a run stopped by a reload is titled as stopped, not as still analysing', async ({ page }) => {
  const key = testKey('reload-title');
  // A forensic answer that takes 20 s keeps the run going long enough for the reload to interrupt
  // it.
  await scriptGemini(key, [{ kind: 'forensic', latencyMs: 20_000 }]);
  await toBackRuler(page, key);
  await page.getByRole('button', { name: 'Use for grade' }).click();
  // Reloading only after the status names the forensic stage makes sure that a run had started and
  // was still open.
  await expect(page.getByTestId('analysis-status')).toHaveText(/Forensic/, { timeout: 30_000 });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Analysis stopped' })).toBeVisible();
  await expect(page.getByTestId('analysis-status')).toHaveCount(0);
  await expect(page).toHaveTitle('Analysis stopped · Norvane Studio');
});
