// The capture screens, for loading on first use.
export type { GuidedScanProps } from './GuidedScan';
export { GuidedScan } from './GuidedScan';
export type { StillCaptureScreenProps } from './StillCaptureScreen';
export { StillCaptureScreen } from './StillCaptureScreen';
