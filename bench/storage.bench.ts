// Disk traffic of one scan: what the app writes to IndexedDB from the first photo to the saved
// certificate, against the size of the two photos picked.
import { statSync } from 'node:fs';
import { buildAppOnFakes, gradeTwoPhotos, launchChromium, photoPair, skipVideo, toUpload } from './appHarness';
import { type BenchFigure, median } from './harness';

const RUNS = 3;
const CARD = { width: 4000, height: 3000 };
const GOAL_RATIO = 1.5;
const MB = 1024 * 1024;

interface Writes {
  readonly count: number;
  readonly bytes: number;
  readonly largest: number;
}

/**
 * Counts every put into IndexedDB and its size: Blobs by their size, text by its length, the rest walked.
 * Plain text, so the page gets it as written (no helpers of the bench's own compiler).
 */
const COUNT_WRITES = `
(() => {
  const sizeOf = (value, seen) => {
    if (value instanceof Blob) return value.size;
    if (typeof value === 'string') return value.length;
    if (typeof value === 'number' || typeof value === 'boolean') return 8;
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return value.byteLength;
    if (!value || typeof value !== 'object' || seen.has(value)) return 0;
    seen.add(value);
    let total = 0;
    for (const [key, inner] of Object.entries(value)) total += key.length + sizeOf(inner, seen);
    return total;
  };
  const tally = { count: 0, bytes: 0, largest: 0 };
  globalThis.norvaneWrites = tally;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    const size = sizeOf(value, new Set());
    tally.count += 1;
    tally.bytes += size;
    tally.largest = Math.max(tally.largest, size);
    return key === undefined ? put.call(this, value) : put.call(this, value, key);
  };
})();
`;

async function oneScan(url: string, front: string, back: string): Promise<Writes> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript({ content: COUNT_WRITES });
    await toUpload(page, url);
    await skipVideo(page);
    await page.evaluate('Object.assign(globalThis.norvaneWrites, { count: 0, bytes: 0, largest: 0 })');
    await gradeTwoPhotos(page, front, back);
    // The certificate is saved to the collection in the background, and the scan's last record after it.
    await page.waitForTimeout(1500);
    return (await page.evaluate('({ ...globalThis.norvaneWrites })')) as Writes;
  } finally {
    await browser.close();
  }
}

export default async function storageBench(): Promise<BenchFigure[]> {
  const app = await buildAppOnFakes('norvane-storage-');
  try {
    const { front, back } = await photoPair(app.dir, CARD);
    const photos = statSync(front).size + statSync(back).size;
    const runs: Writes[] = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await oneScan(app.url, front, back));
    const bytes = median(runs.map((r) => r.bytes));
    return [
      {
        name: `bytes written to IndexedDB for one scan of two ${CARD.width}×${CARD.height} JPEGs (${(photos / MB).toFixed(1)} MB)`,
        median: bytes / MB,
        unit: 'MB',
        reference: "the photos' size",
        ratio: bytes / photos,
        goal: `ratio ≤ ${GOAL_RATIO}`,
      },
      { name: 'IndexedDB writes for one scan', median: median(runs.map((r) => r.count)), unit: 'writes' },
      { name: 'largest single IndexedDB write', median: median(runs.map((r) => r.largest)) / MB, unit: 'MB' },
    ];
  } finally {
    await app.close();
  }
}
