// What a cut is and where it reads from: plain data and arithmetic, shared by the page and the cut workers.

export const DEFAULT_JPEG_QUALITY = 0.72;
export const CANVAS_CONTEXT_FAILED = 'Canvas context failed';
/** Below this many source pixels a full decode is quick, and the scaling decoder's set-up costs more than it saves. */
export const SCALED_DECODE_MIN_PIXELS = 2_000_000;
/** The scales a JPEG decoder can apply while decoding, smallest first. */
const DECODE_SCALES = [1 / 8, 1 / 4, 1 / 2] as const;

/**
 * One JPEG to cut from a source: a region given in fractions of the source size (encoded at its own,
 * rounded size), or the whole picture under a longest-side bound (never enlarged, fractions dropped).
 */
export type JpegCut =
  | {
      readonly kind: 'region';
      readonly fx: number;
      readonly fy: number;
      readonly fw: number;
      readonly fh: number;
      readonly quality: number;
    }
  | { readonly kind: 'bounded'; readonly maxSide: number; readonly quality: number };

/** Source rectangle and output size of a cut. */
export interface CutPlan {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  readonly width: number;
  readonly height: number;
}

/** Where a cut reads from and how large it comes out; every output side is at least 1 px. */
export function planCut(cut: JpegCut, width: number, height: number): CutPlan {
  if (cut.kind === 'region') {
    const sw = cut.fw * width;
    const sh = cut.fh * height;
    return {
      sx: cut.fx * width,
      sy: cut.fy * height,
      sw,
      sh,
      width: Math.max(1, Math.round(sw)),
      height: Math.max(1, Math.round(sh)),
    };
  }
  let w = width;
  let h = height;
  if (w > h && w > cut.maxSide) {
    h = (h * cut.maxSide) / w;
    w = cut.maxSide;
  } else if (h >= w && h > cut.maxSide) {
    w = (w * cut.maxSide) / h;
    h = cut.maxSide;
  }
  return { sx: 0, sy: 0, sw: width, sh: height, width: Math.max(1, Math.trunc(w)), height: Math.max(1, Math.trunc(h)) };
}

/** The size an image of w × h gets under a longest-side bound: never enlarged, fractions dropped, at least 1 px. */
export function boundedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const plan = planCut({ kind: 'bounded', maxSide, quality: DEFAULT_JPEG_QUALITY }, width, height);
  return { width: plan.width, height: plan.height };
}

/** The encoder quality of a cut: its own when within 0..1, else the default. */
export function jpegQuality(quality: number): number {
  return quality >= 0 && quality <= 1 ? quality : DEFAULT_JPEG_QUALITY;
}

/**
 * The size cuts are planned against: the picture itself, or its working copy when a longest side is
 * given (the source is first drawn that small, once, and every cut is taken from those pixels).
 */
export function cutBase(width: number, height: number, workingSide?: number): { width: number; height: number } {
  return workingSide === undefined ? { width, height } : boundedSize(width, height, workingSide);
}

/** What a decode must cover: the working copy when there is one, else the cuts themselves. */
export function decodeNeeds(cuts: readonly JpegCut[], workingSide?: number): readonly JpegCut[] {
  return workingSide === undefined ? cuts : [{ kind: 'bounded', maxSide: workingSide, quality: DEFAULT_JPEG_QUALITY }];
}

/**
 * The smallest decode scale (1/8, 1/4, 1/2, else 1) whose pixels still cover every cut of a w × h
 * picture. Only whole-picture cuts shrink: a region keeps the source's own pixels.
 */
export function decodeScaleFor(cuts: readonly JpegCut[], width: number, height: number): number {
  if (!cuts.every((cut) => cut.kind === 'bounded')) return 1;
  const plans = cuts.map((cut) => planCut(cut, width, height));
  for (const s of DECODE_SCALES) {
    const w = Math.ceil(width * s);
    const h = Math.ceil(height * s);
    if (plans.every((p) => w >= p.width && h >= p.height)) return s;
  }
  return 1;
}

/** Whether a decode of `decodedWidth` × `decodedHeight` has pixels enough for every cut of the w × h picture. */
export function decodeCoversCuts(
  cuts: readonly JpegCut[],
  width: number,
  height: number,
  decodedWidth: number,
  decodedHeight: number,
): boolean {
  return cuts
    .map((cut) => planCut(cut, width, height))
    .every((p) => decodedWidth >= Math.min(p.width, width) && decodedHeight >= Math.min(p.height, height));
}
