// For the crop-preview benchmark.
export { DEFAULT_CROP_TRANSFORM } from './cropTransform';
export { drawCrop, previewCopy } from './renderCrop';
