export type {
  AutofocusState,
  CameraEntry,
  CameraRequest,
  CameraScreen,
  CameraVideoRequest,
  FacingMode,
  PreviewLike,
  StartCameraOptions,
  StreamHolder,
  TrackSize,
} from './camera';
export {
  autofocusState,
  cameraFailureText,
  DEFAULT_STILL_QUALITY,
  deviceRequest,
  drawStill,
  enableContinuousFocus,
  FALLBACK_RECORDER_FORMAT,
  FOCUS_SETTLE_MS,
  facingRequest,
  grabStill,
  isDesktopHost,
  isDroidCamLabel,
  isDroidCamSourceLabel,
  isLowResolution,
  isPhoneShell,
  listCameras,
  loadSavedCameraId,
  pickPreferredCamera,
  pickRecorderFormat,
  RECORDER_FORMATS,
  RECORDING_BITS_PER_SECOND,
  recorderOptions,
  refocusOnce,
  resolutionLabel,
  saveCameraId,
  sortCameras,
  startCamera,
  stopCamera,
  supportsFocusMode,
  tuneResolution,
} from './camera';
export type { FlipButtonProps, ShutterButtonProps } from './controls';
export { FlipButton, ShutterButton } from './controls';
export type { FramingOverlayProps } from './FramingOverlay';
export { FramingOverlay } from './FramingOverlay';
export {
  ANALYSIS_WIDTH,
  assessFrame,
  NOT_FOUND_HINT,
  STARTING_QUALITY,
  STATUS_COLOURS,
  stageText,
  WAITING_HINT,
  WEAK_REGION_HINT,
} from './framing';
export type { GuidedScanProps } from './GuidedScan';
export { GuidedScan } from './GuidedScan';
export { assessLighting, LIGHTING_ACCURACY_WARNING, LIGHTING_OK_MESSAGE, STARTING_LIGHTING } from './lighting';
export type { MotionGuideProps } from './MotionGuide';
export { MotionGuide } from './MotionGuide';
export type {
  CaptureQuality,
  CardRegion,
  LightingAssessment,
  LightingIssue,
  LightingStatus,
  Quad,
  QuadPoint,
  QualityOptions,
  QualityStatus,
  RgbaFrame,
} from './qualityTypes';
export type { StillCaptureScreenProps } from './StillCaptureScreen';
export { StillCaptureScreen } from './StillCaptureScreen';
export type { IntroStep, ScanSlot } from './scanSlots';
export { INTRO_STEPS, SCAN_SLOTS } from './scanSlots';
export type { TapGestureDetector, TapGestureOptions, TapPoint, TapPress } from './tapGesture';
export { tapGestureDetector, useTapGestureDetector } from './tapGesture';
export type { QualityMonitor } from './useQualityMonitor';
export { useQualityMonitor } from './useQualityMonitor';
