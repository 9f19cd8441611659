/*
 * Makes sure that two quick taps act only once, where the second could otherwise confirm the next
 * side or start another export. Both tests share a helper that taps by coordinates, using touch or
 * mouse according to the project. The first looks at which heading is shown after each double tap,
 * the second counts the downloads.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { gradeToCertificate, startWithKey, testKey, uploadBothSides } from './helpers';

test.setTimeout(120_000);

/** Two quick taps (touch on the phone, a double click on the desktop) at the button's place, as a user makes them. */
async function doubleTap(page: Page, button: Locator, isMobile: boolean): Promise<void> {
  await expect(button).toBeEnabled();
  await button.scrollIntoViewIfNeeded();
  // The place is measured once and both taps go there, even if the first has already changed the
  // screen. Clicking the locator twice would look the button up again and wait for it, which hides
  // the case under test.
  const box = await button.boundingBox();
  if (!box) throw new Error('button not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (isMobile) {
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
  } else {
    await page.mouse.dblclick(x, y);
  }
}

test('a double tap confirms one crop and one ruler: the next side is always shown', async ({ page, isMobile }) => {
  await startWithKey(page, testKey('double-tap'));
  await uploadBothSides(page);
  await expect(page.getByRole('heading', { name: 'Crop Front' })).toBeVisible();
  await doubleTap(page, page.getByRole('button', { name: 'CONFIRM CROP' }), isMobile);
  await expect(page.getByRole('heading', { name: 'Crop Back' })).toBeVisible();
  // Once the back editor takes taps, a repeat of the front's tap would already have landed.
  await expect(page.getByRole('button', { name: 'CONFIRM CROP' })).toBeEnabled();
  await expect(page.getByRole('heading', { name: 'Crop Back' })).toBeVisible();

  // A single click moves past the back crop, so the ruler's double tap starts from the front side.
  await page.getByRole('button', { name: 'CONFIRM CROP' }).click();
  await expect(page.getByRole('heading', { name: 'Centering — front' })).toBeVisible();
  await doubleTap(page, page.getByRole('button', { name: 'Use for grade' }), isMobile);
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Use for grade' })).toBeEnabled();
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
});

test('a double tap on Share PNG makes one picture', async ({ page, isMobile }) => {
  const key = testKey('double-share');
  await gradeToCertificate(page, key);
  const downloads: string[] = [];
  // The listener is attached before the taps so that no download escapes the count.
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  const share = page.getByRole('button', { name: 'Share PNG' });
  await doubleTap(page, share, isMobile);
  await expect(page.getByText(/^Saved /)).toBeVisible({ timeout: 30_000 });
  // Counting waits for the saved message and for the button to be enabled again, because checking
  // straight after the taps could find one file while work was still going on.
  await expect(share).toBeEnabled();
  expect(downloads).toHaveLength(1);
});
