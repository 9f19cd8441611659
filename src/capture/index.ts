export {
  autofocusState,
  enableContinuousFocus,
  grabStill,
  isDesktopHost,
  isPhoneShell,
  listCameras,
  loadSavedCameraId,
  pickRecorderFormat,
  refocusOnce,
  saveCameraId,
  startCamera,
  stopCamera,
  tuneResolution,
} from './camera';
export type { CameraEntry } from './cameraRequests';
export { deviceRequest, facingRequest, isLowResolution, pickPreferredCamera, resolutionLabel } from './cameraRequests';
export { assessLighting } from './exposure';
export { assessFrame } from './framing';
export { GuidedScan } from './GuidedScan';
export { MotionGuide } from './MotionGuide';
export type { PhotoProblem } from './photoCheck';
export { checkPhoto, PHOTO_CHECK_SIZE, PHOTO_PROBLEM_TEXTS } from './photoCheck';
export type { CaptureQuality, CardRegion, LightingAssessment, QualityOptions } from './qualityTypes';
export { StillCaptureScreen } from './StillCaptureScreen';
export type { ScanSlotName } from './scanSlots';
export { SCAN_SLOT_NAMES } from './scanSlots';
export { tapGestureDetector } from './tapGesture';
