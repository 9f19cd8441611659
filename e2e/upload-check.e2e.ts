/*
 * Puts good, bad and undersized files into the two photo pickers and checks what each tile says
 * and whether the crop step can be reached. One test keeps a good front while the back goes
 * through a row of refused files and then a small photo. The other starts with a good back and
 * refuses the front before accepting one.
 */
import { expect, test } from '@playwright/test';
import { cardPicture, startWithKey, testKey, type UploadFile } from './helpers';

/**
 * Builds only as much of a JPEG as states its size, so a huge photo can be tested without encoding
 * its pixels. Height comes before width, each split into a high and a low byte: 12300 becomes 48,
 * 12 and 16384 becomes 64, 0. Two bytes hold at most 65535.
 */
const jpegHeader = (width: number, height: number) =>
  Buffer.from([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0,
    11,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    1,
    1,
    0x11,
    0,
    0xff,
    0xda,
    0,
    8,
    1,
    1,
    0,
    0,
    63,
    0,
    0x12,
    0x34,
    0xff,
    0xd9,
  ]);

test('a bad photo is stopped at its tile with its message; the other side is kept', async ({ page }) => {
  await startWithKey(page, testKey('upload-check'));
  const good = await cardPicture(page, { side: 'front' });
  const frontTile = page.getByTestId('picker-front');
  const backTile = page.getByTestId('picker-back');
  const frontPreview = page.getByRole('img', { name: 'Front image preview' });
  const continueButton = page.getByRole('button', { name: 'Continue to crop' });
  await frontTile.locator('input[type=file]').setInputFiles(good);
  await expect(frontPreview).toBeVisible();

  // Made once for the whole table; the truncated case keeps the first 60% of its bytes.
  const back = await cardPicture(page, { side: 'back' });
  const cases: [string, UploadFile, RegExp][] = [
    [
      'text renamed .jpg',
      { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo') },
      /could not be read as a photo/,
    ],
    ['0 bytes', { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) }, /empty \(0 bytes\)/],
    [
      'a truncated JPEG',
      { ...back, buffer: back.buffer.subarray(0, Math.floor(back.buffer.length * 0.6)) },
      /incomplete/,
    ],
    [
      'an SVG',
      {
        name: 'card.svg',
        mimeType: 'image/svg+xml',
        buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1200"/>'),
      },
      /drawing \(SVG\)/,
    ],
    [
      'a HEIC photo',
      {
        name: 'IMG_0001.HEIC',
        mimeType: 'image/heic',
        buffer: Buffer.concat([
          Buffer.from([0, 0, 0, 24]),
          Buffer.from('ftypheic\0\0\0\0mif1heic'),
          Buffer.alloc(64, 7),
        ]),
      },
      /cannot open HEIC photos.*JPEG/,
    ],
    [
      'a 16384 × 12300 photo',
      { name: 'huge.jpg', mimeType: 'image/jpeg', buffer: jpegHeader(16384, 12300) },
      /16384 × 12300 pixels, more than 200 megapixels/,
    ],
  ];
  // The cases share one page and run in order, each file replacing the last choice in the same
  // input, so a failing case also ends the ones after it.
  for (const [name, file, message] of cases) {
    await test.step(name, async () => {
      await backTile.locator('input[type=file]').setInputFiles(file);
      // The wait for this case's own message comes first: the absence checks below would pass at
      // once on a tile that has not judged the file yet.
      await expect(backTile.getByRole('alert')).toHaveText(message);
      await expect(backTile.getByRole('img')).toHaveCount(0);
      await expect(frontPreview).toBeVisible();
      await expect(frontTile.getByTestId('photo-note-front')).toHaveCount(0);
      await expect(continueButton).toBeDisabled();
    });
  }

  await test.step('a 200 × 150 photo is kept with a warning and the user may go on', async () => {
    await backTile
      .locator('input[type=file]')
      .setInputFiles(await cardPicture(page, { side: 'back', width: 200, height: 150 }));
    await expect(backTile.getByRole('status')).toHaveText(/only 200 × 150 pixels: too small for a reliable grade/);
    await expect(page.getByRole('img', { name: 'Back image preview' })).toBeVisible();
    // After a warning the editor waits for the button, while in the next test a good front
    // completes the pair and opens it without a click.
    await expect(page.getByRole('heading', { name: 'Crop Front' })).toHaveCount(0);
    await continueButton.click();
    await expect(page.getByRole('heading', { name: 'Crop Front' })).toBeVisible();
  });
});

test('a refused front never opens the crop editor, and a good one afterwards moves on', async ({ page }) => {
  await startWithKey(page, testKey('upload-front'));
  const frontInput = page.getByTestId('picker-front').locator('input[type=file]');
  // The good back goes in first, so the front alone decides whether the crop step opens.
  await page
    .getByTestId('picker-back')
    .locator('input[type=file]')
    .setInputFiles(await cardPicture(page, { side: 'back' }));
  await expect(page.getByRole('img', { name: 'Back image preview' })).toBeVisible();
  await frontInput.setInputFiles({ name: 'front.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('garbage') });
  await expect(page.getByTestId('picker-front').getByRole('alert')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeDisabled();
  await expect(page.getByRole('heading', { name: 'Crop Front' })).toHaveCount(0);
  await frontInput.setInputFiles(await cardPicture(page, { side: 'front' }));
  await expect(page.getByRole('heading', { name: 'Crop Front' })).toBeVisible();
});
