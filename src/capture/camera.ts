// The camera's effects under the capture screens: streams, tracks, focus, stills, the saved choice.
// What to ask for and how to read the answers lives in cameraRequests.ts.
import { Capacitor } from '@capacitor/core';
import { getHostBridge } from '../host';
import { encodeJpeg } from '../imaging';
import { errorMessage, sleep } from '../platform';
import {
  type AutofocusState,
  autofocusOf,
  type CameraEntry,
  type CameraRequest,
  chooseRecorderFormat,
  isDroidCamLabel,
  isOverconstrained,
  listsFocusMode,
  resolutionConstraints,
  type TrackSize,
  withoutMinimums,
} from './cameraRequests';
import { createCanvas, mediaDevices, photoTaker, recorderSupports } from './platform';

export { isDesktopHost } from '../host';

export const FOCUS_SETTLE_MS = 800;
export const DEFAULT_STILL_QUALITY = 0.92;

/** True inside the phone's native shell (Capacitor on a device). */
export function isPhoneShell(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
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
    console.warn('Camera choice not saved:', errorMessage(error));
  }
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

/** Asks a webcam for the best size up to 1080p (at least 720p where it can); DroidCam is left alone. */
export async function tuneResolution(track: MediaStreamTrack, label = ''): Promise<TrackSize> {
  if (isDroidCamLabel(label)) return sizeOf(track);
  const caps = capabilitiesOf(track);
  if (!caps) return sizeOf(track);
  try {
    await track.applyConstraints(resolutionConstraints(caps));
  } catch {
    // the camera keeps what it has
  }
  return sizeOf(track);
}

/** Whether the track lists the focus mode among its capabilities. */
export function supportsFocusMode(track: MediaStreamTrack, mode: string): boolean {
  return listsFocusMode(capabilitiesOf(track), mode);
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

/** One single-shot focus, an 800 ms settle, then back to continuous where it exists (not after an abort). */
export async function refocusOnce(stream: MediaStream | null | undefined, signal?: AbortSignal): Promise<boolean> {
  const track = firstVideoTrack(stream);
  if (!track || !supportsFocusMode(track, 'single-shot')) return false;
  try {
    await askFocus(track, 'single-shot');
  } catch {
    return false;
  }
  try {
    await sleep(FOCUS_SETTLE_MS, signal);
  } catch {
    return true;
  }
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
  return track ? autofocusOf(capabilitiesOf(track)) : 'unsupported';
}

/** A video element's current frame size, 0 when it has none yet. */
export interface PreviewLike {
  readonly videoWidth: number;
  readonly videoHeight: number;
}

/**
 * Draws the preview's current frame at its native size (at once, so the camera may stop right after)
 * and encodes it as JPEG; null without a frame.
 */
export function drawStill(video: PreviewLike, quality: number): Promise<Blob> | null {
  const { videoWidth: w, videoHeight: h } = video;
  if (!w || !h) return null;
  const canvas = createCanvas(w, h);
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) return null;
  ctx.drawImage(video as unknown as CanvasImageSource, 0, 0, w, h);
  return encodeJpeg(canvas, quality);
}

/** A still from the camera's photo service, else from the preview frame as JPEG; null without either. */
export async function grabStill(
  stream: MediaStream | null | undefined,
  video: PreviewLike | null | undefined,
  quality = DEFAULT_STILL_QUALITY,
): Promise<Blob | null> {
  const track = firstVideoTrack(stream);
  const taker = track ? photoTaker(track) : null;
  if (taker) {
    try {
      const photo = await taker.takePhoto();
      if (photo.size > 0) return photo;
    } catch {
      // the preview frame below is good enough
    }
  }
  return (video && drawStill(video, quality)) || null;
}

/** The first recording format this platform's recorder supports, else "video/webm". */
export function pickRecorderFormat(): string {
  return chooseRecorderFormat(recorderSupports);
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

/** Stops every track of the held stream, forgets it and detaches it from the preview. */
export function stopCamera(holder: StreamHolder, video?: HTMLVideoElement | null): void {
  stopTracks(holder.current);
  holder.current = null;
  if (video) video.srcObject = null;
}
