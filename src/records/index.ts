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
export type * from './records';
export {
  PHOTO_FIELDS,
  type PhotoField,
  type SessionWithPictures,
  sessionPictures,
  withPicturesAs,
} from './sessionPictures';
