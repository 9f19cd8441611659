export { autoCropCard } from './autoCrop';
export { requestCentering } from './centering';
export { requestForensicBatch } from './forensic';
export { readCatalogueCandidates, requestIdentification, usesCatalogue } from './identification';
export { DEFAULT_CATEGORY } from './identificationPrompt';
export {
  buildEvidenceChunks,
  type GridChunk,
  type IdentityBands,
  type PreparedScan,
  type ScanStages,
  startScanPreparation,
} from './slicing';
export type { RequestOptions, StepOutcome } from './stepRequest';
