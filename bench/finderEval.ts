// The card finder on the real-scene frames in Node alone, in about a second once they are rendered: the
// accuracy figures of cardFinderReal.bench.ts without Chromium or the OpenCV.js reference.
// `npm run finder:eval` (add `-- --misses` to list the card frames below IoU 0.5 and the empty frames
// claimed). Times here are not the bench's: compare speed in `npm run bench`.
import { findCard } from '../src/imaging';
import { quadIoU } from '../test-support/cardFrames';
import { loadRealFrames } from '../test-support/sceneSources';
import { median } from './harness';

const frames = loadRealFrames();
if (!frames) throw new Error('real-scene sources missing: run bench/realScenes/fetch.sh (needs apt-get)');
const misses: string[] = [];
const perKind = new Map<string, number[]>();
const all: number[] = [];
let claimed = 0;
frames.forEach((frame, i) => {
  const found = findCard(frame);
  if (!frame.quad) {
    if (found) {
      claimed += 1;
      misses.push(`${i}\t${frame.kind}\tclaimed (confidence ${found.confidence.toFixed(2)})\t${frame.notes}`);
    }
    return;
  }
  const iou = found ? quadIoU(found.corners, frame.quad) : 0;
  all.push(iou);
  perKind.set(frame.kind, [...(perKind.get(frame.kind) ?? []), iou]);
  if (iou < 0.5) misses.push(`${i}\t${frame.kind}\t${found ? `wrong, IoU ${iou.toFixed(3)}` : 'none'}\t${frame.notes}`);
});
const share = (values: readonly number[]) => values.filter((v) => v >= 0.5).length / values.length;
if (process.argv.includes('--misses')) console.log(misses.join('\n'));
console.log(
  `median IoU ${median(all).toFixed(3)}, at IoU ≥ 0.5 ${share(all).toFixed(3)}, empty frames claimed ${claimed}`,
);
for (const [kind, values] of perKind)
  console.log(`  ${kind}: median ${median(values).toFixed(3)}, ≥ 0.5 ${share(values).toFixed(2)}`);
