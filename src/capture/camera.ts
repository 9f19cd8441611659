// Camera layer under the capture screens: requests, camera choice, focus, stills, recording format.
import { Capacitor } from '@capacitor/core';
import { getHostBridge } from '../host';
import { blobToDataUrl, createCanvas, delay, mediaDevices, photoTaker, recorderSupports } from './platform';

export { isDesktopHost } from '../host';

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

export const FOCUS_SETTLE_MS = 800;
export const DEFAULT_STILL_QUALITY = 0.92;
export const RECORDING_BITS_PER_SECOND = 2_500_000;
export const RECORDER_FORMATS = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm', 'video/mp4'] as const;
export const FALLBACK_RECORDER_FORMAT = 'video/webm';
const IDEAL_WIDTH = 1920;
const IDEAL_HEIGHT = 1080;
const MIN_WIDTH = 1280;
const MIN_HEIGHT = 720;
const IDEAL_FPS = 30;
const CONTINUOUS_FOCUS_HINT = [{ focusMode: 'continuous' }] as const;

/** True inside the phone's native shell (Capacitor on a device). */
export function isPhoneShell(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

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

/** Stops every track of a stream. */
export function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // a track that is already gone is fine
    }
  }
}

/** The video inputs, with labels revealed by a short-lived stream; empty on any failure. */
export async function listCameras(): Promise<CameraEntry[]> {
  const devices = mediaDevices();
  if (!devices) return [];
  let temporary: MediaStream | null = null;
  try {
    temporary = await devices.getUserMedia({ video: true, audio: false });
    const all = await devices.enumerateDevices();
    return all.filter((d) => d.kind === 'videoinput').map((d) => ({ deviceId: d.deviceId, label: d.label ?? '' }));
  } catch {
    return [];
  } finally {
    stopTracks(temporary);
  }
}

/** Sorts cameras by label, locale-aware; returns a new list. */
export function sortCameras(cameras: readonly CameraEntry[]): CameraEntry[] {
  return [...cameras].sort((a, b) => a.label.localeCompare(b.label));
}

/** The camera saved by the desktop host, or empty text. */
export async function loadSavedCameraId(): Promise<string> {
  const bridge = getHostBridge();
  if (typeof bridge?.getSettingsFull !== 'function') return '';
  try {
    const settings = await bridge.getSettingsFull();
    const id = settings?.webcamDeviceId;
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

/** Saves the chosen camera with the desktop host; nothing without one or for an empty id. */
export async function saveCameraId(deviceId: string): Promise<void> {
  const bridge = getHostBridge();
  if (!deviceId || typeof bridge?.setSettings !== 'function') return;
  try {
    await bridge.setSettings({ webcamDeviceId: deviceId });
  } catch (error) {
    console.warn('Camera choice not saved:', error instanceof Error ? error.message : String(error));
  }
}

/**
 * Camera choice: the saved one, then DroidCam (Source 3, any source, Video/Webcam, any), then an OBS
 * virtual camera, then the first; empty text for an empty list. `savedId` is `loadSavedCameraId()`'s answer.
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

function sizeOf(track: MediaStreamTrack): TrackSize {
  let settings: MediaTrackSettings = {};
  try {
    settings = track.getSettings?.() ?? {};
  } catch {
    settings = {};
  }
  return {
    ...(typeof settings.width === 'number' ? { width: settings.width } : {}),
    ...(typeof settings.height === 'number' ? { height: settings.height } : {}),
  };
}

function capabilitiesOf(track: MediaStreamTrack): MediaTrackCapabilities | null {
  try {
    return typeof track.getCapabilities === 'function' ? (track.getCapabilities() ?? null) : null;
  } catch {
    return null;
  }
}

function capabilityMax(cap: unknown, fallback: number): number {
  if (typeof cap === 'number') return cap;
  if (cap && typeof cap === 'object') {
    const max = (cap as { max?: unknown }).max;
    return typeof max === 'number' ? max : fallback;
  }
  return fallback;
}

/** Asks a webcam for the best size up to 1080p (at least 720p where it can); DroidCam is left alone. */
export async function tuneResolution(track: MediaStreamTrack, label = ''): Promise<TrackSize> {
  if (isDroidCamLabel(label)) return sizeOf(track);
  const caps = capabilitiesOf(track);
  if (!caps) return sizeOf(track);
  const idealWidth = Math.min(capabilityMax(caps.width, IDEAL_WIDTH), IDEAL_WIDTH);
  const idealHeight = Math.min(capabilityMax(caps.height, IDEAL_HEIGHT), IDEAL_HEIGHT);
  try {
    await track.applyConstraints({
      width: { ideal: idealWidth, min: Math.min(idealWidth, MIN_WIDTH) },
      height: { ideal: idealHeight, min: Math.min(idealHeight, MIN_HEIGHT) },
      frameRate: { ideal: IDEAL_FPS },
    });
  } catch {
    // the camera keeps what it has
  }
  return sizeOf(track);
}

/** "{width}×{height}", or "—" when either is unknown. */
export function resolutionLabel(size: TrackSize): string {
  return size.width && size.height ? `${size.width}×${size.height}` : '—';
}

/** Below 1280×720, or unknown. */
export function isLowResolution(size: TrackSize): boolean {
  return !size.width || !size.height || size.width < MIN_WIDTH || size.height < MIN_HEIGHT;
}

/** Whether the track lists the focus mode among its capabilities. */
export function supportsFocusMode(track: MediaStreamTrack, mode: string): boolean {
  const modes = (capabilitiesOf(track) as { focusMode?: unknown } | null)?.focusMode;
  return Array.isArray(modes) && modes.includes(mode);
}

function askFocus(track: MediaStreamTrack, mode: string): Promise<void> {
  return track.applyConstraints({ advanced: [{ focusMode: mode } as MediaTrackConstraintSet] });
}

/** Turns continuous autofocus on where the track has it; false when unsupported or refused. */
export async function enableContinuousFocus(track: MediaStreamTrack): Promise<boolean> {
  if (!supportsFocusMode(track, 'continuous')) return false;
  try {
    await askFocus(track, 'continuous');
    return true;
  } catch {
    return false;
  }
}

function firstVideoTrack(stream: MediaStream | null | undefined): MediaStreamTrack | null {
  try {
    return stream?.getVideoTracks()[0] ?? null;
  } catch {
    return null;
  }
}

/** One single-shot focus, an 800 ms settle, then back to continuous where it exists. */
export async function refocusOnce(stream: MediaStream | null | undefined, signal?: AbortSignal): Promise<boolean> {
  const track = firstVideoTrack(stream);
  if (!track || !supportsFocusMode(track, 'single-shot')) return false;
  try {
    await askFocus(track, 'single-shot');
  } catch {
    return false;
  }
  await delay(FOCUS_SETTLE_MS);
  if (signal?.aborted) return true;
  if (supportsFocusMode(track, 'continuous')) {
    try {
      await askFocus(track, 'continuous');
    } catch {
      // single-shot stays; the still is sharp either way
    }
  }
  return true;
}

/** What the stream's autofocus can do. */
export function autofocusState(stream: MediaStream | null | undefined): AutofocusState {
  const track = firstVideoTrack(stream);
  if (!track) return 'unsupported';
  if (supportsFocusMode(track, 'continuous')) return 'continuous';
  if (supportsFocusMode(track, 'single-shot')) return 'ready';
  return 'unsupported';
}

/** A video element's current frame size, 0 when it has none yet. */
export interface PreviewLike {
  readonly videoWidth: number;
  readonly videoHeight: number;
}

/** Draws the preview's current frame at its native size and encodes it as JPEG; null without a frame. */
export function drawStill(video: PreviewLike, quality: number): string | null {
  const { videoWidth: w, videoHeight: h } = video;
  if (!w || !h) return null;
  const canvas = createCanvas(w, h);
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) return null;
  ctx.drawImage(video as unknown as CanvasImageSource, 0, 0, w, h);
  return canvas.toDataURL('image/jpeg', quality);
}

/** A still from the camera's photo service, else from the preview frame as JPEG; null without either. */
export async function grabStill(
  stream: MediaStream | null | undefined,
  video: PreviewLike | null | undefined,
  quality = DEFAULT_STILL_QUALITY,
): Promise<string | null> {
  const track = firstVideoTrack(stream);
  const taker = track ? photoTaker(track) : null;
  if (taker) {
    try {
      const photo = await taker.takePhoto();
      if (photo.size > 0) return await blobToDataUrl(photo, 'image/jpeg');
    } catch {
      // the preview frame below is good enough
    }
  }
  return video ? drawStill(video, quality) : null;
}

/** The first recording format the platform supports, else "video/webm". */
export function pickRecorderFormat(): string {
  return RECORDER_FORMATS.find((format) => recorderSupports(format)) ?? FALLBACK_RECORDER_FORMAT;
}

/** Recorder options for a format at 2.5 Mbit/s. */
export function recorderOptions(mimeType: string): MediaRecorderOptions {
  return { mimeType, videoBitsPerSecond: RECORDING_BITS_PER_SECOND };
}

/** The live stream a screen holds (a React ref object fits). */
export interface StreamHolder {
  current: MediaStream | null;
}

export interface StartCameraOptions {
  /** Ask the first video track for continuous focus after the start (default true). */
  readonly continuousFocus?: boolean;
}

/** Stops the held stream, requests a new one, attaches it to the preview and starts playback. */
export async function startCamera(
  holder: StreamHolder,
  request: CameraRequest,
  video: HTMLVideoElement | null,
  options: StartCameraOptions = {},
): Promise<MediaStream> {
  stopCamera(holder, video);
  const devices = mediaDevices();
  if (!devices || typeof devices.getUserMedia !== 'function') {
    throw Object.assign(new Error('Camera is not available on this device.'), { name: 'NotFoundError' });
  }
  let stream: MediaStream;
  try {
    stream = await devices.getUserMedia(request as MediaStreamConstraints);
  } catch (error) {
    // A webcam below 720p refuses the minimum sizes outright; it still works, and the badge says it is low.
    const relaxed = withoutMinimums(request);
    if (!isOverconstrained(error) || !relaxed) throw error;
    stream = await devices.getUserMedia(relaxed as MediaStreamConstraints);
  }
  holder.current = stream;
  if (video) {
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // autoplay refusals are harmless: the preview starts on the next user gesture
    }
  }
  const track = firstVideoTrack(stream);
  if (options.continuousFocus !== false && track) await enableContinuousFocus(track);
  return stream;
}

function isOverconstrained(error: unknown): boolean {
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : '';
  return name === 'OverconstrainedError' || name === 'ConstraintNotSatisfiedError';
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

/** Stops every track of the held stream, forgets it and detaches it from the preview. */
export function stopCamera(holder: StreamHolder, video?: HTMLVideoElement | null): void {
  stopTracks(holder.current);
  holder.current = null;
  if (video) video.srcObject = null;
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
  const message = error instanceof Error ? error.message : String(error);
  return texts.other(message);
}
