// Grading records and the operations on them: plain data, the base every folder may import.
export type { ChunkPosition, EvidenceImage, MarketplaceListing, SessionSources } from './recordOps';
export {
  applyIdentityToMetadata,
  applyIdentityToResult,
  chunkImageIndex,
  chunkLabel,
  createScanSession,
  DEFAULT_CARD_METADATA,
  DEFAULT_DEFECT_CATEGORY,
  DEFAULT_DEFECT_CONFIDENCE,
  DEFAULT_DEFECT_DESCRIPTION,
  decodeChunkIndex,
  decodeEvidenceIndex,
  identityFromMarketplaceListing,
  identityToDisplay,
  normaliseDefect,
} from './recordOps';
export type * from './records';
