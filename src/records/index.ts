// Grading records and the operations on them: plain data, the base every folder may import.

export { displayText, resultForDisplay, withDisplayTexts } from './displayText';
export type { ChunkPosition } from './recordOps';
export {
  applyIdentityToMetadata,
  applyIdentityToResult,
  createScanSession,
  decodeChunkIndex,
  decodeEvidenceIndex,
  identityFromMarketplaceListing,
  identityToDisplay,
  VIDEO_FRAME_BASE,
} from './recordOps';
export {
  type Checked,
  checkRecord,
  describeProblem,
  droppable,
  finite,
  flag,
  instant,
  isPlainObject,
  listOf,
  nullable,
  oneOf,
  optional,
  type RecordProblem,
  refine,
  refuse,
  type Schema,
  shape,
  text,
  upgradedFrom,
} from './recordSchema';
export {
  gradingResultSchema,
  imageDataUrl,
  type ResultUpgrades,
  type SessionFacts,
  sessionFactsSchema,
} from './recordSchemas';
export type * from './records';
export {
  PHOTO_FIELDS,
  type PhotoField,
  type SessionWithPictures,
  sessionPictures,
  withPicturesAs,
} from './sessionPictures';
