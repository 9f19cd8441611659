// The photo check of a still (gallery or camera): the live framing's finder and measures, applied to
// one picture, as a list of problems the photo's tile can show. Advisory only: it never blocks.
import { findCard } from '../imaging';
import { assessCardLighting } from './exposure';
import { focusFromVariance, laplacianVariance, luminanceOf } from './framing';
import type { RgbaFrame } from './qualityTypes';

export type PhotoProblem = 'no_card' | 'blurry' | 'glare' | 'too_dark' | 'too_bright' | 'too_small';

export const PHOTO_PROBLEM_TEXTS: Readonly<Record<PhotoProblem, string>> = {
  no_card: 'No card found — retake with the whole card in view',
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
/** Half the width of the band across each cut edge that its sharpness is read in, in check-copy pixels. */
const EDGE_BAND = 3;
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

/** A region whose inner 80 % (what the focus measure reads) is the given box, in frame fractions. */
function readingBox(x0: number, y0: number, x1: number, y1: number): Region {
  const w = (x1 - x0) / 0.8;
  const h = (y1 - y0) / 0.8;
  return { x: x0 - 0.1 * w, y: y0 - 0.1 * h, w, h };
}

/**
 * Focus of the card's cut edges: across each side's middle, a thin band over the edge. A flat-colour
 * back has nothing fine inside to be sharp, but its edges against the table are as sharp as the photo.
 */
function edgeFocus(lum: Float64Array, W: number, H: number, r: Region): number {
  const bx = EDGE_BAND / W;
  const by = EDGE_BAND / H;
  const x0 = r.x;
  const x1 = r.x + r.w;
  const y0 = r.y;
  const y1 = r.y + r.h;
  const alongX = [r.x + 0.25 * r.w, r.x + 0.75 * r.w] as const;
  const alongY = [r.y + 0.25 * r.h, r.y + 0.75 * r.h] as const;
  const bands = [
    readingBox(x0 - bx, alongY[0], x0 + bx, alongY[1]),
    readingBox(x1 - bx, alongY[0], x1 + bx, alongY[1]),
    readingBox(alongX[0], y0 - by, alongX[1], y0 + by),
    readingBox(alongX[0], y1 - by, alongX[1], y1 + by),
  ].filter((b) => b.x >= 0 && b.y >= 0 && b.x + b.w <= 1 && b.y + b.h <= 1);
  if (bands.length < 2) return 0;
  // The median side: one side against a busy background or out of view must not decide.
  const focus = bands.map((b) => focusFromVariance(laplacianVariance(lum, W, H, b))).sort((a, b) => a - b);
  return focus[Math.floor((focus.length - 1) / 2)] as number;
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
  const problems: PhotoProblem[] = [];
  const lighting = assessCardLighting(lum, W, H, region, found.corners);
  const dark = lighting.issues.includes('too_dark');
  // In the dark every picture's detail is faint: blur cannot be told apart, and light is the fix.
  // Sharp where there is something to be sharp: the card's print, or else its cut edges.
  const focus = Math.max(focusFromVariance(laplacianVariance(lum, W, H, region)), edgeFocus(lum, W, H, region));
  if (!dark && focus < MIN_FOCUS) problems.push('blurry');
  if (lighting.issues.includes('glare')) problems.push('glare');
  if (dark) problems.push('too_dark');
  if (lighting.issues.includes('too_bright') || lighting.issues.includes('overexposed')) problems.push('too_bright');
  if (quadArea(found.corners) < MIN_CARD_SHARE * W * H) problems.push('too_small');
  return { problems, corners: found.corners };
}
