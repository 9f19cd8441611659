// The crop editor and the centering ruler: geometry pure, rendering at the edge.
export type { CenteringRulerProps } from './CenteringRuler';
export { CenteringRuler, RULER_TEXT } from './CenteringRuler';
export type { CropEditorProps } from './CropEditor';
export { CropEditor } from './CropEditor';
export type { AutoFitReply, CropField, CropTool, CropTransform } from './cropTransform';
export {
  applyAutoFit,
  CROP_OUTPUT_HEIGHT,
  CROP_OUTPUT_WIDTH,
  CROP_TOOLS,
  clampPercent,
  clampZoom,
  DEFAULT_CROP_TRANSFORM,
  ZOOM_MAX,
  ZOOM_MIN,
} from './cropTransform';
export { drawCrop, encodeCrop, PREVIEW_COPY_MAX_ZOOM, previewCopy, renderCrop } from './renderCrop';
export type { GuideAxis, GuideName, PercentRect } from './rulerGeometry';
export { clampGuide, DEFAULT_RULER_GUIDES, displayedImageRect, GUIDES, TEN_RATIO } from './rulerGeometry';
