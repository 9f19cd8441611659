export {
  createSurface,
  cutDecoded,
  type DecodedImage,
  decodeImage,
  decodeImageScaled,
  encodeJpeg,
} from './canvas';
export { type CardCorners, type CardFind, type FinderFrame, type FinderPoint, findCard } from './cardFinder';
export { CANVAS_CONTEXT_FAILED, type JpegCut } from './cutPlan';
export { downscaleImage, renderCuts } from './downscale';
