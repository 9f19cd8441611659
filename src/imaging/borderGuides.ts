// Centering guides from the picture alone: the outer guides on the card's cut edges (the finder's
// quad), the inner guides on the print border, found by scanning inward from each edge for the place
// where the border's one ink gives way to the print. Pure: pixels in, percentages out.
import { type CardCorners, type FinderFrame, findCard } from './cardFinder';
import { applyHomography, rectToQuad } from './cardRectify';

/** Guides in percent of the picture, as the centering ruler keeps them. */
export interface BorderGuides {
  readonly outerTop: number;
  readonly outerBottom: number;
  readonly outerLeft: number;
  readonly outerRight: number;
  readonly innerTop: number;
  readonly innerBottom: number;
  readonly innerLeft: number;
  readonly innerRight: number;
}

const SCAN_LINES = 21;
/** No border is wider than this share of the card's side. */
const MAX_BORDER = 0.3;
/** In a crop cut to the card, the print border lies at most this far (percent) inside the picture's edge. */
const MAX_TIGHT_INSET = 7;
/** A colour step of this much (largest channel change) ends the border. */
const MIN_STEP = 28;

function colourAt(frame: FinderFrame, x: number, y: number, out: number[]): boolean {
  const ix = Math.round(x - 0.5);
  const iy = Math.round(y - 0.5);
  if (ix < 0 || iy < 0 || ix >= frame.width || iy >= frame.height) return false;
  const p = (iy * frame.width + ix) * 4;
  out[0] = frame.data[p] as number;
  out[1] = frame.data[p + 1] as number;
  out[2] = frame.data[p + 2] as number;
  return true;
}

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] as number;
}

/**
 * Depth of the border along one side, as a share of the card's size across it: along scan lines from
 * the edge inward, the border colour is taken just inside the edge and the border ends where a
 * sample first differs from it by MIN_STEP; the median over the lines.
 */
function borderDepth(
  frame: FinderFrame,
  at: (along: number, depth: number) => { x: number; y: number },
  pixelsAcross: number,
): number | null {
  const depths: number[] = [];
  const steps = Math.max(20, Math.round(pixelsAcross * MAX_BORDER * 2));
  const ref = [0, 0, 0];
  const c = [0, 0, 0];
  // Start past the cut edge's blur: a pixel or 1 % in.
  const start = Math.max(1.5 / pixelsAcross, 0.01);
  for (let i = 0; i < SCAN_LINES; i += 1) {
    const along = 0.2 + (0.6 * i) / (SCAN_LINES - 1);
    const p0 = at(along, start);
    if (!colourAt(frame, p0.x, p0.y, ref)) continue;
    for (let k = 1; k <= steps; k += 1) {
      const depth = start + ((MAX_BORDER - start) * k) / steps;
      const p = at(along, depth);
      if (!colourAt(frame, p.x, p.y, c)) break;
      const step = Math.max(
        Math.abs((c[0] as number) - (ref[0] as number)),
        Math.abs((c[1] as number) - (ref[1] as number)),
        Math.abs((c[2] as number) - (ref[2] as number)),
      );
      if (step >= MIN_STEP) {
        // The edge sits half a step before the first sample past it.
        depths.push(depth - (0.5 * (MAX_BORDER - start)) / steps);
        break;
      }
    }
  }
  return depths.length >= SCAN_LINES / 3 ? median(depths) : null;
}

/** Guides from given card corners (in the picture's pixels), or null when a border cannot be found. */
export function guidesFromCorners(frame: FinderFrame, corners: CardCorners): BorderGuides | null {
  const m = rectToQuad(1, 1, corners);
  const point = (u: number, v: number) => applyHomography(m, u, v);
  const [tl, tr, br, bl] = corners;
  const wide = (Math.hypot(tr.x - tl.x, tr.y - tl.y) + Math.hypot(br.x - bl.x, br.y - bl.y)) / 2;
  const tall = (Math.hypot(bl.x - tl.x, bl.y - tl.y) + Math.hypot(br.x - tr.x, br.y - tr.y)) / 2;
  const left = borderDepth(frame, (a, d) => point(d, a), wide);
  const right = borderDepth(frame, (a, d) => point(1 - d, a), wide);
  const top = borderDepth(frame, (a, d) => point(a, d), tall);
  const bottom = borderDepth(frame, (a, d) => point(a, 1 - d), tall);
  if (left === null || right === null || top === null || bottom === null) return null;
  const px = (p: { x: number }) => (p.x / frame.width) * 100;
  const py = (p: { y: number }) => (p.y / frame.height) * 100;
  return {
    outerLeft: px(point(0, 0.5)),
    outerRight: px(point(1, 0.5)),
    outerTop: py(point(0.5, 0)),
    outerBottom: py(point(0.5, 1)),
    innerLeft: px(point(left, 0.5)),
    innerRight: px(point(1 - right, 0.5)),
    innerTop: py(point(0.5, top)),
    innerBottom: py(point(0.5, 1 - bottom)),
  };
}

/** The crop editor's fill, #f1f5f9, where the photo does not reach. */
const CROP_FILL = [241, 245, 249] as const;

/** True when the band between the picture's edge and the outline is mostly the crop editor's fill. */
function onCropFill(frame: FinderFrame, g: BorderGuides): boolean {
  const c = [0, 0, 0];
  let fill = 0;
  let total = 0;
  const at = (xPct: number, yPct: number) => {
    if (!colourAt(frame, (xPct / 100) * frame.width, (yPct / 100) * frame.height, c)) return;
    total += 1;
    if (c.every((v, k) => Math.abs(v - (CROP_FILL[k] as number)) <= 14)) fill += 1;
  };
  for (const t of [30, 50, 70]) {
    at(g.outerLeft / 2, t);
    at((100 + g.outerRight) / 2, t);
    at(t, g.outerTop / 2);
    at(t, (100 + g.outerBottom) / 2);
  }
  return total > 0 && fill > total / 2;
}

/**
 * Guides for a cropped card picture: the finder's outline, or, when the crop has cut the picture to
 * the card itself (no background left to find an edge against), the picture's own edges. A tight crop
 * can fool the finder: the print border is card-shaped too. When reading the picture's edges as the
 * card puts the print border on (three sides of) the finder's outline, that is what the finder saw.
 */
export function findBorderGuides(frame: FinderFrame): BorderGuides | null {
  const whole: CardCorners = [
    { x: 0, y: 0 },
    { x: frame.width, y: 0 },
    { x: frame.width, y: frame.height },
    { x: 0, y: frame.height },
  ];
  const asWhole = guidesFromCorners(frame, whole);
  const found = findCard(frame);
  if (!found) return asWhole;
  const asFound = guidesFromCorners(frame, found.corners);
  if (!asFound) return asWhole;
  // Three sides are enough: the fourth may be the frame's own edge, which the finder stood in.
  const matches = asWhole
    ? [
        Math.abs(asWhole.innerLeft - asFound.outerLeft),
        Math.abs(asWhole.innerRight - asFound.outerRight),
        Math.abs(asWhole.innerTop - asFound.outerTop),
        Math.abs(asWhole.innerBottom - asFound.outerBottom),
      ].filter((d) => d < 1).length
    : 0;
  // And the band outside the outline must be border-wide: a wider one is the background of a loose crop.
  const inset = Math.max(asFound.outerLeft, 100 - asFound.outerRight, asFound.outerTop, 100 - asFound.outerBottom);
  const printIsOutline = matches >= 3 && inset <= MAX_TIGHT_INSET && !onCropFill(frame, asFound);
  return printIsOutline ? asWhole : asFound;
}
