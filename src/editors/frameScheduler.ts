// Coalesces bursts of pointer and wheel events into at most one redraw per animation frame.

export interface FrameClock {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export interface FrameScheduler {
  /** Runs `work` on the next frame; a later call in the same frame replaces it. */
  schedule(work: () => void): void;
  /** Drops pending work (the screen is going away). */
  cancel(): void;
}

export function browserFrameClock(): FrameClock {
  return {
    request: (callback) => requestAnimationFrame(() => callback()),
    cancel: (handle) => cancelAnimationFrame(handle),
  };
}

export function createFrameScheduler(clock: FrameClock): FrameScheduler {
  let pending: (() => void) | null = null;
  let handle: number | null = null;
  return {
    schedule(work) {
      pending = work;
      if (handle !== null) return;
      handle = clock.request(() => {
        handle = null;
        const run = pending;
        pending = null;
        run?.();
      });
    },
    cancel() {
      if (handle !== null) clock.cancel(handle);
      handle = null;
      pending = null;
    },
  };
}
