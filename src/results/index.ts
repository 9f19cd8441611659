export { EvidenceCrop } from './EvidenceCrop';
export {
  defectFramePositions,
  evidenceImageFor,
  evidenceLabel,
  largeDataUrlToObjectUrl,
  videoFrameLabels,
} from './evidence';
export { shareResultImage } from './exportImage';
export { ResultsView } from './ResultsView';
