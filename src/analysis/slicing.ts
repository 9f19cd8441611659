// Cutting the prepared sides into what the analysis steps send: working copies, overviews, the 3 × 3 grids
// and the front identity bands. Each working copy is decoded once and reused for every cut.
import type { AnalysisChunk, DataUrl, Side } from '../grading/records';
import { createSurface, type DecodedImage, decodeImage, encodeJpeg, resizeDecoded } from '../imaging';

export const GRID_ROWS = 3;
export const GRID_COLS = 3;
export const OVERVIEW_MAX_SIDE = 720;
export const OVERVIEW_QUALITY = 0.82;
export const CROP_QUALITY = 0.88;
const FRONT_EVIDENCE_BASE = 100;
const BACK_EVIDENCE_BASE = 200;

/** One cell of a side's forensic grid. */
export interface GridChunk {
  readonly side: Side;
  readonly row: number;
  readonly col: number;
  /** row × 3 + col */
  readonly index: number;
  /** "front R1C1" … "back R3C3" */
  readonly label: string;
  readonly dataUrl: DataUrl;
}

export interface IdentityBands {
  readonly topBand: DataUrl;
  readonly bottomBand: DataUrl;
}

export interface PreparedScan {
  readonly frontPrep: DataUrl;
  readonly backPrep: DataUrl;
  readonly front720: DataUrl;
  readonly back720: DataUrl;
  readonly frontGrid: readonly GridChunk[];
  readonly backGrid: readonly GridChunk[];
  readonly identityBands: IdentityBands;
}

/** Turns one side's image into its working copy (the pipeline passes a 1024 px downscale). */
export type ImagePreparation = (image: DataUrl) => Promise<DataUrl>;

type ImageInput = DataUrl | DecodedImage;

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('Request cancelled');
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortReason(signal);
}

// Decodes a data URL once for the caller's cuts; an already decoded image is borrowed, not closed.
async function withDecoded<T>(image: ImageInput, use: (decoded: DecodedImage) => Promise<T>): Promise<T> {
  if (typeof image !== 'string') return use(image);
  const decoded = await decodeImage(image);
  try {
    return await use(decoded);
  } finally {
    decoded.close();
  }
}

/** The region (x, y, width, height in source pixels) as a JPEG of its own size, rounded, at least 1 px. */
export function cropRegion(
  image: DecodedImage,
  x: number,
  y: number,
  width: number,
  height: number,
  quality = CROP_QUALITY,
): Promise<DataUrl> {
  const { canvas, ctx } = createSurface(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
  ctx.drawImage(image.source, x, y, width, height, 0, 0, canvas.width, canvas.height);
  return encodeJpeg(canvas, quality);
}

/** The chunk label of a grid cell. */
export function gridLabel(side: Side, row: number, col: number): string {
  return `${side} R${row + 1}C${col + 1}`;
}

/** Nine crops tiling the image exactly, row by row. */
export function sliceGrid(image: ImageInput, side: Side): Promise<GridChunk[]> {
  return withDecoded(image, (decoded) => {
    const cellW = decoded.width / GRID_COLS;
    const cellH = decoded.height / GRID_ROWS;
    const cells: Promise<GridChunk>[] = [];
    for (let row = 0; row < GRID_ROWS; row++) {
      for (let col = 0; col < GRID_COLS; col++) {
        cells.push(
          cropRegion(decoded, col * cellW, row * cellH, cellW, cellH).then((dataUrl) => ({
            side,
            row,
            col,
            index: row * GRID_COLS + col,
            label: gridLabel(side, row, col),
            dataUrl,
          })),
        );
      }
    }
    return Promise.all(cells);
  });
}

/** The front's top and bottom thirds, full width, where name, number, set mark and artist are printed. */
export function cutIdentityBands(image: ImageInput): Promise<IdentityBands> {
  return withDecoded(image, async (decoded) => {
    const bandH = decoded.height / 3;
    const [topBand, bottomBand] = await Promise.all([
      cropRegion(decoded, 0, 0, decoded.width, bandH),
      cropRegion(decoded, 0, decoded.height - bandH, decoded.width, bandH),
    ]);
    return { topBand, bottomBand };
  });
}

/** Both grids as evidence chunks: front 100–108, then back 200–208. */
export function buildEvidenceChunks(frontGrid: readonly GridChunk[], backGrid: readonly GridChunk[]): AnalysisChunk[] {
  return [...frontGrid, ...backGrid].map((chunk) => ({
    imageIndex: (chunk.side === 'front' ? FRONT_EVIDENCE_BASE : BACK_EVIDENCE_BASE) + chunk.index,
    label: chunk.label,
    dataUrl: chunk.dataUrl,
  }));
}

export interface PrepareScanOptions {
  /** Checked between stages; an aborted run raises its reason. */
  readonly signal?: AbortSignal;
}

/** Prepares both sides and cuts them; decode, canvas and preparation failures are raised unchanged. */
export async function prepareScan(
  front: DataUrl,
  back: DataUrl,
  prepareFront: ImagePreparation,
  prepareBack: ImagePreparation,
  options: PrepareScanOptions = {},
): Promise<PreparedScan> {
  const { signal } = options;
  throwIfAborted(signal);
  const [frontPrep, backPrep] = await Promise.all([prepareFront(front), prepareBack(back)]);
  throwIfAborted(signal);
  // One decode per working copy serves its overview, its grid and (front) the identity bands.
  const [frontCuts, backCuts] = await Promise.all([
    withDecoded(frontPrep, (decoded) =>
      Promise.all([
        resizeDecoded(decoded, OVERVIEW_MAX_SIDE, OVERVIEW_QUALITY),
        sliceGrid(decoded, 'front'),
        cutIdentityBands(decoded),
      ]),
    ),
    withDecoded(backPrep, (decoded) =>
      Promise.all([resizeDecoded(decoded, OVERVIEW_MAX_SIDE, OVERVIEW_QUALITY), sliceGrid(decoded, 'back')]),
    ),
  ]);
  const [front720, frontGrid, identityBands] = frontCuts;
  const [back720, backGrid] = backCuts;
  return { frontPrep, backPrep, front720, back720, frontGrid, backGrid, identityBands };
}
