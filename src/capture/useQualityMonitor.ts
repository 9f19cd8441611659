// The quality monitor: every display frame, at most once per 125 ms, assess a 320 px copy of the preview
// (in a worker where there is one; a frame that comes while the previous one is still out is skipped).
import { type RefObject, useEffect, useRef, useState } from 'react';
import { createFrameAnalyser } from './frameAnalyser';
import { ANALYSIS_WIDTH, STARTING_QUALITY } from './framing';
import type { CaptureQuality, QualityOptions } from './qualityTypes';

export const ANALYSIS_INTERVAL_MS = 125;

/** Height of the analysis frame for a video size. */
export function analysisHeight(videoWidth: number, videoHeight: number): number {
  return Math.round((videoHeight * ANALYSIS_WIDTH) / videoWidth);
}

export interface QualityMonitor {
  readonly quality: CaptureQuality;
  /** The newest result, for readers outside rendering (capture gates). */
  readonly latest: RefObject<CaptureQuality>;
}

/** Runs while active; options are read afresh at every analysis. */
export function useQualityMonitor(
  videoRef: RefObject<HTMLVideoElement | null>,
  active: boolean,
  options: QualityOptions,
): QualityMonitor {
  const [quality, setQuality] = useState<CaptureQuality>(STARTING_QUALITY);
  const latest = useRef<CaptureQuality>(STARTING_QUALITY);
  const optionsRef = useRef(options);
  optionsRef.current = options;

  useEffect(() => {
    if (!active) {
      latest.current = STARTING_QUALITY;
      setQuality(STARTING_QUALITY);
      return;
    }
    let handle = 0;
    let previous = Number.NEGATIVE_INFINITY;
    const analyser = createFrameAnalyser((result) => {
      latest.current = result;
      setQuality(result);
    });
    let canvas: HTMLCanvasElement | null = null;
    let ctx: CanvasRenderingContext2D | null = null;
    const tick = (now: number) => {
      handle = requestAnimationFrame(tick);
      if (now - previous < ANALYSIS_INTERVAL_MS || !analyser.ready()) return;
      previous = now;
      const video = videoRef.current;
      if (!video || video.readyState < 2 || !video.videoWidth || !video.videoHeight) return;
      const height = analysisHeight(video.videoWidth, video.videoHeight);
      if (!canvas) {
        canvas = document.createElement('canvas');
        ctx = canvas.getContext('2d', { willReadFrequently: true });
      }
      if (!ctx) return;
      if (canvas.width !== ANALYSIS_WIDTH || canvas.height !== height) {
        canvas.width = ANALYSIS_WIDTH;
        canvas.height = height;
      }
      ctx.drawImage(video, 0, 0, ANALYSIS_WIDTH, height);
      analyser.submit(ctx.getImageData(0, 0, ANALYSIS_WIDTH, height), optionsRef.current);
    };
    handle = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(handle);
      analyser.close();
    };
  }, [active, videoRef]);

  return { quality, latest };
}
