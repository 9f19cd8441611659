/*
 * Grades a card, shares the certificate as a PNG and inspects the downloaded file itself. The
 * panel's caption supplies the expected file name and its laid-out box the expected size, so both
 * are read before the button is clicked.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { expectNoHorizontalScroll, gradeToCertificate, testKey } from './helpers';

test.setTimeout(150_000);

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The eight signature bytes are followed by a four-byte chunk length and the four-byte type, so
  // the width starts at byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('Share PNG in a browser downloads the picture at twice the panel width', async ({ page }, testInfo) => {
  const key = testKey('export');
  await gradeToCertificate(page, key);
  const panel = page.getByTestId('result-panel');
  await expect(panel).toContainText('Overall - ID ');
  await expectNoHorizontalScroll(page);
  // The close-ups draw once their images load.
  await expect(panel.locator('canvas').first()).toBeVisible();
  await page.waitForTimeout(500);

  const caption = (await panel.getByText(/^Overall - ID /).textContent()) ?? '';
  const certificate = caption.replace('Overall - ID ', '').trim();
  expect(certificate).toMatch(/^[0-9A-F-]{8}$/);
  const box = await panel.boundingBox();
  if (!box) throw new Error('panel not laid out');

  // Listening starts before the click, since a download that began sooner would be missed.
  const downloading = page.waitForEvent('download');
  const share = page.getByRole('button', { name: 'Share PNG' });
  await share.click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`norvane-studio-${certificate}.png`);
  const path = testInfo.outputPath(download.suggestedFilename());
  await download.saveAs(path);
  const bytes = await readFile(path);
  expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  const size = pngSize(bytes);
  // The width must be exact after rounding: a 390 px panel has to give a 780 px picture.
  expect(size.width).toBe(Math.round(box.width * 2));
  // Drawn for a picture (frames in rows, nothing cut), so its height is not the panel's; it is in proportion.
  expect(size.height).toBeGreaterThan(box.height);
  expect(size.height).toBeLessThan(box.height * 4);
  expect(bytes.length).toBeLessThan(2_000_000);
  // Exactly one saved message may be present, and the button must have left its busy state as
  // well.
  await expect(page.getByRole('status').filter({ hasText: 'Saved norvane-studio-' })).toHaveCount(1);
  await expect(share).toHaveAttribute('aria-busy', 'false');

  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: testInfo.outputPath('certificate-top.png') });
});
