// The sizes the photos and video frames are sent at: a working copy is all a request needs.
import { downscaleImage } from '../imaging';
import type { DataUrl } from '../records';

const WORKING_COPY_MAX_SIDE = 1024;
const WORKING_COPY_QUALITY = 0.72;
const VIDEO_FRAME_MAX_SIDE = 1536;
const VIDEO_FRAME_QUALITY = 0.85;

/** A photo at working size. */
export function toWorkingCopy(image: DataUrl, signal?: AbortSignal): Promise<DataUrl> {
  return downscaleImage(image, WORKING_COPY_MAX_SIDE, WORKING_COPY_QUALITY, signal);
}

/** The video frames at the size they are sent. */
export function prepareFrames(frames: readonly DataUrl[], signal?: AbortSignal): Promise<DataUrl[]> {
  return Promise.all(frames.map((f) => downscaleImage(f, VIDEO_FRAME_MAX_SIDE, VIDEO_FRAME_QUALITY, signal)));
}
