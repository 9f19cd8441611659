// The card finder on the held-out real-scene frames (test-support/realScenes.ts, composed from the
// photographs and textures of Debian packages that bench/realScenes/fetch.sh unpacks): outline overlap
// with the true card per kind, empty frames claimed, and time per frame at the live and still sizes,
// each beside the OpenCV.js contour pipeline on the same frames in the same run.
import { findCard } from '../src/imaging';
import { quadIoU } from '../test-support/cardFrames';
import { CARD_KINDS, EMPTY_KINDS, type RealFrame, type SceneKind } from '../test-support/realScenes';
import { loadRealFrames } from '../test-support/sceneSources';
import { type BenchFigure, median } from './harness';
import { type OpenCvPoint, runOpenCv } from './opencvFinder';

const TIMING_RUNS = 5;

/**
 * Null means the finder claimed no card, which is the right answer on an empty frame and a miss on
 * a card frame.
 */
type Outline = readonly OpenCvPoint[] | null;

interface Scored {
  readonly figures: BenchFigure[];
  readonly summary: string;
}

/**
 * `outlines` must run parallel to `frames`, since outline i is judged against frame i. A missing
 * entry is read as no card found.
 */
function scoreAll(label: string, frames: readonly RealFrame[], outlines: readonly Outline[], goals: boolean): Scored {
  const perKind = new Map<SceneKind, number[]>();
  const all: number[] = [];
  // Only kinds with at least one false claim get an entry, which is why the lookups fall back to
  // 0.
  const claims = new Map<SceneKind, number>();
  frames.forEach((f, i) => {
    const found = outlines[i] ?? null;
    if (!f.quad) {
      if (found) claims.set(f.kind, (claims.get(f.kind) ?? 0) + 1);
      return;
    }
    // As a miss is entered as 0, it lowers both the median and the share at 0.5: IoUs of 0.9, 0.8
    // and a miss give a median of 0.8 and a share of 2/3.
    const iou = found ? quadIoU(found, f.quad) : 0;
    all.push(iou);
    perKind.set(f.kind, [...(perKind.get(f.kind) ?? []), iou]);
  });
  const empties = frames.filter((f) => !f.quad).length;
  const claimed = [...claims.values()].reduce((s, n) => s + n, 0);
  const hitShare = all.filter((v) => v >= 0.5).length / all.length;
  const figures: BenchFigure[] = [
    {
      name: `real scenes, ${label}: quad IoU with the true card (${all.length} frames)`,
      median: median(all),
      unit: 'IoU',
      ...(goals ? { goal: 'median ≥ 0.9' } : {}),
    },
    {
      name: `real scenes, ${label}: card frames at IoU ≥ 0.5`,
      median: hitShare,
      unit: 'share',
      ...(goals ? { goal: '≥ 0.9' } : {}),
    },
    {
      name: `real scenes, ${label}: empty frames with a card claimed (of ${empties})`,
      median: claimed,
      unit: 'frames',
      ...(goals ? { goal: '≤ 1' } : {}),
    },
  ];
  // The loop follows the table of kinds and not the scored frames, so a kind that had no frames
  // still gets its rows, with a share of 0/0, NaN.
  for (const kind of Object.keys(CARD_KINDS) as SceneKind[]) {
    const values = perKind.get(kind) ?? [];
    figures.push({
      name: `real scenes, ${label}: quad IoU on ${kind} (${values.length} frames)`,
      median: median(values),
      unit: 'IoU',
      ...(goals ? { goal: 'median ≥ 0.75' } : {}),
    });
    figures.push({
      name: `real scenes, ${label}: share at IoU ≥ 0.5 on ${kind}`,
      median: values.filter((v) => v >= 0.5).length / values.length,
      unit: 'share',
    });
  }
  for (const kind of Object.keys(EMPTY_KINDS) as SceneKind[]) {
    // The "of" number is read from the EMPTY_KINDS table, while the claims are counted from the
    // frames, so the row makes sense only while the loaded set matches that table.
    figures.push({
      name: `real scenes, ${label}: ${kind} frames claimed as a card (of ${EMPTY_KINDS[kind as keyof typeof EMPTY_KINDS]})`,
      median: claims.get(kind) ?? 0,
      unit: 'frames',
    });
  }
  return {
    figures,
    summary: `${label}: median ${median(all).toFixed(3)}, ≥0.5 ${hitShare.toFixed(2)}, claimed ${claimed}`,
  };
}

/** Median time per frame (ms) of a finder over frames of one size. */
function oursMs(frames: readonly RealFrame[]): number {
  // Summed over the warm-up and timed passes and tested at the end, so the finder's results are
  // used and its calls cannot be dropped.
  let sink = 0;
  const samples: number[] = [];
  for (const f of frames) sink += findCard(f)?.confidence ?? 0;
  for (let i = 0; i < TIMING_RUNS; i += 1) {
    const start = performance.now();
    for (const f of frames) sink += findCard(f)?.confidence ?? 0;
    // A sample is the mean over one pass: 40 frames in 200 ms give 5 ms. The median over the
    // passes then damps a single disturbed one.
    samples.push((performance.now() - start) / frames.length);
  }
  if (Number.isNaN(sink)) throw new Error('unreachable: keeps the loop from being optimised away');
  return median(samples);
}

export default async function (): Promise<BenchFigure[]> {
  const frames = loadRealFrames();
  // Stops the bench with the remedy in the message, instead of reporting figures over no frames.
  if (!frames) throw new Error('real-scene sources missing: run bench/realScenes/fetch.sh (needs apt-get)');
  // These outlines serve the accuracy figures and the detail listing; timing runs the finder
  // afresh on the frames of one size at a time.
  const ours = frames.map((f) => findCard(f)?.corners ?? null);
  const opencv = await runOpenCv(frames, TIMING_RUNS);
  const mine = scoreAll('card finder', frames, ours, true);
  const theirs = scoreAll('OpenCV.js contour pipeline', frames, opencv.quads, false);
  // Setting FINDER_DETAIL to any non-empty value prints one tab-separated row per frame: index,
  // kind, result and notes.
  if (process.env.FINDER_DETAIL) {
    frames.forEach((f, i) => {
      // A card frame shows its IoU, or 0 when missed. An empty frame shows CLAIMED if an outline
      // was returned and a dash if not.
      const iou = f.quad ? (ours[i] ? quadIoU(ours[i] as Outline & object, f.quad) : 0) : ours[i] ? 'CLAIMED' : '-';
      console.log(`${i}\t${f.kind}\t${typeof iou === 'number' ? iou.toFixed(3) : iou}\t${f.notes}`);
    });
  }
  const timing: BenchFigure[] = [];
  for (const size of [
    { w: 640, h: 360 },
    { w: 1600, h: 1200 },
  ]) {
    // The index is kept from before the filter because `opencv.perFrame` is ordered like the full
    // list. Frames of other sizes are scored above but not timed.
    const picked = frames.map((f, i) => ({ f, i })).filter(({ f }) => f.width === size.w && f.height === size.h);
    // Not reported itself; it only feeds the NaN check at the end of the loop body.
    const reference = median(picked.map(({ i }) => median(opencv.perFrame[i] ?? [])));
    // The reference's time per frame, as a mean over the size's frames (the same statistic as ours).
    const refMean = picked.reduce((s, { i }) => s + median(opencv.perFrame[i] ?? []), 0) / picked.length;
    // Passing only this size's frames gives the finder its own warm-up for the size and keeps
    // small and large frames out of one mean.
    const mineMs = oursMs(picked.map(({ f }) => f));
    const refName = `real scenes, OpenCV.js contour pipeline, ${size.w}×${size.h} (${picked.length} frames)`;
    timing.push({ name: refName, median: refMean, unit: 'ms' });
    timing.push({
      name: `real scenes, card finder, ${size.w}×${size.h}`,
      median: mineMs,
      unit: 'ms',
      reference: refName,
      ratio: mineMs / refMean,
      goal: 'ratio ≤ 1',
    });
    // The two rows are already in `timing` by now, but the throw ends the bench before anything is
    // returned.
    if (Number.isNaN(reference)) throw new Error(`no ${size.w}×${size.h} frames`);
  }
  console.log(`[bench:cardFinderReal] ${mine.summary}; ${theirs.summary}`);
  return [...mine.figures, ...theirs.figures, ...timing];
}
