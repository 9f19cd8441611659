// For the export benchmark: the picture as "Share PNG" draws it.
export { certificateModel } from './certificateModel';
export { renderCertificatePicture } from './certificatePicture';
