// The 62/38 card (a true front centering subgrade of 8) through the editors at the phone's size: only
// measured centering counts, the editors keep what the user set, the crop opens on the card, the photo
// check comes before the crop, and a 108 MP photo opens the editor.
import { expect, type Page, test } from '@playwright/test';
import { MEASURED_CARD_TRUTH } from '../test-support/measuredCard';
import {
  confirmBothCrops,
  expectNoHorizontalScroll,
  measuredCardFile,
  setSkipVideo,
  startWithKey,
  testKey,
  uploadBothSides,
} from './helpers';

test.setTimeout(180_000);
// Declared outside the tests, this applies to the whole file: each test is skipped unless its
// project emulates a mobile device.
test.skip(({ isMobile }) => !isMobile, 'the phone viewport');

/**
 * Returns a locator, not a value, so it finds the current element again after a step change or a
 * reload.
 */
const reading = (page: Page) => page.getByTestId('ruler-reading');

/** The ruler's left and right percentages as it prints them. */
async function leftRight(page: Page): Promise<[number, number]> {
  const text = (await reading(page).textContent()) ?? '';
  // "L 62.0% / R 38.0% …" gives [62, 38]. Text of another form leaves both parts undefined, Number
  // turns them into NaN, and the callers' toBeLessThan checks then fail instead of passing on a
  // made-up value.
  const [, left, right] = text.match(/^L ([\d.]+)% \/ R ([\d.]+)%/) ?? [];
  return [Number(left), Number(right)];
}

/** The crop tool's printed value (selects the tool first). */
async function toolValue(page: Page, label: string): Promise<string> {
  // The tools share one output element, so it shows the wanted value only once its tool is
  // selected. The click has a lasting effect: the tool stays selected afterwards, and a caller
  // that needs another slider must select that tool itself.
  await page.getByRole('button', { name: label, exact: true }).click();
  return (await page.locator('output').textContent()) ?? '';
}

/** The step the device holds for the scan in progress. */
function storedStep(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        // Reads the app's own database directly. An error or an absent record resolves to null
        // rather than rejecting, so a caller can poll until the expected step turns up.
        const open = indexedDB.open('norvane-studio-device');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const get = open.result.transaction('scan').objectStore('scan').get('current');
          get.onsuccess = () => resolve(get.result?.record?.step ?? null);
          get.onerror = () => resolve(null);
        };
      }),
  );
}

async function rulerPlaced(page: Page, side: 'front' | 'back'): Promise<void> {
  // Front and back print the same status message, so the heading is checked first to tell which
  // ruler is open. leftRight reads the text once without retrying, so call it only after this has
  // seen the lines placed.
  await expect(page.getByRole('heading', { name: `Centering — ${side}` })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: /^Lines placed automatically/ })).toBeVisible();
}

test('Auto-align measures the 62/38 card on opening; guides never placed never give a measured centering', async ({
  page,
}) => {
  await startWithKey(page, testKey('measured'));
  await setSkipVideo(page, true, { freeTier: false });
  await uploadBothSides(page);
  await confirmBothCrops(page);
  await rulerPlaced(page, 'front');
  const [left, right] = await leftRight(page);
  // Detection works on pixels, so the reading may differ from the drawn truth by less than one
  // percentage point on either side.
  expect(Math.abs(left - MEASURED_CARD_TRUTH.front.leftPct)).toBeLessThan(1);
  expect(Math.abs(right - MEASURED_CARD_TRUTH.front.rightPct)).toBeLessThan(1);
  await expect(reading(page)).not.toContainText('needs review');
  await expect(page.getByTestId('psa-hint')).toHaveText(String(MEASURED_CARD_TRUTH.front.grade));
  // The reading stays above the sticky button bar, in view, and nothing scrolls sideways.
  const box = (await reading(page).boundingBox())!;
  // Boxes are measured from the top of the viewport, so bottoms and tops compare directly: the
  // reading must end within the screen's 844 pixels and also no lower than where the button
  // starts.
  expect(box.y + box.height).toBeLessThanOrEqual(844);
  const confirm = (await page.getByRole('button', { name: /^Use for grade/ }).boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(confirm.y);
  await expectNoHorizontalScroll(page);

  // Reset puts the lines back where a ruler opens: no measurement, and the button says so first.
  await page.getByRole('button', { name: 'Reset' }).click();
  await expect(reading(page)).toContainText('(not measured)');
  await expect(page.getByRole('button', { name: /^Use for grade/ })).toContainText('centering not measured');
  await page.getByRole('button', { name: /^Use for grade/ }).click();
  // Resetting the front does not carry over: the back ruler places its own lines on opening, and
  // needs its own Reset to count as unmeasured.
  await rulerPlaced(page, 'back');
  await page.getByRole('button', { name: 'Reset' }).click();
  await page.getByRole('button', { name: /^Use for grade/ }).click();
  const panel = page.getByTestId('result-panel');
  await expect(panel).toBeVisible({ timeout: 90_000 });
  // Neither side counted: the certificate has no ruler centering, only the conservative default.
  await expect(panel).not.toContainText('Ruler centering');
  await expect(panel).toContainText('Run the centering ruler');
});

test('the rulers on the detected edges give the certificate CENTERING 8 from 62/38', async ({ page }) => {
  await startWithKey(page, testKey('measured-8'));
  await setSkipVideo(page, true, { freeTier: false });
  await uploadBothSides(page);
  await confirmBothCrops(page);
  await rulerPlaced(page, 'front');
  await page.getByRole('button', { name: /^Use for grade/ }).click();
  await rulerPlaced(page, 'back');
  // The left share is enough here, as the right one is the rest of 100%.
  const [backLeft] = await leftRight(page);
  expect(Math.abs(backLeft - MEASURED_CARD_TRUTH.back.leftPct)).toBeLessThan(1);
  await page.getByRole('button', { name: /^Use for grade/ }).click();
  const panel = page.getByTestId('result-panel');
  await expect(panel).toBeVisible({ timeout: 90_000 });
  await expect(panel.getByText(/^Ruler centering: 8 · Final: \d/)).toBeVisible();
  // Allows for the same small detection error: 61 or 62 on the left with 37 or 38 on the right,
  // each with an optional decimal. "L 61.8% / R 38.2%" matches, 63% does not.
  await expect(panel.getByText(/^Front centering: L 6[12](\.\d)?% \/ R 3[78](\.\d)?%/)).toBeVisible();
  // Label and value have no space between them because the text of neighbouring elements is joined
  // as it stands.
  await expect(page.getByTestId('subgrades')).toContainText(`Centering${MEASURED_CARD_TRUTH.centering}`);
});

test('the crop opens on the card; Back, Forward and a reload keep the crop and the rulers as left', async ({
  page,
}) => {
  // Video and free tier settings are left alone, since this test stops at the rulers and never
  // starts a grading.
  await startWithKey(page, testKey('kept'));
  await uploadBothSides(page);
  await expect(page.getByRole('heading', { name: 'Crop Front' })).toBeVisible();
  await expect(page.getByText('Line up the frame with the card’s edges · Drag to move · pinch to zoom')).toBeVisible();
  await expect(page.getByRole('button', { name: 'CONFIRM CROP' })).toBeEnabled();
  // The opening zoom is kept as the reference for the later visits. A value above 1.1 shows that
  // the frame was fitted to the card, which fills only part of the photo.
  const fitted = Number(await toolValue(page, 'Zoom'));
  expect(fitted).toBeGreaterThan(1.1);
  // Straighten a little by keyboard: the user's own setting.
  await page.getByRole('button', { name: 'Straighten', exact: true }).click();
  const slider = page.getByRole('slider', { name: 'Straighten' });
  await slider.focus();
  // Five key presses must land on exactly 0.50, a value the editor would not show by itself, so
  // finding it again later proves it was kept.
  for (let i = 0; i < 5; i += 1) await page.keyboard.press('ArrowRight');
  await expect(page.locator('output')).toHaveText('0.50');
  await page.getByRole('button', { name: 'CONFIRM CROP' }).click();
  await expect(page.getByRole('heading', { name: 'Crop Back' })).toBeVisible();
  // The step's history entry is written just after the screen shows.
  await expect(page).toHaveURL(/#\/crop-back$/);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Crop Front' })).toBeVisible();
  // toolValue does not retry, so the editor has to be ready before its values are read.
  await expect(page.getByRole('button', { name: 'CONFIRM CROP' })).toBeEnabled();
  expect(await toolValue(page, 'Straighten')).toBe('0.50');
  // toFixed restores the two decimals that Number dropped: 1.3 becomes "1.30", as the output
  // prints it.
  expect(await toolValue(page, 'Zoom')).toBe(fitted.toFixed(2));
  // Storing happens in the background. Reloading before the step is written could bring back the
  // crop of the other side, so the test waits for the stored step first.
  await expect.poll(() => storedStep(page)).toBe('CROP_FRONT');
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Crop Front' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'CONFIRM CROP' })).toBeEnabled();
  expect(await toolValue(page, 'Straighten')).toBe('0.50');
  expect(await toolValue(page, 'Zoom')).toBe(fitted.toFixed(2));

  // The browser's history outlives the reload, so the Crop Back entry is still ahead.
  await page.goForward();
  await expect(page.getByRole('heading', { name: 'Crop Back' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'CONFIRM CROP' })).toBeEnabled();
  await page.getByRole('button', { name: 'CONFIRM CROP' }).click();
  await rulerPlaced(page, 'front');
  // The inner left line moved by hand: 62/38 widened.
  const handle = page.getByRole('slider', { name: 'Inner left guide' });
  await handle.focus();
  // Moving the inner left line to the right widens the left border and so raises its share.
  for (let i = 0; i < 2; i += 1) await page.keyboard.press('Shift+ArrowRight');
  const moved = (await reading(page).textContent()) ?? '';
  // Both are compared later: the guide's own position, and the reading worked out from all the
  // lines.
  const guide = await handle.getAttribute('aria-valuenow');
  await page.getByRole('button', { name: /^Use for grade/ }).click();
  await rulerPlaced(page, 'back');
  await expect(page).toHaveURL(/#\/center-back$/);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Centering — front' })).toBeVisible();
  await expect(handle).toHaveAttribute('aria-valuenow', guide ?? '');
  await expect(reading(page)).toHaveText(moved);
  // As with the crop, the reload must wait until this step is in storage.
  await expect.poll(() => storedStep(page)).toBe('CENTERING_FRONT');
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Centering — front' })).toBeVisible();
  await expect(page.getByRole('slider', { name: 'Inner left guide' })).toHaveAttribute('aria-valuenow', guide ?? '');
  await expect(reading(page)).toHaveText(moved);

  // A look at the history and Back: the ruler again, as it was left.
  await page.getByRole('banner').getByRole('button', { name: 'History' }).click();
  // The history screen needs its own browser entry before going back; otherwise Back would leave
  // the ruler instead.
  await expect(page).toHaveURL(/#\/history$/);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Centering — front' })).toBeVisible();
  await expect(reading(page)).toHaveText(moved);
});

test('the photo check finishes before the crop; a warning waits for Use anyway; a flat back is sharp', async ({
  page,
}) => {
  await startWithKey(page, testKey('check-first'));
  const front = page.getByTestId('picker-front').locator('input[type=file]');
  const back = page.getByTestId('picker-back').locator('input[type=file]');
  await front.setInputFiles(await measuredCardFile(page, 'front', { blur: 6 }));
  await expect(page.getByText('Blurry — hold steady and retake')).toBeVisible();
  await back.setInputFiles(await measuredCardFile(page, 'back'));
  // The sharp flat-colour back passes its check; the blurred front's warning holds the crop back.
  await expect(page.getByTestId('photo-check-ok')).toBeVisible();
  // An absence check passes at once, so the wizard first gets a second in which it could wrongly
  // move on.
  await page.waitForTimeout(1000);
  await expect(page.getByRole('heading', { name: 'Crop Front' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeDisabled();
  // Accepting the warning is enough: the wizard goes to the crop by itself, without a click on
  // "Continue to crop".
  await page.getByRole('button', { name: 'Use anyway' }).click();
  await expect(page.getByRole('heading', { name: 'Crop Front' })).toBeVisible();
});

test('a 12000 × 9000 photo (a 108 MP phone camera) opens the crop editor on its card', async ({ page }) => {
  await startWithKey(page, testKey('big-photo'));
  // 12000 × 9000 is 108 million pixels. Only the front is this large; the back uses the usual
  // drawing.
  const big = await measuredCardFile(page, 'front', { width: 12000, height: 9000, cardShare: 0.4, quality: 0.8 });
  await uploadBothSides(page, big);
  // Checking and opening so many pixels can outlast the default wait, hence the longer limits here
  // and on the next line.
  await expect(page.getByRole('heading', { name: 'Crop Front' })).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole('button', { name: 'CONFIRM CROP' })).toBeEnabled({ timeout: 60_000 });
  // The card must be found at this size too: the zoom shows the fit, and no "No card found"
  // message may appear.
  expect(Number(await toolValue(page, 'Zoom'))).toBeGreaterThan(1.1);
  await expect(page.getByText(/No card found/)).toHaveCount(0);
});
