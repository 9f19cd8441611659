// The sizes the photos and video frames are sent at: a working copy is all a request needs.
import { downscaleImage } from '../imaging';

/** Each side is decoded once and drawn at this size; every cut of it is taken from those pixels. */
export const WORKING_COPY = { maxSide: 1024, quality: 0.72 } as const;
const VIDEO_FRAME_MAX_SIDE = 1536;
const VIDEO_FRAME_QUALITY = 0.85;

/** The video frames at the size they are sent. */
export function prepareFrames(frames: readonly Blob[], signal?: AbortSignal): Promise<Blob[]> {
  return Promise.all(frames.map((f) => downscaleImage(f, VIDEO_FRAME_MAX_SIDE, VIDEO_FRAME_QUALITY, signal)));
}
