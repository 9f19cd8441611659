// What the benches of the built app share: a test build pointed at loopback fakes, photo-like JPEGs,
// and the user's way from the key to a certificate.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { startFakeGemini, uniqueFakeKey } from '../test-support/fakeGemini';
import { startFakeTcgdex } from '../test-support/fakeTcgdex';

export interface BuiltApp {
  readonly url: string;
  /** A scratch folder for the bench's files, removed by `close`. */
  readonly dir: string;
  close(): Promise<void>;
}

/** The app built as the e2e tests build it, served on a free port, talking to fresh loopback fakes. */
export async function buildAppOnFakes(prefix: string): Promise<BuiltApp> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const outDir = join(dir, 'dist');
  const gemini = await startFakeGemini({ port: 0 });
  const tcgdex = await startFakeTcgdex({ port: 0 });
  const saved = { ...process.env };
  process.env.NODE_ENV = 'production';
  process.env.VITE_GEMINI_BASE_URL = gemini.url;
  process.env.VITE_TCGDEX_BASE_URL = tcgdex.url;
  try {
    await build({ configFile: 'vite.config.ts', mode: 'e2e', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const name of ['NODE_ENV', 'VITE_GEMINI_BASE_URL', 'VITE_TCGDEX_BASE_URL']) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  }
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const url = server.resolvedUrls?.local[0];
  const close = async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await Promise.all([gemini.close(), tcgdex.close()]);
    rmSync(dir, { recursive: true, force: true });
  };
  if (!url) {
    await close();
    throw new Error('preview server has no URL');
  }
  return { url, dir, close };
}

/** Chromium as the benches launch it; extra arguments go after the shared ones. */
export function launchChromium(...extraArgs: string[]): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium() || undefined, args: [...chromiumArgs, ...extraArgs] });
}

/** A photo-like JPEG (gradients and noise, so it does not compress to nothing), drawn in `browser`. */
export async function makeJpeg(browser: Browser, size: { width: number; height: number }, path: string) {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      const gradient = ctx.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#2d5fa8');
      gradient.addColorStop(1, '#f2c94c');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = '#fff6d5';
      ctx.fillRect(width * 0.2, height * 0.1, width * 0.6, height * 0.8);
      const tile = ctx.createImageData(512, 512);
      for (let i = 0; i < tile.data.length; i += 4) {
        const v = Math.random() * 60;
        tile.data[i] = v;
        tile.data[i + 1] = v;
        tile.data[i + 2] = v;
        tile.data[i + 3] = 40;
      }
      const noise = new OffscreenCanvas(512, 512);
      noise.getContext('2d')?.putImageData(tile, 0, 0);
      for (let y = 0; y < height; y += 512) for (let x = 0; x < width; x += 512) ctx.drawImage(noise, x, y);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    }, size);
    writeFileSync(path, Buffer.from(base64, 'base64'));
  } finally {
    await page.close();
  }
}

/** A front and a back photo-like JPEG of `size` in `dir`. */
export async function photoPair(dir: string, size: { width: number; height: number }) {
  const front = join(dir, 'front.jpg');
  const back = join(dir, 'back.jpg');
  const drawer = await launchChromium();
  try {
    await makeJpeg(drawer, size, front);
    await makeJpeg(drawer, size, back);
  } finally {
    await drawer.close();
  }
  return { front, back };
}

/** From the set-up screen to the upload screen, with a fresh fake key. */
export async function toUpload(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Gemini API key', { exact: true }).fill(uniqueFakeKey('bench'));
  await page.getByRole('button', { name: 'Save & continue' }).click();
  await page.getByRole('button', { name: 'Continue to crop' }).waitFor();
}

/** Ticks "Skip video capture by default", so a grading goes from the rulers straight to the analysis. */
export async function skipVideo(page: Page): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click();
  await page.getByLabel('Skip video capture by default').setChecked(true);
  await page.getByRole('button', { name: 'Save settings' }).click();
  await page.getByRole('button', { name: 'Saved' }).waitFor();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Continue to crop' }).waitFor();
}

/**
 * CONFIRM CROP, then on to `next`. The bench's photos are not cards: the question before a crop without
 * one is answered "Confirm anyway".
 */
export async function confirmCrop(page: Page, next: string): Promise<void> {
  await page.getByRole('button', { name: 'CONFIRM CROP' }).click();
  const anyway = page.getByRole('button', { name: 'Confirm anyway' });
  const heading = page.getByRole('heading', { name: next });
  await heading.or(anyway).first().waitFor({ timeout: 120_000 });
  if (await anyway.isVisible()) await anyway.click();
  await heading.waitFor({ timeout: 120_000 });
}

/** "Use for grade" once the ruler's opening Auto-align is done (guides it doubts used anyway); then `next`. */
export async function confirmRuler(page: Page, next?: string): Promise<void> {
  await page
    .getByRole('status')
    .filter({ hasText: /Lines placed|No card edges/ })
    .waitFor({ timeout: 60_000 });
  const anyway = page.getByRole('button', { name: 'Use anyway' });
  if (await anyway.isVisible()) await anyway.click();
  await page.getByRole('button', { name: /^Use for grade/ }).click();
  if (next) await page.getByRole('heading', { name: next }).waitFor({ timeout: 120_000 });
}

/** A whole grading from the upload screen: both photos picked, both crops, both rulers, the certificate. */
export async function gradeTwoPhotos(page: Page, front: string, back: string): Promise<void> {
  await page.getByTestId('picker-front').locator('input[type=file]').setInputFiles(front);
  await page.getByRole('img', { name: 'Front image preview' }).waitFor({ timeout: 120_000 });
  await page.getByTestId('picker-back').locator('input[type=file]').setInputFiles(back);
  await page.getByRole('heading', { name: 'Crop Front' }).waitFor({ timeout: 120_000 });
  await confirmCrop(page, 'Crop Back');
  await confirmCrop(page, 'Centering — front');
  await confirmRuler(page, 'Centering — back');
  await confirmRuler(page);
  await page.getByTestId('result-panel').waitFor({ timeout: 180_000 });
}
