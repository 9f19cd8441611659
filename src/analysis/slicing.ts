// Cutting the prepared sides into what the analysis steps send: working copies, overviews, the 3 × 3 grids
// and the front identity bands. Each side's photo is decoded once, in one job that makes all its cuts.

import { cutDecoded, type DecodedImage, type JpegCut, renderCuts } from '../imaging';
import { blobToDataUrl, raceAbort, throwIfAborted } from '../platform';
import type { AnalysisChunk, DataUrl, Side } from '../records';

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
  readonly front720: Blob;
  readonly back720: Blob;
  readonly frontGrid: readonly GridChunk[];
  readonly backGrid: readonly GridChunk[];
  readonly identityBands: IdentityBands;
}

/** The working copy every cut of a side is taken from: the photo bounded to `maxSide`, encoded at `quality`. */
export interface WorkingCopy {
  readonly maxSide: number;
  readonly quality: number;
}

type ImageInput = Blob | DecodedImage;

const GRID_CUTS: readonly JpegCut[] = Array.from({ length: GRID_ROWS * GRID_COLS }, (_, index) => ({
  kind: 'region',
  fx: (index % GRID_COLS) / GRID_COLS,
  fy: Math.floor(index / GRID_COLS) / GRID_ROWS,
  fw: 1 / GRID_COLS,
  fh: 1 / GRID_ROWS,
  quality: CROP_QUALITY,
}));

// Top and bottom thirds, full width; the bottom band ends at the bottom edge.
const BAND_CUTS: readonly JpegCut[] = [
  { kind: 'region', fx: 0, fy: 0, fw: 1, fh: 1 / 3, quality: CROP_QUALITY },
  { kind: 'region', fx: 0, fy: 1 - 1 / 3, fw: 1, fh: 1 / 3, quality: CROP_QUALITY },
];

const OVERVIEW_CUT: JpegCut = { kind: 'bounded', maxSide: OVERVIEW_MAX_SIDE, quality: OVERVIEW_QUALITY };

// The records and the request parts hold evidence crops as text: each crop is converted once, here.
async function cutAll(image: ImageInput, cuts: readonly JpegCut[]): Promise<DataUrl[]> {
  const blobs =
    image instanceof Blob ? await renderCuts(image, cuts) : await Promise.all(cuts.map((c) => cutDecoded(image, c)));
  return asText(blobs);
}

function asText(blobs: readonly Blob[]): Promise<DataUrl[]> {
  return Promise.all(blobs.map((b) => blobToDataUrl(b, 'image/jpeg')));
}

function gridFrom(side: Side, dataUrls: readonly DataUrl[]): GridChunk[] {
  return dataUrls.map((dataUrl, index) => {
    const row = Math.floor(index / GRID_COLS);
    const col = index % GRID_COLS;
    return { side, row, col, index, label: gridLabel(side, row, col), dataUrl };
  });
}

function bandsFrom(dataUrls: readonly DataUrl[]): IdentityBands {
  const [topBand, bottomBand] = dataUrls;
  if (topBand === undefined || bottomBand === undefined) throw new Error('Identity bands missing');
  return { topBand, bottomBand };
}

/** The chunk label of a grid cell. */
export function gridLabel(side: Side, row: number, col: number): string {
  return `${side} R${row + 1}C${col + 1}`;
}

/** Nine crops tiling the image exactly, row by row. */
export async function sliceGrid(image: ImageInput, side: Side): Promise<GridChunk[]> {
  return gridFrom(side, await cutAll(image, GRID_CUTS));
}

/** The front's top and bottom thirds, full width, where name, number, set mark and artist are printed. */
export async function cutIdentityBands(image: ImageInput): Promise<IdentityBands> {
  return bandsFrom(await cutAll(image, BAND_CUTS));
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
  /** Stops the decodes and cuts; an aborted run raises its reason at once. */
  readonly signal?: AbortSignal;
}

/** One side's working copy, overview, grid and (front only) identity bands, from one decode of its photo. */
interface SideCuts {
  readonly prep: DataUrl;
  readonly overview: Blob;
  readonly cells: readonly DataUrl[];
  readonly bands: readonly DataUrl[];
}

async function cutSide(
  photo: Blob,
  working: WorkingCopy,
  withBands: boolean,
  signal: AbortSignal | undefined,
): Promise<SideCuts> {
  const itself: JpegCut = { kind: 'bounded', maxSide: working.maxSide, quality: working.quality };
  const cuts = [itself, OVERVIEW_CUT, ...GRID_CUTS, ...(withBands ? BAND_CUTS : [])];
  const options = { workingSide: working.maxSide, ...(signal ? { signal } : {}) };
  const [prep, overview, ...rest] = await raceAbort(renderCuts(photo, cuts, options), signal);
  if (!prep || !overview) throw new Error('Image encoding failed');
  throwIfAborted(signal);
  const cells = rest.slice(0, GRID_CUTS.length);
  const bands = rest.slice(GRID_CUTS.length);
  const [prepText, cellText, bandText] = await Promise.all([
    blobToDataUrl(prep, 'image/jpeg'),
    asText(cells),
    asText(bands),
  ]);
  return { prep: prepText, overview, cells: cellText, bands: bandText };
}

/**
 * The scan in stages, all started at once: the front's working copy with its identity bands (what
 * identification sends), the back's working copy, and the whole scan once the overviews and grids are cut.
 * Every promise raises its decode, canvas or preparation failure unchanged; none is left unhandled when a
 * caller stops early.
 */
export interface ScanStages {
  readonly front: Promise<{ readonly frontPrep: DataUrl; readonly identityBands: IdentityBands }>;
  readonly backPrep: Promise<DataUrl>;
  readonly complete: Promise<PreparedScan>;
}

/** Starts cutting both sides, each from one decode of its photo at the working size; an abort stops the work. */
export function startScanPreparation(
  front: Blob,
  back: Blob,
  working: WorkingCopy,
  options: PrepareScanOptions = {},
): ScanStages {
  const { signal } = options;
  const frontCuts = cutSide(front, working, true, signal);
  const backCuts = cutSide(back, working, false, signal);
  const frontStage = frontCuts.then((side) => ({ frontPrep: side.prep, identityBands: bandsFrom(side.bands) }));
  const backPrepared = backCuts.then((side) => side.prep);
  const complete = Promise.all([frontStage, frontCuts, backCuts]).then(([{ identityBands }, f, b]) => ({
    frontPrep: f.prep,
    backPrep: b.prep,
    front720: f.overview,
    back720: b.overview,
    frontGrid: gridFrom('front', f.cells),
    backGrid: gridFrom('back', b.cells),
    identityBands,
  }));
  for (const stage of [frontStage, backPrepared, frontCuts, backCuts, complete]) stage.catch(() => undefined);
  return { front: frontStage, backPrep: backPrepared, complete };
}

/** Prepares both sides and cuts them; decode and canvas failures are raised unchanged. */
export async function prepareScan(
  front: Blob,
  back: Blob,
  working: WorkingCopy,
  options: PrepareScanOptions = {},
): Promise<PreparedScan> {
  throwIfAborted(options.signal);
  const stages = startScanPreparation(front, back, working, options);
  // Both working copies first, as callers expect their failures before anything cut from them.
  await Promise.all([stages.front, stages.backPrep]);
  const scan = await stages.complete;
  throwIfAborted(options.signal);
  return scan;
}
