export { type BorderGuides, findBorderGuides } from './borderGuides';
export {
  createSurface,
  cutDecoded,
  type DecodedImage,
  decodeImage,
  decodeImageScaled,
  encodeJpeg,
} from './canvas';
export { type CardCorners, type CardFind, type FinderFrame, type FinderPoint, findCard } from './cardFinder';
export { type RectifiedCard, rectifyCard } from './cardRectify';
export { CANVAS_CONTEXT_FAILED, type JpegCut } from './cutPlan';
export { downscaleImage, renderCuts } from './downscale';
export { checkPhotoFile, previewOf } from './photoFile';
export { PHOTO_MESSAGES, type PhotoVerdict } from './photoIntake';
