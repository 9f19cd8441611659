// What the capture screens ask of a camera, and how they read its answers: plain data, no platform calls.
import { errorMessage } from '../platform';

export type FacingMode = 'environment' | 'user';

/** The video part of a camera request (standard MediaTrackConstraints plus the focus-mode hint). */
export interface CameraVideoRequest {
  readonly facingMode?: { readonly ideal: FacingMode };
  readonly deviceId?: { readonly exact: string };
  readonly width?: { readonly ideal: number; readonly min?: number };
  readonly height?: { readonly ideal: number; readonly min?: number };
  readonly frameRate?: { readonly ideal: number };
  readonly advanced?: readonly [{ readonly focusMode: 'continuous' }];
}

export interface CameraRequest {
  readonly video: CameraVideoRequest;
  readonly audio: false;
}

export interface CameraEntry {
  readonly deviceId: string;
  readonly label: string;
}

export interface TrackSize {
  readonly width?: number;
  readonly height?: number;
}

export type AutofocusState = 'continuous' | 'ready' | 'unsupported';

export const RECORDING_BITS_PER_SECOND = 2_500_000;
export const RECORDER_FORMATS = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm', 'video/mp4'] as const;
export const FALLBACK_RECORDER_FORMAT = 'video/webm';
const IDEAL_WIDTH = 1920;
const IDEAL_HEIGHT = 1080;
const MIN_WIDTH = 1280;
const MIN_HEIGHT = 720;
const IDEAL_FPS = 30;
const CONTINUOUS_FOCUS_HINT = [{ focusMode: 'continuous' }] as const;

/** A request by facing direction: 1920×1080 and 30 fps as ideals, continuous focus asked for. */
export function facingRequest(facing: FacingMode = 'environment'): CameraRequest {
  return {
    video: {
      facingMode: { ideal: facing },
      width: { ideal: IDEAL_WIDTH },
      height: { ideal: IDEAL_HEIGHT },
      frameRate: { ideal: IDEAL_FPS },
      advanced: CONTINUOUS_FOCUS_HINT,
    },
    audio: false,
  };
}

/** The still camera's request: facing (ideal) and 1080p ideals only. */
export function stillRequest(facing: FacingMode): CameraRequest {
  return {
    video: { facingMode: { ideal: facing }, width: { ideal: IDEAL_WIDTH }, height: { ideal: IDEAL_HEIGHT } },
    audio: false,
  };
}

/** A camera name that belongs to DroidCam. */
export function isDroidCamLabel(label: string): boolean {
  return /droidcam/i.test(label);
}

/** A DroidCam source entry such as "DroidCam Source 3". */
export function isDroidCamSourceLabel(label: string): boolean {
  return /droidcam\s+source\s*\d/i.test(label);
}

/** A request for one listed camera; DroidCam sources get the bare device id, since they refuse sizes. */
export function deviceRequest(deviceId: string, label = ''): CameraRequest {
  if (deviceId && isDroidCamSourceLabel(label)) return { video: { deviceId: { exact: deviceId } }, audio: false };
  const droid = isDroidCamLabel(label);
  const sizes: CameraVideoRequest = droid
    ? { width: { ideal: IDEAL_WIDTH }, height: { ideal: IDEAL_HEIGHT }, frameRate: { ideal: IDEAL_FPS } }
    : {
        width: { ideal: IDEAL_WIDTH, min: MIN_WIDTH },
        height: { ideal: IDEAL_HEIGHT, min: MIN_HEIGHT },
        frameRate: { ideal: IDEAL_FPS },
      };
  return {
    video: {
      ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
      ...sizes,
      ...(droid ? {} : { advanced: CONTINUOUS_FOCUS_HINT }),
    },
    audio: false,
  };
}

/** The request with its minimum sizes dropped (ideals kept), or null when it has none. */
export function withoutMinimums(request: CameraRequest): CameraRequest | null {
  const { width, height } = request.video;
  if (width?.min === undefined && height?.min === undefined) return null;
  return {
    ...request,
    video: {
      ...request.video,
      ...(width ? { width: { ideal: width.ideal } } : {}),
      ...(height ? { height: { ideal: height.ideal } } : {}),
    },
  };
}

/** Whether a failed start is the camera refusing the requested sizes (a retry without minimums may work). */
export function isOverconstrained(error: unknown): boolean {
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : '';
  return name === 'OverconstrainedError' || name === 'ConstraintNotSatisfiedError';
}

/** Sorts cameras by label, locale-aware; returns a new list. */
export function sortCameras(cameras: readonly CameraEntry[]): CameraEntry[] {
  return [...cameras].sort((a, b) => a.label.localeCompare(b.label));
}

/**
 * Camera choice: the saved one, then DroidCam (Source 3, any source, Video/Webcam, any), then an OBS
 * virtual camera, then the first; empty text for an empty list. `savedId` is the host's saved choice.
 */
export function pickPreferredCamera(cameras: readonly CameraEntry[], savedId = ''): string {
  if (savedId) {
    const saved = cameras.find((c) => c.deviceId === savedId);
    if (saved) return saved.deviceId;
  }
  const droid = cameras.filter((c) => isDroidCamLabel(c.label));
  const pick =
    droid.find((c) => /droidcam\s+source\s*3/i.test(c.label)) ??
    droid.find((c) => isDroidCamSourceLabel(c.label)) ??
    droid.find((c) => /droidcam\s+(video|webcam)/i.test(c.label)) ??
    droid[0] ??
    cameras.find((c) => /obs virtual/i.test(c.label)) ??
    cameras[0];
  return pick?.deviceId ?? '';
}

function capabilityMax(cap: unknown, fallback: number): number {
  if (typeof cap === 'number') return cap;
  if (cap && typeof cap === 'object') {
    const max = (cap as { max?: unknown }).max;
    return typeof max === 'number' ? max : fallback;
  }
  return fallback;
}

/** The constraints that ask a webcam with these capabilities for its best size up to 1080p (720p at least where it can). */
export function resolutionConstraints(caps: MediaTrackCapabilities): MediaTrackConstraints {
  const idealWidth = Math.min(capabilityMax(caps.width, IDEAL_WIDTH), IDEAL_WIDTH);
  const idealHeight = Math.min(capabilityMax(caps.height, IDEAL_HEIGHT), IDEAL_HEIGHT);
  return {
    width: { ideal: idealWidth, min: Math.min(idealWidth, MIN_WIDTH) },
    height: { ideal: idealHeight, min: Math.min(idealHeight, MIN_HEIGHT) },
    frameRate: { ideal: IDEAL_FPS },
  };
}

/** "{width}×{height}", or "—" when either is unknown. */
export function resolutionLabel(size: TrackSize): string {
  return size.width && size.height ? `${size.width}×${size.height}` : '—';
}

/** Below 1280×720, or unknown. */
export function isLowResolution(size: TrackSize): boolean {
  return !size.width || !size.height || size.width < MIN_WIDTH || size.height < MIN_HEIGHT;
}

/** Whether a capabilities record lists the focus mode. */
export function listsFocusMode(caps: MediaTrackCapabilities | null, mode: string): boolean {
  const modes = (caps as { focusMode?: unknown } | null)?.focusMode;
  return Array.isArray(modes) && modes.includes(mode);
}

/** What autofocus a track with these capabilities offers. */
export function autofocusOf(caps: MediaTrackCapabilities | null): AutofocusState {
  if (listsFocusMode(caps, 'continuous')) return 'continuous';
  if (listsFocusMode(caps, 'single-shot')) return 'ready';
  return 'unsupported';
}

/** The first recording format the platform supports, else "video/webm". */
export function chooseRecorderFormat(supports: (format: string) => boolean): string {
  return RECORDER_FORMATS.find((format) => supports(format)) ?? FALLBACK_RECORDER_FORMAT;
}

/** Recorder options for a format at 2.5 Mbit/s. */
export function recorderOptions(mimeType: string): MediaRecorderOptions {
  return { mimeType, videoBitsPerSecond: RECORDING_BITS_PER_SECOND };
}

export type CameraScreen = 'still' | 'scan-desktop' | 'scan';

const FAILURE_TEXTS: Record<CameraScreen, { denied: string; missing: string; other: (message: string) => string }> = {
  still: {
    denied: 'Camera permission denied.',
    missing: 'No camera found on this device.',
    other: (message) => `Could not access camera: ${message}`,
  },
  'scan-desktop': {
    denied: 'Camera permission denied.',
    missing: 'No camera found. Install DroidCam client and select DroidCam Webcam.',
    other: () => 'Camera access required for video analysis.',
  },
  scan: {
    denied: 'Camera permission denied.',
    missing: 'Camera access required for video analysis.',
    other: () => 'Camera access required for video analysis.',
  },
};

/** The text a screen shows for a failed camera start, by the kind of failure. */
export function cameraFailureText(screen: CameraScreen, error: unknown): string {
  const name = error && typeof error === 'object' ? String((error as { name?: unknown }).name ?? '') : '';
  const texts = FAILURE_TEXTS[screen];
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') return texts.denied;
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError') return texts.missing;
  return texts.other(errorMessage(error));
}
