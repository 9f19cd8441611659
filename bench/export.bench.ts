// "Share PNG": time to draw and encode a full certificate (18 chunks, 6 evidence tiles, 10 frames) at scale 2,
// the longest stretch the main thread is blocked meanwhile, and the picture's size, beside the html-to-image
// screenshot it replaced, measured in the same run; and the picture of a reply with one long unbroken word beside
// the plain one's.
import { type BenchFigure, median, runInBrowser } from './harness';
import type { ExportSamples } from './pages/export.page';

const MIB = 1024 * 1024;

/**
 * One panel size and speed to measure. The params are merged with the run count and handed to the
 * page module; goalMs only ends up in the goal text and fails nothing.
 */
interface Case {
  readonly label: string;
  readonly params: object;
  readonly viewport?: { width: number; height: number };
  readonly cpuThrottle?: number;
  readonly goalMs: number;
}

/**
 * The order matters: the run without a worker picks the phone case by its index, 1.
 */
const CASES: readonly Case[] = [
  { label: 'desktop panel', params: { cameraSized: true }, goalMs: 500 },
  {
    label: 'phone panel, CPU ×4',
    params: { cameraSized: true },
    viewport: { width: 390, height: 844 },
    cpuThrottle: 4,
    goalMs: 1500,
  },
];

export default async function (): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  for (const c of CASES) {
    const options = { viewport: c.viewport, cpuThrottle: c.cpuThrottle, timeoutMs: 300_000 };
    const drawn = await runInBrowser<ExportSamples>('export', { ...options, params: { ...c.params, runs: 5 } });
    const shot = process.env.EXPORT_SKIP_REFERENCE
      ? drawn
      : await runInBrowser<ExportSamples>('export', { ...options, params: { ...c.params, runs: 3, screenshot: true } });
    const label = `${c.label} (${Math.round(drawn.width)} px, camera-sized pictures)`;
    const drawnMs = median(drawn.samples);
    const shotMs = median(shot.samples);
    figures.push(
      { name: `html-to-image screenshot, ${label}`, median: shotMs, unit: 'ms' },
      {
        name: `certificate picture drawn, ${label}`,
        median: drawnMs,
        unit: 'ms',
        reference: 'html-to-image screenshot',
        ratio: drawnMs / shotMs,
        goal: `≤ ${c.goalMs} ms`,
      },
      {
        name: `main thread blocked in one stretch, drawn, ${label}`,
        median: median(drawn.blocked),
        unit: 'ms',
        reference: 'html-to-image screenshot',
        ratio: median(drawn.blocked) / Math.max(1, median(shot.blocked)),
        goal: '≤ 300 ms',
      },
      { name: `main thread blocked in one stretch, html-to-image, ${label}`, median: median(shot.blocked), unit: 'ms' },
      {
        name: `picture size, drawn, ${label} (${Math.round(drawn.width * 2)}×${Math.round(drawn.height * 2)})`,
        median: drawn.bytes / MIB,
        unit: 'MiB',
        goal: '≤ 2 MiB',
      },
      { name: `picture size, html-to-image, ${label}`, median: shot.bytes / MIB, unit: 'MiB' },
    );
  }
  // Where the worker is missing the page draws and encodes itself: the worst case, on the throttled main thread.
  const phone = CASES[1] as Case;
  const main = await runInBrowser<ExportSamples>('export', {
    viewport: phone.viewport,
    cpuThrottle: phone.cpuThrottle,
    params: { ...phone.params, runs: 5, mainThread: true },
  });
  figures.push(
    {
      name: 'certificate picture drawn on the main thread (no worker), phone panel, CPU ×4',
      median: median(main.samples),
      unit: 'ms',
    },
    {
      name: 'main thread blocked in one stretch, no worker, phone panel, CPU ×4',
      median: median(main.blocked),
      unit: 'ms',
    },
  );
  figures.push(...(await longWordFigures()));
  return figures;
}

/** One long unbroken word in a reply: the picture beside the plain certificate's, measured in the same run. */
async function longWordFigures(): Promise<BenchFigure[]> {
  const time = async (params: object) => {
    const run = await runInBrowser<ExportSamples>('export', {
      params: { cameraSized: true, runs: 5, pictureTimeoutMs: 60_000, ...params },
      timeoutMs: 300_000,
    });
    return { ms: median(run.samples), timedOut: run.timedOut };
  };
  const plain = await time({});
  const figures: BenchFigure[] = [
    { name: 'certificate picture, plain reply (desktop panel)', median: plain.ms, unit: 'ms' },
  ];
  const cases = [
    { words: 2000, everywhere: false, label: 'a 2,000-character word in the analysis', goal: 'ratio ≤ 1.5' },
    { words: 8000, everywhere: false, label: 'an 8,000-character word in the analysis' },
    { words: 2000, everywhere: true, label: 'a 2,000-character word in the name, analysis, a defect and a risk' },
  ];
  for (const c of cases) {
    const figure = await time({ longWord: c.words, longWordEverywhere: c.everywhere });
    if (figure.timedOut > 0) throw new Error(`the picture with ${c.label} did not finish`);
    figures.push({
      name: `certificate picture, ${c.label} (desktop panel)`,
      median: figure.ms,
      unit: 'ms',
      reference: 'certificate picture, plain reply',
      ratio: figure.ms / plain.ms,
      ...(c.goal ? { goal: c.goal } : {}),
    });
  }
  return figures;
}
