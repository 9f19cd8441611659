export { AUTO_CROP_MODEL, autoCropCard } from './autoCrop';
export type { AutoCropTransform } from './autoCropPrompt';
export { AUTO_CROP_PROMPT, readAutoCropReply } from './autoCropPrompt';
export { CENTERING_MODEL, requestCentering } from './centering';
export type { CenteringAssessment } from './centeringPrompt';
export {
  buildCenteringPrompt,
  buildMeasurementBlock,
  DEFAULT_CENTERING_REASONING,
  normaliseCenteringAssessment,
} from './centeringPrompt';
export type { BatchCrop, ForensicContext } from './forensic';
export { chunkEvidenceIndex, FORENSIC_BATCH_SIZE, requestForensicBatch } from './forensic';
export type { CardLineContext, ChunkPosition, ChunkRulesetText } from './forensicPrompt';
export { buildBatchPrompt, buildChunkPrompt, normaliseReplyDefect, normaliseReplyDefects } from './forensicPrompt';
export type { CatalogueOutcome } from './identification';
export {
  IDENTIFICATION_MODEL,
  readCatalogueCandidates,
  requestIdentification,
  requestOcr,
  usesCatalogue,
} from './identification';
export type { HintIdentity } from './identificationPrompt';
export {
  applyEditionRule,
  BACK_SCAN_RULE,
  blankGradingResult,
  buildHintBlock,
  buildIdentificationPrompt,
  DEFAULT_CATEGORY,
  FIRST_EDITION_RULE,
  FIRST_EDITION_SETS,
  HOLO_PATTERNS,
  isFirstEditionSet,
  normaliseHoloPattern,
  normaliseIdentificationReply,
  OCR_PROMPT,
  parseIdentificationHint,
  readOcrReply,
} from './identificationPrompt';
export {
  buildEvidenceChunks,
  cropRegion,
  cutIdentityBands,
  type GridChunk,
  gridLabel,
  type IdentityBands,
  type ImagePreparation,
  type PreparedScan,
  type PrepareScanOptions,
  prepareScan,
  type ScanStages,
  sliceGrid,
  startScanPreparation,
} from './slicing';
export type { AnalysisStepOptions } from './stepOptions';
export { ANALYSIS_REQUEST_TIMEOUT_MS } from './stepOptions';
export type { RequestOptions, StepOutcome } from './stepRequest';
export { toStepFailure } from './stepRequest';
