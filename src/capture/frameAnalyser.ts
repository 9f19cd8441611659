// Where the quality monitor's frames are assessed: in a worker when the platform has one (finding the
// card takes a few milliseconds, too much for the page's thread on a slow phone), on the page otherwise.
// One frame at a time: while one is being assessed, newer frames are skipped, never queued.
import { assessFrame } from './framing';
import type { CaptureQuality, QualityOptions } from './qualityTypes';
import type { QualityJob } from './qualityWorker';

export interface FrameAnalyser {
  /** True when a frame handed over now would be assessed (none is in flight). */
  ready(): boolean;
  /** Hands a frame over (its pixels move to the worker); the result arrives through onResult. */
  submit(frame: ImageData, options: QualityOptions): void;
  /** Stops: no result arrives after this. */
  close(): void;
}

const WORKER_STALL_MS = 2000;

function startWorker(): Worker | null {
  if (typeof Worker !== 'function') return null;
  try {
    return new Worker(new URL('./qualityWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

/** An analyser that reports each result to onResult. */
export function createFrameAnalyser(onResult: (quality: CaptureQuality) => void, useWorker = true): FrameAnalyser {
  let worker = useWorker ? startWorker() : null;
  let busy = false;
  let sentAt = 0;
  let closed = false;
  const fallBack = () => {
    worker?.terminate();
    worker = null;
    busy = false;
  };
  let nextId = 1;
  if (worker) {
    worker.onmessage = (event: MessageEvent<{ id: number; quality: CaptureQuality }>) => {
      busy = false;
      if (!closed) onResult(event.data.quality);
    };
    // A worker that cannot load or fails: the rest of the session assesses on the page.
    worker.onerror = (event) => {
      event.preventDefault();
      fallBack();
    };
  }
  return {
    ready() {
      // A worker that stops answering is given up on rather than stalling the monitor.
      if (busy && performance.now() - sentAt > WORKER_STALL_MS) fallBack();
      return !closed && !busy;
    },
    submit(frame, options) {
      if (closed || busy) return;
      if (!worker) {
        onResult(assessFrame(frame, options));
        return;
      }
      busy = true;
      sentAt = performance.now();
      const pixels = frame.data.buffer as ArrayBuffer;
      const job: QualityJob = { id: nextId++, width: frame.width, height: frame.height, pixels, options };
      worker.postMessage(job, [pixels]);
    },
    close() {
      closed = true;
      worker?.terminate();
      worker = null;
    },
  };
}
