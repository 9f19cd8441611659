// The messages between the page and a cut worker.
import type { DataUrl } from '../platform';
import type { JpegCut } from './cutPlan';

export interface CutJob {
  readonly id: number;
  /** A data URL or blob; the worker reads it itself so base64 decoding leaves the page too. */
  readonly source: Blob | DataUrl;
  readonly cuts: readonly JpegCut[];
}

export type CutReply =
  | { readonly id: number; readonly ok: true; readonly results: DataUrl[] }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly name: string };
