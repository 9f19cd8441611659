// The card finder on realistic synthetic camera frames (test-support/cardFrames.ts): outline overlap
// with the true card per background, empty scenes, and time per 320×180 frame against a standard
// OpenCV.js contour pipeline (blur, Canny, contours, the largest card-shaped quad) run on the same
// frames in the same run. The live framing's outline (assessFrame) is scored on the same frames.
import { assessFrame } from '../src/capture/testing';
import { findCard } from '../src/imaging';
import {
  BACKGROUNDS,
  type Background,
  frameSet,
  type Point,
  quadIoU,
  type SyntheticFrame,
} from '../test-support/cardFrames';
import { type BenchFigure, median } from './harness';
import { runOpenCv } from './opencvFinder';

const FRAME_COUNT = 300;
const EMPTY_SHARE = 0.1;
const SEED = 2026;
/**
 * One run is a pass over the whole frame set, so a timing sample is a mean over the frames and the
 * reported figure is the median of 15 such means.
 */
const TIMING_RUNS = 15;

/**
 * Frames with a true card give one IoU each, in both `all` and their background's list. Empty
 * frames are only counted, so `all.length + empties` equals the number of frames scored.
 */
interface Accuracy {
  readonly perBackground: Map<Background, number[]>;
  readonly all: number[];
  readonly emptyFound: number;
  readonly empties: number;
}

/**
 * The callback also gets the frame's index, so outlines computed beforehand can be scored by the
 * same code as a finder called on the spot. Outlines must be in frame pixels, the unit
 * `frame.quad` is compared in.
 */
function score(
  frames: readonly SyntheticFrame[],
  outline: (f: SyntheticFrame, i: number) => readonly Point[] | null,
): Accuracy {
  // Filling the map from BACKGROUNDS first fixes the order of the figures, since a Map iterates in
  // insertion order, and gives the push below a list to add to.
  const perBackground = new Map<Background, number[]>(BACKGROUNDS.map((b) => [b, []]));
  const all: number[] = [];
  let emptyFound = 0;
  let empties = 0;
  frames.forEach((frame, i) => {
    const found = outline(frame, i);
    if (!frame.quad) {
      empties += 1;
      if (found) emptyFound += 1;
      return;
    }
    // A missed card scores 0 instead of being left out, so a finder cannot raise its median by
    // giving up on hard frames.
    const iou = found ? quadIoU(found, frame.quad) : 0;
    all.push(iou);
    perBackground.get(frame.scene.background)?.push(iou);
  });
  return { perBackground, all, emptyFound, empties };
}

/**
 * The bound is inclusive: values 0.4, 0.5 and 0.9 from 0.5 give 2/3. An empty list gives 0/0,
 * which is NaN.
 */
const share = (values: readonly number[], from: number) => values.filter((v) => v >= from).length / values.length;

/**
 * The `median` field carries whatever the row reports, here also a share and a plain count. With
 * `goals` false the spread adds nothing, so the rows of a mere comparison have no `goal` key at
 * all.
 */
function accuracyFigures(label: string, a: Accuracy, goals: boolean): BenchFigure[] {
  const figures: BenchFigure[] = [
    {
      name: `${label}: quad IoU with the true card`,
      median: median(a.all),
      unit: 'IoU',
      ...(goals ? { goal: 'median ≥ 0.92' } : {}),
    },
    {
      name: `${label}: card frames at IoU ≥ 0.5`,
      median: share(a.all, 0.5),
      unit: 'share',
      ...(goals ? { goal: '≥ 0.85' } : {}),
    },
    {
      name: `${label}: empty scenes with a card found (of ${a.empties})`,
      median: a.emptyFound,
      unit: 'frames',
      ...(goals ? { goal: '0' } : {}),
    },
  ];
  for (const [background, values] of a.perBackground) {
    figures.push({
      name: `${label}: quad IoU on ${background} (${values.length} frames)`,
      median: median(values),
      unit: 'IoU',
      ...(goals ? { goal: 'median ≥ 0.6' } : {}),
    });
  }
  return figures;
}

/** The live framing's verdicts on the same frames: the false alarms the outline used to cause. */
function framingVerdicts(frames: readonly SyntheticFrame[]): BenchFigure[] {
  const front = { mode: 'video_stage', slot: 'front', type: 'card' } as const;
  const tilt = { mode: 'video_stage', slot: 'tiltLeftRight', type: 'card' } as const;
  // The counters below come in pairs, a group's size and the frames in it that got the verdict.
  // Groups may overlap: a dark-desk frame at exposure 1.05 counts in both `darkDesk` and `bright`.
  let green = 0;
  let greenMiss = 0;
  let upright = 0;
  let uprightGreen = 0;
  let emptyHint = 0;
  let even = 0;
  let evenUneven = 0;
  let darkDesk = 0;
  let tooDark = 0;
  let bright = 0;
  let brightGlare = 0;
  for (const f of frames) {
    const q = assessFrame(f, front);
    if (!f.quad || !f.scene.card) {
      // An empty scene is assessed again in a tilt slot, where anything but the exact not-found
      // text counts as a pose hint. The `continue` keeps empty scenes out of the groups below.
      if (assessFrame(f, tilt).hint !== NOT_FOUND) emptyHint += 1;
      continue;
    }
    // The quad comes as fractions of the frame, so it is scaled up before the comparison: x = 0.5
    // in a frame 320 wide becomes 160.
    const outline = q.quad ? q.quad.map((p) => ({ x: p.x * f.width, y: p.y * f.height })) : null;
    if (q.status === 'green') {
      green += 1;
      // Green without any outline counts as a miss too, and the check comes first because
      // `quadIoU` needs a quad.
      if (!outline || quadIoU(outline, f.quad) < 0.5) greenMiss += 1;
    }
    if (!f.scene.card.sideways) {
      upright += 1;
      if (q.status === 'green') uprightGreen += 1;
    }
    // Only frames with nearly even light and little vignette enter this group, so an "uneven"
    // verdict here is a false alarm.
    if (f.scene.unevenLight <= 0.1 && f.scene.vignette <= 0.2) {
      even += 1;
      if (q.lighting.issues.includes('uneven')) evenUneven += 1;
    }
    if (f.scene.background === 'dark-desk' && f.scene.exposure >= 0.95) {
      darkDesk += 1;
      if (q.lighting.issues.includes('too_dark')) tooDark += 1;
    }
    if (f.scene.exposure >= 1.05) {
      bright += 1;
      if (q.lighting.issues.includes('glare')) brightGlare += 1;
    }
  }
  // These figures are raw counts. The group sizes stand in the names, because 3 of 10 and 3 of 200
  // mean different things.
  return [
    {
      name: `assessFrame: green frames (of ${green}) whose outline misses the card (IoU < 0.5)`,
      median: greenMiss,
      unit: 'frames',
    },
    {
      name: `assessFrame: upright cards (of ${upright}) green at the front hold`,
      median: uprightGreen,
      unit: 'frames',
    },
    { name: 'assessFrame: empty scenes given a pose hint', median: emptyHint, unit: 'frames', goal: '0' },
    { name: `assessFrame: evenly lit cards (of ${even}) called uneven`, median: evenUneven, unit: 'frames' },
    {
      name: `assessFrame: well-lit cards on a dark desk (of ${darkDesk}) called too dark`,
      median: tooDark,
      unit: 'frames',
    },
    {
      name: `assessFrame: glare-free cards at exposure ≥ 1.05 (of ${bright}) called glare`,
      median: brightGlare,
      unit: 'frames',
    },
  ];
}

/**
 * Compared by exact equality with the hint from `assessFrame`, so the two texts must change
 * together; otherwise empty scenes correctly reported as not found would be counted as given a
 * pose hint.
 */
const NOT_FOUND = 'Card not found — move closer and fill the frame';

export default async function (): Promise<BenchFigure[]> {
  const frames = frameSet({ count: FRAME_COUNT, seed: SEED, emptyShare: EMPTY_SHARE });
  const options = { mode: 'video_stage', slot: 'front', type: 'card' } as const;

  const finder = score(frames, (f) => findCard(f)?.corners ?? null);
  const framing = score(frames, (f) => {
    const q = assessFrame(f, options);
    // An outline counts only when the frame is also marked detected; a quad without that flag is
    // scored as no card.
    return q.detected && q.quad ? q.quad.map((p) => ({ x: p.x * f.width, y: p.y * f.height })) : null;
  });

  const verdicts = framingVerdicts(frames);

  let sink = 0;
  const ours: number[] = [];
  // An untimed pass first, so the samples are not weighed down by the engine's first compilation
  // of the finder. Adding up the confidences keeps the calls' results in use.
  for (const f of frames) sink += findCard(f)?.confidence ?? 0;
  for (let i = 0; i < TIMING_RUNS; i += 1) {
    const start = performance.now();
    for (const f of frames) sink += findCard(f)?.confidence ?? 0;
    ours.push((performance.now() - start) / frames.length);
  }
  if (Number.isNaN(sink)) throw new Error('unreachable: keeps the loop from being optimised away');
  // Awaited only after our own samples are taken, so the two finders do not compete for the
  // processor while being timed.
  const opencv = await runOpenCv(frames, TIMING_RUNS);
  // The outlines already exist, in frame order, so scoring looks them up by index instead of
  // running the pipeline again.
  const reference = score(frames, (_f, i) => opencv.quads[i] ?? null);

  const oursMs = median(ours);
  const opencvMs = median(opencv.samples);
  return [
    ...accuracyFigures('card finder', finder, true),
    ...accuracyFigures('assessFrame outline', framing, false),
    ...accuracyFigures('OpenCV.js contour pipeline', reference, false),
    ...verdicts,
    { name: 'OpenCV.js contour pipeline, 320×180', median: opencvMs, unit: 'ms' },
    {
      name: 'card finder, 320×180',
      median: oursMs,
      unit: 'ms',
      reference: 'OpenCV.js contour pipeline, 320×180',
      ratio: oursMs / opencvMs,
      goal: 'ratio ≤ 1',
    },
  ];
}
