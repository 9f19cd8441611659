export type { CropGeometry, CropPlan, Rect } from './cropGeometry';
export { planEvidenceCrop } from './cropGeometry';
export type { EvidenceCropProps } from './EvidenceCrop';
export { EvidenceCrop } from './EvidenceCrop';
export {
  defectFramePositions,
  evidenceImageFor,
  evidenceLabel,
  largeDataUrlToObjectUrl,
  VIDEO_FRAME_NAMES,
  videoFrameLabels,
} from './evidence';
export type { ExportPlatform, ShareInput, ShareOutcome } from './exportImage';
export { browserExportPlatform, exportFileName, shareResultImage, shareText } from './exportImage';
export { displayValue, firstPresent } from './format';
export type { ResultsViewProps } from './ResultsView';
export { ResultsView } from './ResultsView';
