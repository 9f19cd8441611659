// The quality monitor's worker: assesses the frames the page hands over, off the page's thread.
import { assessFrame } from './framing';
import type { QualityOptions } from './qualityTypes';

export interface QualityJob {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly pixels: ArrayBuffer;
  readonly options: QualityOptions;
}

self.onmessage = (event: MessageEvent<QualityJob>) => {
  const { id, width, height, pixels, options } = event.data;
  const quality = assessFrame({ data: new Uint8ClampedArray(pixels), width, height }, options);
  self.postMessage({ id, quality });
};
