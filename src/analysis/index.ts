export { autoCropCard } from './autoCrop';
export { assessCentering } from './centering';
export { refineGradingChunkGrid } from './forensic';
export { identifyCardFromFront, identifyCardWithOutcome } from './identification';
export { DEFAULT_CATEGORY } from './identificationPrompt';
export { buildEvidenceChunks, type GridChunk, type PreparedScan, startScanPreparation } from './slicing';
