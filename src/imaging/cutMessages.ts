// The messages between the page and a cut worker.
import type { JpegCut } from './cutPlan';

export interface CutJob {
  readonly id: number;
  /** The encoded picture; the worker decodes it once for all the job's cuts. */
  readonly source: Blob;
  /** When set, the cuts are planned on a working copy this long on its long side (see cutBase). */
  readonly workingSide?: number;
  readonly cuts: readonly JpegCut[];
}

export type CutReply =
  | { readonly id: number; readonly ok: true; readonly results: Blob[] }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly name: string };
