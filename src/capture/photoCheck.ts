// The photo check of a still (gallery or camera): the live framing's finder and measures, applied to
// one picture, as a list of problems the photo's tile can show. Advisory only: it never blocks.
import { findCard } from '../imaging';
import { assessCardLighting } from './exposure';
import { focusFromVariance, laplacianVariance, luminanceOf } from './framing';
import type { RgbaFrame } from './qualityTypes';

export type PhotoProblem = 'no_card' | 'cut_off' | 'blurry' | 'glare' | 'too_dark' | 'too_bright' | 'too_small';

export const PHOTO_PROBLEM_TEXTS: Readonly<Record<PhotoProblem, string>> = {
  no_card: 'No card found — retake with the whole card in view',
  cut_off: 'Card cut off by the photo’s edge — retake with the whole card in view',
  blurry: 'Blurry — hold steady and retake',
  glare: 'Glare on the card — tilt it away from the light',
  too_dark: 'Too dark — add light',
  too_bright: 'Too bright — lower the light or step back',
  too_small: 'Card is small in the photo — move closer',
};

/** Long side of the copy a still is checked on: detail enough for focus, small enough to be quick. */
export const PHOTO_CHECK_SIZE = 480;
/** Below this focus (the live scale, on the check copy) a still is called blurry. */
const MIN_FOCUS = 0.62;
/** The card should cover at least this share of the photo. */
const MIN_CARD_SHARE = 0.12;

export interface PhotoCheck {
  readonly problems: readonly PhotoProblem[];
  /** Corners in the checked picture's pixels, or null when no card was found. */
  readonly corners: readonly { readonly x: number; readonly y: number }[] | null;
}

function quadArea(c: readonly { x: number; y: number }[]): number {
  let s = 0;
  for (let i = 0; i < c.length; i += 1) {
    const a = c[i] as { x: number; y: number };
    const b = c[(i + 1) % c.length] as { x: number; y: number };
    s += a.x * b.y - b.x * a.y;
  }
  return Math.abs(s) / 2;
}

type Region = { readonly x: number; readonly y: number; readonly w: number; readonly h: number };

/** Lines across each side of the card's outline that its edge sharpness is read on. */
const EDGE_LINES = 15;
/** Each line runs this many check-copy pixels out and in from the outline. */
const EDGE_REACH = 6;
/** A line whose two ends differ by less than this (grey levels) shows no edge to judge. */
const MIN_EDGE_STEP = 12;
/** Steepest change over the whole step: 1 for a one-pixel edge; a blurred edge spreads it thin. */
const SHARP_EDGE = 0.35;

/**
 * How sharp the card's cut edges are, whatever their contrast: along lines across each side's middle,
 * the steepest one-pixel change over the whole step from table to card; the median of the lines, or 0
 * when too few lines cross an edge. A flat-colour back has nothing fine inside, but its edges are as
 * sharp as the photo.
 */
function edgeSharpness(lum: Float64Array, W: number, H: number, r: Region): number {
  const ratios: number[] = [];
  const at = (x: number, y: number) => {
    const ix = Math.round(x);
    const iy = Math.round(y);
    return ix >= 0 && iy >= 0 && ix < W && iy < H ? (lum[iy * W + ix] as number) : null;
  };
  const read = (point: (d: number) => { x: number; y: number }) => {
    const profile: number[] = [];
    for (let d = -EDGE_REACH; d <= EDGE_REACH; d += 1) {
      const p = point(d);
      const v = at(p.x, p.y);
      if (v === null) return;
      profile.push(v);
    }
    const n = profile.length;
    const outer = ((profile[0] as number) + (profile[1] as number) + (profile[2] as number)) / 3;
    const inner = ((profile[n - 1] as number) + (profile[n - 2] as number) + (profile[n - 3] as number)) / 3;
    const step = Math.abs(inner - outer);
    if (step < MIN_EDGE_STEP) return;
    let steepest = 0;
    for (let i = 1; i < n; i += 1)
      steepest = Math.max(steepest, Math.abs((profile[i] as number) - (profile[i - 1] as number)));
    ratios.push(Math.min(1, steepest / step));
  };
  const x0 = r.x * W;
  const x1 = (r.x + r.w) * W;
  const y0 = r.y * H;
  const y1 = (r.y + r.h) * H;
  for (let i = 0; i < EDGE_LINES; i += 1) {
    const t = 0.2 + (0.6 * i) / (EDGE_LINES - 1);
    const x = x0 + t * (x1 - x0);
    const y = y0 + t * (y1 - y0);
    read((d) => ({ x: x0 + d, y }));
    read((d) => ({ x: x1 - d, y }));
    read((d) => ({ x, y: y0 + d }));
    read((d) => ({ x, y: y1 - d }));
  }
  if (ratios.length < EDGE_LINES) return 0;
  ratios.sort((a, b) => a - b);
  return ratios[ratios.length >> 1] as number;
}

/** Checks one still (an RGBA copy about PHOTO_CHECK_SIZE on its long side). */
export function checkPhoto(frame: RgbaFrame): PhotoCheck {
  const found = findCard(frame);
  if (!found) return { problems: ['no_card'], corners: null };
  const { width: W, height: H } = frame;
  const lum = luminanceOf(frame);
  const xs = found.corners.map((p) => Math.min(W, Math.max(0, p.x)));
  const ys = found.corners.map((p) => Math.min(H, Math.max(0, p.y)));
  const region = {
    x: Math.min(...xs) / W,
    y: Math.min(...ys) / H,
    w: (Math.max(...xs) - Math.min(...xs)) / W,
    h: (Math.max(...ys) - Math.min(...ys)) / H,
  };
  // The finder extends a card cut off by the frame edge to its proportions: the crop would miss a border.
  const problems: PhotoProblem[] = found.cutOff ? ['cut_off'] : [];
  const lighting = assessCardLighting(lum, W, H, region, found.corners);
  const dark = lighting.issues.includes('too_dark');
  // In the dark every picture's detail is faint: blur cannot be told apart, and light is the fix.
  // Sharp where there is something to be sharp: the card's print, or else its cut edges.
  const printSharp = focusFromVariance(laplacianVariance(lum, W, H, region)) >= MIN_FOCUS;
  if (!dark && !printSharp && edgeSharpness(lum, W, H, region) < SHARP_EDGE) problems.push('blurry');
  if (lighting.issues.includes('glare')) problems.push('glare');
  if (dark) problems.push('too_dark');
  if (lighting.issues.includes('too_bright') || lighting.issues.includes('overexposed')) problems.push('too_bright');
  if (quadArea(found.corners) < MIN_CARD_SHARE * W * H) problems.push('too_small');
  return { problems, corners: found.corners };
}
