/*
 * Walks the phone layout from photo upload through cropping and the centering rulers, printing
 * what the screens show under a tag per test. The assertions mainly wait for the next screen; the
 * logged readings are meant to be read, not compared, so a wrong value does not fail a test. The
 * first test uses Auto-align and then goes back and reloads, the second accepts the rulers as they
 * open and reaches the result, and the third returns to the pickers and adds a very large photo.
 */
import { expect, test } from '@playwright/test';
import { setSkipVideo, startWithKey, testKey } from './helpers';
import { measuredCardFile } from './measuredCard';

// Replaces the configured 60 seconds for each test here; the result wait below may take 90 seconds
// by itself.
test.setTimeout(180_000);
test('repro', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone');
  const log = (...a: unknown[]) => console.log('[repro]', ...a);
  await startWithKey(page, testKey('repro'));
  await setSkipVideo(page, true, { freeTier: false });
  const front = await measuredCardFile(page, 'front');
  const back = await measuredCardFile(page, 'back');
  await page.getByTestId('picker-front').locator('input[type=file]').setInputFiles(front);
  await expect(page.getByRole('img', { name: 'Front image preview' })).toBeVisible();
  // The clock starts before the file is handed over, so the figure covers the file transfer and
  // the polling for the heading as well as the app's own work.
  const t0 = Date.now();
  await page.getByTestId('picker-back').locator('input[type=file]').setInputFiles(back);
  await expect(page.getByRole('heading', { name: 'Crop Front' })).toBeVisible();
  log('crop opened after second pick ms', Date.now() - t0);
  // Logged values are read once, without the retries an expect makes, so fixed pauses like this
  // give the screen time to settle.
  await page.waitForTimeout(800);
  log('crop hint', await page.locator('header p').first().textContent());
  await page.getByRole('button', { name: 'Zoom', exact: true }).click();
  log('crop zoom', await page.locator('output').textContent());
  await page.getByRole('button', { name: 'CONFIRM CROP' }).click();
  await expect(page.getByRole('heading', { name: 'Crop Back' })).toBeVisible();
  await page.getByRole('button', { name: 'CONFIRM CROP' }).click();
  await expect(page.getByRole('heading', { name: 'Centering — front' })).toBeVisible();
  await page.waitForTimeout(800);
  // A locator is looked up again at each use, so this one constant reads the front ruler, then the
  // back ruler, then the front again.
  const reading = page.locator('[aria-live=polite]');
  log('ruler opens', (await reading.textContent())?.replace(/\s+/g, ' '));
  log('use for grade enabled', await page.getByRole('button', { name: 'Use for grade' }).isEnabled());
  const rb = await reading.boundingBox();
  // The button's parent element is measured, to compare its position with the reading's box; 844
  // is the phone project's viewport height.
  const bar = await page.getByRole('button', { name: 'Use for grade' }).locator('..').boundingBox();
  log('reading box', rb, 'bar box', bar, 'viewport 844');
  await page.getByRole('button', { name: 'Auto-align' }).click();
  await page.waitForTimeout(1500);
  log(
    'front after auto-align',
    (await reading.textContent())?.replace(/\s+/g, ' '),
    await page.getByRole('status').last().textContent(),
  );
  // Above 0 means the page is wider than the screen and scrolls sideways.
  log(
    'scroll overflow',
    await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth),
  );
  // Logged again after Auto-align to compare with the state when the ruler opened. The click below
  // waits for the button to become enabled.
  log('use for grade enabled', await page.getByRole('button', { name: 'Use for grade' }).isEnabled());
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
  await page.getByRole('button', { name: 'Auto-align' }).click();
  await page.waitForTimeout(1500);
  log('back after auto-align', (await reading.textContent())?.replace(/\s+/g, ' '));
  log('back use-for-grade enabled', await page.getByRole('button', { name: 'Use for grade' }).isEnabled());
  // Back to the front ruler
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Centering — front' })).toBeVisible();
  await page.waitForTimeout(800);
  log('front ruler after Back', (await reading.textContent())?.replace(/\s+/g, ' '));
  // Browser history is tried here, after the app's own Back button above.
  await page.goBack();
  await page.waitForTimeout(800);
  log('after browser back heading', await page.locator('h2').first().textContent({ timeout: 3000 }));
  // Which screen the history step lands on is left open: without a Zoom button the click gives up
  // after 3 seconds and the test goes on, and a missing output logs null.
  await page
    .getByRole('button', { name: 'Zoom', exact: true })
    .click({ timeout: 3000 })
    .catch(() => undefined);
  log(
    'zoom',
    await page
      .locator('output')
      .textContent({ timeout: 3000 })
      .catch(() => null),
  );
  await page.reload();
  await page.waitForTimeout(1500);
  log('after reload heading', await page.locator('h2').first().textContent({ timeout: 3000 }));
});

test('repro untouched', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone');
  const log = (...a: unknown[]) => console.log('[repro2]', ...a);
  await startWithKey(page, testKey('repro2'));
  await setSkipVideo(page, true, { freeTier: false });
  await page
    .getByTestId('picker-front')
    .locator('input[type=file]')
    .setInputFiles(await measuredCardFile(page, 'front'));
  await expect(page.getByRole('img', { name: 'Front image preview' })).toBeVisible();
  await page
    .getByTestId('picker-back')
    .locator('input[type=file]')
    .setInputFiles(await measuredCardFile(page, 'back'));
  await page.getByRole('button', { name: 'CONFIRM CROP' }).click();
  await expect(page.getByRole('heading', { name: 'Crop Back' })).toBeVisible();
  // the photo check: go back and see
  await page.getByRole('button', { name: 'CONFIRM CROP' }).click();
  await expect(page.getByRole('heading', { name: 'Centering — front' })).toBeVisible();
  // No Auto-align on either side, so the grade uses the rulers as they opened.
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
  await page.getByRole('button', { name: 'Use for grade' }).click();
  const panel = page.getByTestId('result-panel');
  await expect(panel).toBeVisible({ timeout: 90_000 });
  log('subgrades', await page.getByTestId('subgrades').textContent());
  // The first pattern runs up to the next capital F, the second up to the next capital B; the log
  // shows a list of matches, or null when neither text is there.
  log('condition', (await panel.textContent())?.match(/Ruler centering[^F]*|Front centering: [^B]*/g));
});

test('repro check and big', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone');
  const log = (...a: unknown[]) => console.log('[repro3]', ...a);
  await startWithKey(page, testKey('repro3'));
  await page
    .getByTestId('picker-front')
    .locator('input[type=file]')
    .setInputFiles(await measuredCardFile(page, 'front'));
  await expect(page.getByRole('img', { name: 'Front image preview' })).toBeVisible();
  await page.waitForTimeout(1500);
  // Accepts whichever of the two check elements is present; a failed lookup logs 'none'.
  log(
    'front check',
    await page
      .getByTestId('photo-check')
      .or(page.getByTestId('photo-check-ok'))
      .textContent()
      .catch(() => 'none'),
  );
  await page
    .getByTestId('picker-back')
    .locator('input[type=file]')
    .setInputFiles(await measuredCardFile(page, 'back'));
  await expect(page.getByRole('heading', { name: 'Crop Front' })).toBeVisible();
  // Two steps back through history from the front crop editor; the heading logged below shows
  // where they led.
  await page.goBack();
  await page.goBack();
  await page.waitForTimeout(1500);
  log(
    'heading after back',
    await page
      .locator('h2')
      .first()
      .textContent({ timeout: 3000 })
      .catch(() => ''),
  );
  // Takes the texts present at this moment without waiting, so an empty list means no check was on
  // the page.
  log('checks', await page.locator('[data-testid=photo-check],[data-testid=photo-check-ok]').allTextContents());
  // 12000 × 9000 is 108 megapixels, large but under the 200 named in the upload check's refusal
  // message.
  const big = await measuredCardFile(page, 'front', { width: 12000, height: 9000, cardShare: 0.4, quality: 0.85 });
  log('big bytes', big.buffer.length);
  await page.getByTestId('picker-front').locator('input[type=file]').setInputFiles(big);
  // A fixed wait, as the note may not appear for this photo and nothing else marks the end of its
  // processing here.
  await page.waitForTimeout(4000);
  log(
    'front note',
    await page
      .getByTestId('photo-note-front')
      .textContent()
      .catch(() => 'none'),
  );
});
