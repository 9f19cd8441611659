export {
  CANVAS_CONTEXT_FAILED,
  createSurface,
  cutDecoded,
  type DecodedImage,
  decodeImage,
  downscaleImage,
  encodeJpeg,
  type JpegCut,
  renderCuts,
} from './downscale';
