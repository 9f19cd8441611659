export {
  createSurface,
  cutDecoded,
  type DecodedImage,
  decodeImage,
  decodeImageScaled,
  encodeJpeg,
} from './canvas';
export { CANVAS_CONTEXT_FAILED, type JpegCut } from './cutPlan';
export { downscaleImage, renderCuts } from './downscale';
