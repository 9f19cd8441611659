export { AUTO_CROP_MODEL, autoCropCard } from './autoCrop';
export type { AutoCropTransform } from './autoCropPrompt';
export { AUTO_CROP_PROMPT, readAutoCropReply } from './autoCropPrompt';
export { assessCentering, CENTERING_MODEL } from './centering';
export type { CenteringAssessment } from './centeringPrompt';
export {
  buildCenteringPrompt,
  buildMeasurementBlock,
  DEFAULT_CENTERING_REASONING,
  normaliseCenteringAssessment,
} from './centeringPrompt';
export type { ForensicCrop } from './forensic';
export { chunkEvidenceIndex, FORENSIC_BATCH_SIZE, refineGradingChunkGrid } from './forensic';
export type { CardLineContext, ChunkPosition, ChunkRulesetText } from './forensicPrompt';
export { buildBatchPrompt, buildChunkPrompt, normaliseReplyDefect, normaliseReplyDefects } from './forensicPrompt';
export type { IdentificationOutcome } from './identification';
export { IDENTIFICATION_MODEL, identifyCardFromFront, identifyCardWithOutcome } from './identification';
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
export type { BatchCrop, ForensicContext, RequestOptions, StepOutcome } from './requests';
export {
  readCatalogueCandidates,
  requestCentering,
  requestForensicBatch,
  requestIdentification,
  requestOcr,
  toStepFailure,
  usesCatalogue,
} from './requests';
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
