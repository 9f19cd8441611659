// Cutting the prepared sides into what the analysis steps send: working copies, overviews, the 3 × 3 grids
// and the front identity bands. Each working copy is decoded once and reused for every cut.

import { cutDecoded, type DecodedImage, type JpegCut, renderCuts } from '../imaging';
import { raceAbort, throwIfAborted } from '../platform';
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
  readonly front720: DataUrl;
  readonly back720: DataUrl;
  readonly frontGrid: readonly GridChunk[];
  readonly backGrid: readonly GridChunk[];
  readonly identityBands: IdentityBands;
}

/** Turns one side's image into its working copy (the pipeline passes a 1024 px downscale); stops when the signal aborts. */
export type ImagePreparation = (image: DataUrl, signal?: AbortSignal) => Promise<DataUrl>;

type ImageInput = DataUrl | DecodedImage;

/** The region (x, y, width, height in source pixels) as a JPEG of its own size, rounded, at least 1 px. */
export function cropRegion(
  image: DecodedImage,
  x: number,
  y: number,
  width: number,
  height: number,
  quality = CROP_QUALITY,
): Promise<DataUrl> {
  const cut: JpegCut = {
    kind: 'region',
    fx: x / image.width,
    fy: y / image.height,
    fw: width / image.width,
    fh: height / image.height,
    quality,
  };
  return cutDecoded(image, cut);
}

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

// Cuts that share one decode per job; small jobs spread the encoding over the workers.
const CUTS_PER_JOB = 3;

function cutAll(image: ImageInput, cuts: readonly JpegCut[], signal?: AbortSignal): Promise<DataUrl[]> {
  if (typeof image === 'string') return renderCuts(image, cuts, CUTS_PER_JOB, signal);
  return Promise.all(cuts.map((cut) => cutDecoded(image, cut)));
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
  /** Handed to the preparations and checked before each cut; an aborted run raises its reason at once. */
  readonly signal?: AbortSignal;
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

/** Starts preparing and cutting both sides; each side is cut as soon as its working copy is ready; an abort stops the work. */
export function startScanPreparation(
  front: DataUrl,
  back: DataUrl,
  prepareFront: ImagePreparation,
  prepareBack: ImagePreparation,
  options: PrepareScanOptions = {},
): ScanStages {
  const { signal } = options;
  const frontPrepared = raceAbort(prepareFront(front, signal), signal);
  const backPrepared = raceAbort(prepareBack(back, signal), signal);
  const cut = (prep: DataUrl, cuts: readonly JpegCut[]) => {
    throwIfAborted(signal);
    return raceAbort(cutAll(prep, cuts, signal), signal);
  };
  // The bands are a job of their own so identification need not wait for the grids.
  const bands = frontPrepared.then(async (prep) => bandsFrom(await cut(prep, BAND_CUTS)));
  const frontCuts = frontPrepared.then((prep) => cut(prep, [OVERVIEW_CUT, ...GRID_CUTS]));
  const backCuts = backPrepared.then((prep) => cut(prep, [OVERVIEW_CUT, ...GRID_CUTS]));
  const frontStage = Promise.all([frontPrepared, bands]).then(([frontPrep, identityBands]) => ({
    frontPrep,
    identityBands,
  }));
  const complete = Promise.all([frontPrepared, backPrepared, bands, frontCuts, backCuts]).then(
    ([frontPrep, backPrep, identityBands, [front720, ...frontCells], [back720, ...backCells]]) => ({
      frontPrep,
      backPrep,
      front720: front720 ?? frontPrep,
      back720: back720 ?? backPrep,
      frontGrid: gridFrom('front', frontCells),
      backGrid: gridFrom('back', backCells),
      identityBands,
    }),
  );
  for (const stage of [frontStage, backPrepared, bands, frontCuts, backCuts, complete]) stage.catch(() => undefined);
  return { front: frontStage, backPrep: backPrepared, complete };
}

/** Prepares both sides and cuts them; decode, canvas and preparation failures are raised unchanged. */
export async function prepareScan(
  front: DataUrl,
  back: DataUrl,
  prepareFront: ImagePreparation,
  prepareBack: ImagePreparation,
  options: PrepareScanOptions = {},
): Promise<PreparedScan> {
  throwIfAborted(options.signal);
  const stages = startScanPreparation(front, back, prepareFront, prepareBack, options);
  // Both working copies first, as callers expect their failures before anything cut from them.
  await Promise.all([stages.front, stages.backPrep]);
  const scan = await stages.complete;
  throwIfAborted(options.signal);
  return scan;
}
