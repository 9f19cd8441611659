export {
  boundedSize,
  createSurface,
  type DecodedImage,
  decodeImage,
  downscaleImage,
  encodeJpeg,
  resizeDecoded,
} from './downscale';
