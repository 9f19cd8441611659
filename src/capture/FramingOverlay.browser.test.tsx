/*
 * Mounts the overlay in a fixed 390×520 host and measures the outline polygon's laid-out box, with
 * and without a frame aspect, so the crop arithmetic is checked against what the browser really
 * draws.
 */
import '../shell/styles.css';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { FramingOverlay } from './FramingOverlay';
import { STARTING_QUALITY } from './framing';
import type { CaptureQuality } from './qualityTypes';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * With a 16:9 frame the quad's left edge lands at 0.4 × 924.4 − 267.2 = 102.5 px; without one it
 * is 0.4 × 390 = 156 px.
 */
const quality: CaptureQuality = {
  ...STARTING_QUALITY,
  detected: true,
  status: 'green',
  hint: 'Hold front still',
  quad: [
    { x: 0.4, y: 0.1 },
    { x: 0.6, y: 0.1 },
    { x: 0.6, y: 0.9 },
    { x: 0.4, y: 0.9 },
  ],
};

// A 390×520 viewport: a 16:9 frame covering it is 924 px wide and loses 267 px on each side.
it.each([
  ['follows the covering preview of a landscape frame', 16 / 9, { left: 102.5, width: 184.9, top: 52, height: 416 }],
  ['is stretched over the viewport without a frame size', undefined, { left: 156, width: 78, top: 52, height: 416 }],
])('the card outline %s', async (_name, frameAspect, box) => {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:520px';
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<FramingOverlay quality={quality} frameAspect={frameAspect} />));
  const rect = host.querySelector('[data-testid="card-outline"]')?.getBoundingClientRect();
  // Precision 0 accepts a difference below half a pixel.
  for (const key of ['left', 'width', 'top', 'height'] as const) expect(rect?.[key]).toBeCloseTo(box[key], 0);
  await act(async () => root.unmount());
  host.remove();
});
