// Shared e2e helpers: fake-Gemini scripting over HTTP, generated card pictures, key set-up and uploads.
import { expect, type Page } from '@playwright/test';
import { fakeGeminiUrl, fakeTcgdexUrl } from '../playwright.config';
import {
  type FakeRequest,
  type FakeRule,
  fakeGeminiRequests,
  scriptFakeGemini,
  uniqueFakeKey,
} from '../test-support/fakeGemini';
import { type CardPhotoOptions, drawCardPhoto, MEASURED_CARD } from '../test-support/measuredCard';

export { fakeGeminiUrl, fakeTcgdexUrl };

/** A key of its own for one test, so parallel tests never share fake-Gemini scripts. */
export function testKey(prefix = 'e2e'): string {
  return uniqueFakeKey(prefix);
}

/** Scripts the fake Gemini for one key. */
export async function scriptGemini(key: string, rules: FakeRule[]): Promise<void> {
  await scriptFakeGemini(fakeGeminiUrl, key, rules);
}

/** The generateContent requests the fake saw for one key. */
export async function geminiRequests(key: string): Promise<FakeRequest[]> {
  return fakeGeminiRequests(fakeGeminiUrl, key);
}

export interface CardPictureOptions {
  readonly side?: 'front' | 'back';
  /** Share of the horizontal border on the left (0.5 = centred). */
  readonly leftShare?: number;
  readonly width?: number;
  readonly height?: number;
}

export interface UploadFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** A synthetic card picture (border, art window, text lines; no real card art) drawn in the page as a JPEG. */
export async function cardPicture(page: Page, options: CardPictureOptions = {}): Promise<UploadFile> {
  const { side = 'front', leftShare = 0.5, width = 720, height = 1006 } = options;
  const base64 = await page.evaluate(
    ({ side, leftShare, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      ctx.fillStyle = side === 'front' ? '#f2c94c' : '#2d5fa8';
      ctx.fillRect(0, 0, width, height);
      const border = width * 0.1;
      const left = border * 2 * leftShare;
      const top = border;
      const innerW = width - border * 2;
      const innerH = height - border * 2;
      ctx.fillStyle = side === 'front' ? '#fff6d5' : '#1b3b6f';
      ctx.fillRect(left, top, innerW, innerH);
      ctx.fillStyle = '#6b8f3a';
      ctx.fillRect(left + innerW * 0.08, top + innerH * 0.12, innerW * 0.84, innerH * 0.4);
      ctx.fillStyle = '#222';
      for (let i = 0; i < 5; i += 1)
        ctx.fillRect(left + innerW * 0.1, top + innerH * (0.6 + i * 0.07), innerW * 0.7, 8);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
    },
    { side, leftShare, width, height },
  );
  return { name: `${side}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/**
 * One side of the drawn 62/38 card (front borders 62/38, back 55/45) photographed on a dark table, as a
 * JPEG file to pick; options change the drawing (its size, say).
 */
export async function measuredCardFile(
  page: Page,
  side: 'front' | 'back',
  options: Partial<CardPhotoOptions> = {},
): Promise<UploadFile> {
  const base64 = await page.evaluate(drawCardPhoto, { ...MEASURED_CARD[side], ...options });
  return { name: `${side}-62-38.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

export const SETUP_HEADING = 'Norvane Studio';

/** The key field of the set-up screen. */
export function setupKeyField(page: Page) {
  return page.getByLabel('Gemini API key', { exact: true });
}

/** Opens the app fresh and saves a key through the set-up screen; ends on the wizard's upload step. */
export async function startWithKey(page: Page, key: string): Promise<void> {
  await page.goto('/');
  await setupKeyField(page).fill(key);
  await page.getByRole('button', { name: 'Save & continue' }).click();
  await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeVisible();
}

/**
 * Uploads both sides from the "gallery" (by default the 62/38 card photographed on a table); the second
 * pick moves the wizard to "Crop front" once both photo checks are through.
 */
export async function uploadBothSides(page: Page, front?: UploadFile, back?: UploadFile): Promise<void> {
  const frontFile = front ?? (await measuredCardFile(page, 'front'));
  const backFile = back ?? (await measuredCardFile(page, 'back'));
  await page.getByTestId('picker-front').locator('input[type=file]').setInputFiles(frontFile);
  await expect(page.getByRole('img', { name: 'Front image preview' })).toBeVisible();
  await page.getByTestId('picker-back').locator('input[type=file]').setInputFiles(backFile);
}

/** The page has no horizontal scroll at its current width. */
export async function expectNoHorizontalScroll(page: Page): Promise<void> {
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBeLessThanOrEqual(0);
}

export interface KeyPacing {
  /** "Free tier mode" as the test needs it; left as it is when not given (on, by default). */
  readonly freeTier?: boolean;
}

/**
 * Sets "Skip video capture by default" (and, if asked, "Free tier mode") through the settings screen and
 * returns to a fresh wizard. A test that grades twice within a minute and is not about pacing turns free
 * tier off: a free-tier key rightly waits out its minute first.
 */
export async function setSkipVideo(page: Page, skip: boolean, pacing: KeyPacing = {}): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click();
  const box = page.getByLabel('Skip video capture by default');
  await expect(page.getByRole('heading', { name: 'Studio Settings' })).toBeVisible();
  await box.setChecked(skip);
  if (pacing.freeTier !== undefined) {
    await page.getByRole('checkbox', { name: 'Free tier mode' }).setChecked(pacing.freeTier);
  }
  await page.getByRole('button', { name: 'Save settings' }).click();
  await expect(page.getByRole('button', { name: 'Saved' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeVisible();
}

/** Confirms the crop editor on both sides, ending on the front ruler. */
export async function confirmBothCrops(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Crop Front' })).toBeVisible();
  await page.getByRole('button', { name: 'CONFIRM CROP' }).click();
  await expect(page.getByRole('heading', { name: 'Crop Back' })).toBeVisible();
  await page.getByRole('button', { name: 'CONFIRM CROP' }).click();
  await expect(page.getByRole('heading', { name: 'Centering — front' })).toBeVisible();
}

/** From a fresh start to the certificate of a graded scan (video skipped, rulers as they open). */
export async function gradeToCertificate(page: Page, key: string, pacing: KeyPacing = {}): Promise<void> {
  await startWithKey(page, key);
  await setSkipVideo(page, true, pacing);
  await uploadBothSides(page);
  await confirmBothCrops(page);
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await expect(page.getByTestId('result-panel')).toBeVisible({ timeout: 90_000 });
}
