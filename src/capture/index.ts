export type { CameraEntry } from './camera';
export {
  autofocusState,
  deviceRequest,
  enableContinuousFocus,
  facingRequest,
  grabStill,
  isDesktopHost,
  isLowResolution,
  isPhoneShell,
  listCameras,
  loadSavedCameraId,
  pickPreferredCamera,
  pickRecorderFormat,
  refocusOnce,
  resolutionLabel,
  saveCameraId,
  startCamera,
  stopCamera,
  tuneResolution,
} from './camera';
export { assessFrame } from './framing';
export { GuidedScan } from './GuidedScan';
export { assessLighting } from './lighting';
export { MotionGuide } from './MotionGuide';
export type { CaptureQuality, CardRegion, LightingAssessment, QualityOptions } from './qualityTypes';
export { StillCaptureScreen } from './StillCaptureScreen';
export { tapGestureDetector } from './tapGesture';
