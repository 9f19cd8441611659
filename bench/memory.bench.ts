// Memory of a very large photo: what the browser adds from picking it to the crop editor, against a
// plain decode of the same photo, both measured as the proportional set size of all browser processes.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { buildAppOnFakes, gradeTwoPhotos, launchChromium, makeJpeg, skipVideo, toUpload } from './appHarness';
import { type BenchFigure, median } from './harness';

const RUNS = 3;
// The native size of a 108 MP phone camera's photo (the upload accepts up to 200 megapixels).
const BIG = { width: 12000, height: 9000 };
const CARD = { width: 4000, height: 3000 };
/**
 * Time between two samples. A peak that rises and falls within one gap can go unseen.
 */
const SAMPLE_MS = 50;
/**
 * Appears only in the goal text; going over it does not make the benchmark fail.
 */
const GOAL_MB = 350;
const MB = 1024 * 1024;

interface Launched {
  readonly browser: Browser;
  /** The browser's own process; its renderers and helpers are its descendants. */
  readonly pid: number;
}

/**
 * Together with this process's id it makes the marker differ for each launch, so an earlier
 * browser cannot be mistaken for the new one.
 */
let launches = 0;

/** A browser with a marker on its command line, so its process tree can be found. */
async function launch(): Promise<Launched> {
  const marker = `--norvane-bench=${process.pid}-${++launches}`;
  const browser = await launchChromium(marker);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (cmdline.includes(marker) && !cmdline.some((arg) => arg.startsWith('--type='))) {
        return { browser, pid: Number(entry) };
      }
    } catch {
      // gone meanwhile
    }
  }
  await browser.close();
  throw new Error('browser process not found');
}

/** Proportional set size of a process tree (the browser and all its children), in bytes. */
function treePss(rootPid: number): number {
  // A snapshot of child to parent ids, read afresh on each call because renderers come and go
  // during the measurement.
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    // Names such as self or meminfo turn into NaN and are skipped.
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The process name stands in parentheses and may itself contain spaces or parentheses, so
      // fields are counted from after the last one. For "812 (my (x) app) S 790 ..." the rest is
      // "S 790 ...", whose second field is the parent, 790.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(pid, ppid);
    } catch {
      // gone meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    // Climbs from the process to its ancestors until it meets the root, a parent of 0 or an id not
    // in the snapshot. The hop limit ends the walk even if ids reused while reading have formed a
    // loop.
    for (let p: number | undefined = pid, hops = 0; p && hops < 64; p = parents.get(p), hops += 1) {
      if (p === rootPid) return true;
    }
    return false;
  };
  let total = 0;
  for (const pid of parents.keys()) {
    if (!inTree(pid)) continue;
    try {
      // Proportional size divides each shared page among the processes that map it, so adding up
      // the tree does not count shared memory several times.
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      // The colon keeps the pattern from matching longer field names such as Pss_Anon. The value
      // is in units of 1024 bytes.
      const kb = /^Pss:\s+(\d+) kB/m.exec(rollup);
      if (kb) total += Number(kb[1]) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

/** Highest tree size minus the size before, while `work` runs. */
async function addedPeak(pid: number, work: () => Promise<void>): Promise<number> {
  // Lets the page come to rest, so leftovers from loading it are less likely to raise the
  // baseline.
  await new Promise((r) => setTimeout(r, 500));
  const before = treePss(pid);
  let peak = before;
  // Fires only while the work is waiting on the browser, which is where the work spends its time.
  const timer = setInterval(() => {
    peak = Math.max(peak, treePss(pid));
  }, SAMPLE_MS);
  try {
    await work();
    // Settle: decodes finishing after the screen shows still count.
    await new Promise((r) => setTimeout(r, 1500));
    peak = Math.max(peak, treePss(pid));
  } finally {
    clearInterval(timer);
  }
  // Never negative, because the peak starts at the baseline.
  return peak - before;
}

/** A photo-like JPEG, drawn in a throwaway browser. */
async function photoFile(size: { width: number; height: number }, path: string): Promise<void> {
  const { browser } = await launch();
  try {
    await makeJpeg(browser, size, path);
  } finally {
    await browser.close();
  }
}

/** The app: both photos picked, until the crop editor shows the front. */
async function appToCrop(url: string, front: string, back: string): Promise<number> {
  const { browser, pid } = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await toUpload(page, url);
    // The await is needed: without it the finally block would close the browser while the
    // measurement is still running.
    return await addedPeak(pid, async () => {
      // The small back photo is picked first and its preview awaited, so the large front photo is
      // the last one in and leads straight to the crop editor.
      await page.getByTestId('picker-back').locator('input[type=file]').setInputFiles(back);
      await page.getByRole('img', { name: 'Back image preview' }).waitFor({ timeout: 120_000 });
      await page.getByTestId('picker-front').locator('input[type=file]').setInputFiles(front);
      await page.getByRole('heading', { name: 'Crop Front' }).waitFor({ timeout: 120_000 });
      await page.getByRole('img', { name: 'Crop Front preview' }).waitFor();
      // The editor's heading and image can be there while work goes on, so the measurement also
      // waits until nothing on the page is marked busy.
      await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'), null, { timeout: 120_000 });
    });
  } finally {
    await browser.close();
  }
}

/** A whole grading of two photos against the loopback fakes: pick, both crops, both rulers, certificate. */
async function appGrading(url: string, front: string, back: string): Promise<number> {
  const { browser, pid } = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await toUpload(page, url);
    await skipVideo(page);
    return await addedPeak(pid, () => gradeTwoPhotos(page, front, back));
  } finally {
    await browser.close();
  }
}

/** The reference: the same photo decoded once at full size into a bitmap, in a page of its own. */
async function plainDecode(...files: string[]): Promise<number> {
  const { browser, pid } = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent('<input type="file" multiple>');
    return await addedPeak(pid, async () => {
      await page.locator('input').setInputFiles(files);
      await page.evaluate(async () => {
        const input = document.querySelector('input') as HTMLInputElement;
        // With several files the bitmaps are decoded together and held at the same time, so two
        // cards are measured as the sum of both.
        const held = await Promise.all([...(input.files ?? [])].map((file) => createImageBitmap(file)));
        // Kept reachable from the global object, so the bitmaps cannot be garbage collected before
        // the last sample.
        (globalThis as { held?: ImageBitmap[] }).held = held;
      });
    });
  } finally {
    await browser.close();
  }
}

export default async function memoryBench(): Promise<BenchFigure[]> {
  const app = await buildAppOnFakes('norvane-memory-');
  try {
    const { url, dir } = app;
    const big = join(dir, 'big.jpg');
    const card = join(dir, 'card.jpg');
    await photoFile(BIG, big);
    await photoFile(CARD, card);
    const card2 = join(dir, 'card2.jpg');
    await photoFile(CARD, card2);
    const toCrop: number[] = [];
    const plain: number[] = [];
    const grading: number[] = [];
    const plainCards: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      toCrop.push((await appToCrop(url, big, card)) / MB);
      plain.push((await plainDecode(big)) / MB);
      grading.push((await appGrading(url, card, card2)) / MB);
      plainCards.push((await plainDecode(card, card2)) / MB);
    }
    const appMb = median(toCrop);
    const plainMb = median(plain);
    const mp = ((BIG.width * BIG.height) / 1e6).toFixed(1);
    return [
      {
        name: `added memory, ${BIG.width}×${BIG.height} (${mp} MP) JPEG from pick to crop editor`,
        median: appMb,
        unit: 'MB',
        reference: 'one plain full-size decode of the photo',
        ratio: appMb / plainMb,
        goal: `≤ ${GOAL_MB} MB`,
      },
      { name: 'added memory, one plain full-size decode of the same photo', median: plainMb, unit: 'MB' },
      {
        name: `added memory, a whole grading of two ${CARD.width}×${CARD.height} JPEGs`,
        median: median(grading),
        unit: 'MB',
        reference: 'plain full-size decodes of both photos',
        ratio: median(grading) / median(plainCards),
      },
    ];
  } finally {
    await app.close();
  }
}
