/*
 * Walks through the app's screens at a narrow phone size and checks each for serious accessibility
 * violations and horizontal scrolling, and most of them for touch target size as well. The checks
 * look only at what is on the page at that moment, so each test first brings the screen into the
 * wanted state and waits for a visible sign of it. The last test goes through crop, ruler and
 * analysis in one run, because each of those screens is reached through the one before.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import {
  cardPicture,
  confirmBothCrops,
  expectNoHorizontalScroll,
  scriptGemini,
  setSkipVideo,
  setupKeyField,
  startWithKey,
  testKey,
  uploadBothSides,
} from './helpers';

async function expectNoSeriousViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are let through. The rest become strings with the rule id and the
  // element selectors, so a failed comparison with the empty list shows what to mend and where.
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);
}

/** Accessible and no wider than the narrowest phone we support. */
async function expectScreenSound(page: Page): Promise<void> {
  await expectNoSeriousViolations(page);
  await expectNoHorizontalScroll(page);
}

const MIN_TOUCH_PX = 44;

/** Every button, link and file picker of the screen is at least 44 px high and wide. */
async function expectTouchTargets(page: Page): Promise<void> {
  const small = await page.evaluate((min) => {
    const targets = document.querySelectorAll('button, a[href], label:has(input[type=file]), input:not([type=file])');
    // A file input is measured through the label that contains it, since the label is what a
    // finger hits.
    return Array.from(targets)
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Elements without width aren't displayed and are skipped. Half a pixel is allowed for
        // fractional layout: 43.6 px passes, 43.4 px fails.
        return r.width > 0 && (r.height < min - 0.5 || r.width < min - 0.5);
      })
      .map((el) => `${el.tagName} "${el.textContent?.trim() ?? ''}"`);
  }, MIN_TOUCH_PX);
  expect(small).toEqual([]);
}

// The narrowest phone we support.
test.use({ viewport: { width: 360, height: 740 } });

test('set-up screen', async ({ page }) => {
  await page.goto('/');
  await expect(setupKeyField(page)).toBeVisible();
  // Text in the field enables the save button, so the checks see the screen in its usable state.
  await setupKeyField(page).fill('x');
  await expectScreenSound(page);
  await expectTouchTargets(page);
});

test('settings screen', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Advanced settings' }).click();
  await expect(page.getByRole('heading', { name: 'Studio Settings' })).toBeVisible();
  await expectScreenSound(page);
});

test('upload screen, empty and with a preview', async ({ page }) => {
  await startWithKey(page, testKey());
  await expectScreenSound(page);
  await page
    .getByTestId('picker-front')
    .locator('input[type=file]')
    .setInputFiles(await cardPicture(page));
  await expect(page.getByRole('img', { name: 'Front image preview' })).toBeVisible();
  await expectScreenSound(page);
  await expectTouchTargets(page);
});

test('history screen', async ({ page }) => {
  await startWithKey(page, testKey());
  await page.getByRole('button', { name: 'History' }).click();
  await expect(page.getByText('No scans saved yet.')).toBeVisible();
  await expectScreenSound(page);
  await expectTouchTargets(page);
});

test('crop, ruler and analysis screens', async ({ page }) => {
  test.setTimeout(90_000);
  const key = testKey('a11y');
  // The delay holds back the forensic replies for five seconds each, which keeps the analysis
  // screen up while it is being checked.
  await scriptGemini(key, [{ match: 'GRID POSITION:', latencyMs: 5000 }]);
  await startWithKey(page, key);
  await setSkipVideo(page, true);
  await uploadBothSides(page);
  await expect(page.getByRole('heading', { name: 'Crop Front' })).toBeVisible();
  await expectScreenSound(page);
  await expectTouchTargets(page);
  await confirmBothCrops(page);
  await expectScreenSound(page);
  await expectTouchTargets(page);
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
  await page.getByRole('button', { name: 'Use for grade' }).click();
  // The checks below must not start before the forensic stage shows, or they would look at an
  // earlier state of the screen.
  await expect(page.getByTestId('analysis-status')).toHaveText(/^Forensic /, { timeout: 30_000 });
  await expectScreenSound(page);
  await expectTouchTargets(page);
});
