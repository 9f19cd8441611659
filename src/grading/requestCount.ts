// How many generateContent requests a grading will send, before it starts: what a confirmation and
// today's quota line need. It follows the pipeline's own plan (catalogue read, identification, centering,
// forensic packing) and counts only what an earlier run of the same scan has not gathered.
import type { AnalysisProgress } from '../records';
import { cropImageIndex, type ForensicPacking, REGIONS_PER_BATCH, TOTAL_REGIONS } from './evidence';

/** What decides a grading's requests. */
export interface RequestCountInput {
  /** Free tier mode: the forensic regions go by side. */
  readonly freeTier: boolean;
  readonly category?: string;
  readonly identificationHint?: string;
  /** A re-grade of a finished result skips the centering notes. */
  readonly skipCentering?: boolean;
  /** What an earlier run of the same scan gathered. */
  readonly resume?: AnalysisProgress;
}

const REGIONS_PER_SIDE = TOTAL_REGIONS / 2;

/** The forensic packing of a tier. */
export function packingFor(freeTier: boolean): ForensicPacking {
  return freeTier ? 'sides' : 'triples';
}

function forensicRequests(progress: AnalysisProgress | undefined, packing: ForensicPacking): number {
  const done = new Set<number>();
  for (const b of progress?.batches ?? []) if (b?.state === 'assessed') for (const r of b.regions) done.add(r);
  const size = packing === 'sides' ? REGIONS_PER_SIDE : REGIONS_PER_BATCH;
  let requests = 0;
  for (const side of ['front', 'back'] as const) {
    let left = 0;
    for (let index = 0; index < REGIONS_PER_SIDE; index++) if (!done.has(cropImageIndex({ side, index }))) left++;
    requests += Math.ceil(left / size);
  }
  return requests;
}

/** The requests a grading with these settings will send (a resend after a refusal not counted). */
export function gradingRequestCount(input: RequestCountInput): number {
  const progress = input.resume;
  const category = input.category?.trim() ?? '';
  // Only Pokemon cards are looked up in the catalogue, and a hint names the card without reading the band.
  const catalogue = (category === '' || category === 'Pokemon') && !input.identificationHint?.trim();
  const identified = progress?.identification?.state === 'assessed';
  const ocr = catalogue && !identified && !progress?.catalogue ? 1 : 0;
  const identification = identified ? 0 : 1;
  const centering = input.skipCentering || progress?.centering?.state === 'assessed' ? 0 : 1;
  return ocr + identification + centering + forensicRequests(progress, packingFor(input.freeTier));
}
