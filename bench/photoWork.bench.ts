// How often the app decodes a photo and converts between bytes and base64, counted in the real app:
// from picking both photos to the crop editor, and over one grading (last ruler confirmed → certificate).
// The page's own globals are wrapped before the app starts; a cut-worker job is one decode in a worker.
import type { Page } from '@playwright/test';
import {
  buildAppOnFakes,
  confirmCrop,
  confirmRuler,
  launchChromium,
  photoPair,
  skipVideo,
  toUpload,
} from './appHarness';
import type { BenchFigure } from './harness';

const CARD = { width: 4000, height: 3000 };

/** What the counters hold; every field is a count of calls. */
interface PhotoWork {
  /** createImageBitmap of encoded bytes, ImageDecoder decodes and image elements loading a blob: picture, on the page. */
  pageDecodes: number;
  /** Image elements that loaded a data: URL (the records' evidence pictures are data URLs). */
  dataUrlImageLoads: number;
  /** Jobs posted to the cut workers: each decodes its source once. */
  workerDecodes: number;
  /** btoa, FileReader.readAsDataURL and canvas.toDataURL on the page, and data URLs the workers send back. */
  base64Encodes: number;
  /** atob on the page, and data URLs handed to a worker (it decodes them). */
  base64Decodes: number;
}

// Runs in the page before the app; a plain function, serialised by Playwright.
function installCounters(): void {
  const w: PhotoWork = { pageDecodes: 0, dataUrlImageLoads: 0, workerDecodes: 0, base64Encodes: 0, base64Decodes: 0 };
  (globalThis as { __photoWork?: PhotoWork }).__photoWork = w;
  const isDataUrl = (v: unknown) => typeof v === 'string' && v.startsWith('data:');
  const wrap = <T extends object>(owner: T, name: keyof T, count: (...args: unknown[]) => void) => {
    const original = owner[name] as unknown as (...args: unknown[]) => unknown;
    if (typeof original !== 'function') return;
    (owner as Record<keyof T, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
      count(...args);
      return original.apply(this, args);
    };
  };
  wrap(globalThis, 'createImageBitmap', (source) => {
    if (source instanceof Blob) w.pageDecodes++;
  });
  if (typeof ImageDecoder === 'function') wrap(ImageDecoder.prototype, 'decode', () => w.pageDecodes++);
  const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src');
  Object.defineProperty(HTMLImageElement.prototype, 'src', {
    ...src,
    set(this: HTMLImageElement, value: string) {
      // Counted when it loads: an image the page never shows (loading="lazy") costs nothing.
      if (/^(data|blob):/.test(value)) {
        const dataUrl = value.startsWith('data:');
        this.addEventListener('load', () => (dataUrl ? w.dataUrlImageLoads++ : w.pageDecodes++), { once: true });
      }
      src?.set?.call(this, value);
    },
  });
  wrap(globalThis, 'btoa', () => w.base64Encodes++);
  wrap(globalThis, 'atob', () => w.base64Decodes++);
  wrap(FileReader.prototype, 'readAsDataURL', () => w.base64Encodes++);
  wrap(HTMLCanvasElement.prototype, 'toDataURL', () => w.base64Encodes++);
  wrap(Worker.prototype, 'postMessage', (message) => {
    const job = message as { cuts?: unknown; source?: unknown } | null;
    if (!job || !Array.isArray(job.cuts)) return;
    w.workerDecodes++;
    if (isDataUrl(job.source)) w.base64Decodes++;
  });
  const Original = Worker;
  globalThis.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (event: MessageEvent) => {
        const results = (event.data as { results?: unknown } | null)?.results;
        if (Array.isArray(results)) w.base64Encodes += results.filter(isDataUrl).length;
      });
    }
  };
}

async function take(page: Page): Promise<PhotoWork> {
  return page.evaluate(() => {
    const g = globalThis as { __photoWork?: PhotoWork };
    const now = { ...(g.__photoWork as PhotoWork) };
    Object.assign(g.__photoWork as PhotoWork, {
      pageDecodes: 0,
      dataUrlImageLoads: 0,
      workerDecodes: 0,
      base64Encodes: 0,
      base64Decodes: 0,
    });
    return now;
  });
}

// Decodes that finish after a screen shows still count.
const settle = (page: Page) => page.waitForTimeout(1500);

/** Pick both photos → crop editor, then one grading, then the certificate screen; the counts of each stretch. */
async function countRun(url: string, front: string, back: string) {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // tsx names functions through a `__name` helper the page lacks.
    await page.addInitScript({ content: `var __name = (f) => f; (${installCounters.toString()})();` });
    await toUpload(page, url);
    await skipVideo(page);
    await take(page);
    await page.getByTestId('picker-front').locator('input[type=file]').setInputFiles(front);
    await page.getByRole('img', { name: 'Front image preview' }).waitFor({ timeout: 120_000 });
    await page.getByTestId('picker-back').locator('input[type=file]').setInputFiles(back);
    await page.getByRole('heading', { name: 'Crop Front' }).waitFor({ timeout: 120_000 });
    await page.getByRole('img', { name: 'Crop Front preview' }).waitFor();
    await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'), null, { timeout: 120_000 });
    await settle(page);
    const toCrop = await take(page);
    await confirmCrop(page, 'Crop Back');
    await confirmCrop(page, 'Centering — front');
    await confirmRuler(page, 'Centering — back');
    await settle(page);
    await take(page);
    await confirmRuler(page);
    await page.getByTestId('result-panel').waitFor({ timeout: 180_000 });
    await settle(page);
    const grading = await take(page);
    return { toCrop, grading };
  } finally {
    await browser.close();
  }
}

export default async function photoWorkBench(): Promise<BenchFigure[]> {
  const app = await buildAppOnFakes('norvane-photo-work-');
  try {
    const { front, back } = await photoPair(app.dir, CARD);
    const { toCrop, grading } = await countRun(app.url, front, back);
    const photos = `two ${CARD.width}×${CARD.height} JPEGs`;
    return [
      {
        name: `photo decodes, pick of ${photos} → crop editor (page)`,
        median: toCrop.pageDecodes + toCrop.dataUrlImageLoads,
        unit: 'decodes',
      },
      { name: `base64 encodes, pick of ${photos} → crop editor`, median: toCrop.base64Encodes, unit: 'conversions' },
      { name: `base64 decodes, pick of ${photos} → crop editor`, median: toCrop.base64Decodes, unit: 'conversions' },
      { name: 'cut-worker decodes per grading', median: grading.workerDecodes, unit: 'decodes' },
      { name: 'page decodes per grading (bitmaps, blob: pictures)', median: grading.pageDecodes, unit: 'decodes' },
      {
        name: 'base64 encodes per grading (Gemini payload included)',
        median: grading.base64Encodes,
        unit: 'conversions',
      },
      { name: 'base64 decodes per grading', median: grading.base64Decodes, unit: 'conversions' },
      {
        name: 'data-URL picture loads per grading, the certificate screen (390 × 844, not scrolled) included',
        median: grading.dataUrlImageLoads,
        unit: 'loads',
      },
    ];
  } finally {
    await app.close();
  }
}
