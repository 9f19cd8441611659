// Loaded on first use: the capture screens, and the photo check of an upload (the card finder behind it is large).
export type { GuidedScanProps } from './GuidedScan';
export { GuidedScan } from './GuidedScan';
export type { PhotoProblem } from './photoCheck';
export { checkPhoto, PHOTO_CHECK_SIZE, PHOTO_PROBLEM_TEXTS } from './photoCheck';
export type { StillCaptureScreenProps } from './StillCaptureScreen';
export { StillCaptureScreen } from './StillCaptureScreen';
