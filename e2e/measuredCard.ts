// The 62/38 card photos for e2e uploads, drawn inside the page.
import type { Page } from '@playwright/test';
import { type CardPhotoOptions, drawCardPhoto, MEASURED_CARD } from '../test-support/measuredCard';
import type { UploadFile } from './helpers';

/** One side of the drawn card as a JPEG file to pick; options change the drawing (say, its size). */
export async function measuredCardFile(
  page: Page,
  side: 'front' | 'back',
  options: Partial<CardPhotoOptions> = {},
): Promise<UploadFile> {
  const base64 = await page.evaluate(drawCardPhoto, { ...MEASURED_CARD[side], ...options });
  return { name: `${side}-62-38.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}
