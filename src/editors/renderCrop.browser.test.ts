/*
 * Draws crops on real canvases and checks single pixels, so it needs a browser. A two-colour
 * square goes through the full render, the half-size preview, the reduced preview copy and the
 * JPEG encoder, and the samples sit a few pixels either side of where an edge or the red/green
 * seam should fall. That margin keeps smoothed edge pixels out of the comparison while still
 * catching a shift of several pixels.
 */
import { describe, expect, it } from 'vitest';
import { canvasDataUrl, fixtureBlob } from '../../test-support/fixtures';
import { decodeImage } from '../imaging';
import { DEFAULT_CROP_TRANSFORM } from './cropTransform';
import { drawCrop, encodeCrop, previewCopy, renderCrop } from './renderCrop';

type Rgb = readonly [number, number, number];
/**
 * The same colours as CROP_BACKGROUND and, below, CROP_ACCENT, written as channels; a change to
 * either constant must be repeated here.
 */
const BACKGROUND: Rgb = [241, 245, 249];
const RED: Rgb = [220, 20, 20];
const GREEN: Rgb = [20, 180, 40];
const ACCENT: Rgb = [59, 130, 246];

/** A 400 × 400 PNG: red left half, green right half. */
function halvesSource(): Blob {
  const canvas = document.createElement('canvas');
  canvas.width = 400;
  canvas.height = 400;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = `rgb(${RED.join(',')})`;
  ctx.fillRect(0, 0, 200, 400);
  ctx.fillStyle = `rgb(${GREEN.join(',')})`;
  ctx.fillRect(200, 0, 200, 400);
  // PNG is lossless, so the fills reach the renderer unchanged and the default tolerance of 3 is
  // enough.
  return fixtureBlob(canvasDataUrl(canvas, 'image/png'));
}

function pixel(canvas: HTMLCanvasElement, x: number, y: number): Rgb {
  const [r, g, b] = canvas.getContext('2d')!.getImageData(x, y, 1, 1).data;
  // Alpha is dropped. The −1 fallback can't pass for any colour used here, so a missing channel
  // fails the check.
  return [r ?? -1, g ?? -1, b ?? -1];
}

function expectColour(actual: Rgb, expected: Rgb, tolerance = 3) {
  for (let i = 0; i < 3; i += 1)
    expect(Math.abs(actual[i]! - expected[i]!), `${actual} vs ${expected}`).toBeLessThanOrEqual(tolerance);
}

describe('renderCrop', () => {
  it('at the defaults shows the whole source centred at 90 % of the width with #f1f5f9 margins', async () => {
    // 400 px square → scale 2.7 → 1080 px wide, from x 60 to 1140 and y 300 to 1380.
    const canvas = await renderCrop(halvesSource(), DEFAULT_CROP_TRANSFORM, false);
    expect([canvas.width, canvas.height]).toEqual([1200, 1680]);
    expectColour(pixel(canvas, 55, 840), BACKGROUND);
    expectColour(pixel(canvas, 66, 840), RED);
    expectColour(pixel(canvas, 1134, 840), GREEN);
    expectColour(pixel(canvas, 1145, 840), BACKGROUND);
    // x = 590 and 610 stay clear of the seam at 600 while y steps across the top edge at 300 and
    // the bottom edge at 1380.
    expectColour(pixel(canvas, 600 - 10, 295), BACKGROUND);
    expectColour(pixel(canvas, 600 - 10, 306), RED);
    expectColour(pixel(canvas, 600 + 10, 1374), GREEN);
    expectColour(pixel(canvas, 600 + 10, 1385), BACKGROUND);
  });

  it('with x = 100 puts the source right edge on the vertical centre line', async () => {
    // x = 100 shifts the picture left by half its 1080 px width, so it spans −480 to 600 with the
    // seam at 60.
    const canvas = await renderCrop(halvesSource(), { ...DEFAULT_CROP_TRANSFORM, x: 100 }, false);
    expectColour(pixel(canvas, 594, 840), GREEN);
    expectColour(pixel(canvas, 606, 840), BACKGROUND);
    // The red/green seam moved from the centre to 540 px left of it.
    expectColour(pixel(canvas, 54, 840), RED);
    expectColour(pixel(canvas, 66, 840), GREEN);
  });

  it('draws the frame and the faint centre cross only with the overlay', async () => {
    const source = await decodeImage(halvesSource());
    const withOverlay = await renderCrop(source, DEFAULT_CROP_TRANSFORM, true);
    const plain = await renderCrop(source, DEFAULT_CROP_TRANSFORM, false);
    // renderCrop closes only what it decodes itself. A source passed in already decoded stays open
    // for both renders and is closed by the caller.
    source.close();
    // The 8 px frame stroke is centred 4 px inside the edge, so it covers 0 to 8 on the left and
    // 1672 to 1680 at the bottom.
    expectColour(pixel(withOverlay, 3, 840), ACCENT);
    expectColour(pixel(withOverlay, 600, 1676), ACCENT);
    // 40 % accent over the margin: 0.4 · accent + 0.6 · background.
    expectColour(pixel(withOverlay, 600, 100), [168, 199, 248], 4);
    // The cross lies over the picture too: 0.4 · accent + 0.6 · red gives 0.4 × 59 + 0.6 × 220 ≈
    // 156 in the first channel.
    expectColour(pixel(withOverlay, 100, 840), [156, 64, 110], 4);
    expectColour(pixel(plain, 3, 840), BACKGROUND);
    expectColour(pixel(plain, 600, 100), BACKGROUND);
  });

  it('draws the same picture on a half-size preview surface', async () => {
    const source = await decodeImage(halvesSource());
    const canvas = document.createElement('canvas');
    // At scale 0.5 the right edge falls at x = 300 and the seam at x = 30, half their full-size
    // positions.
    drawCrop(canvas, source, { ...DEFAULT_CROP_TRANSFORM, x: 100 }, false, 0.5);
    source.close();
    expect([canvas.width, canvas.height]).toEqual([600, 840]);
    expectColour(pixel(canvas, 296, 420), GREEN);
    expectColour(pixel(canvas, 304, 420), BACKGROUND);
    expectColour(pixel(canvas, 26, 420), RED);
    expectColour(pixel(canvas, 34, 420), GREEN);
  });

  it('draws the same picture from the reduced preview copy as from the full source', async () => {
    const source = await decodeImage(halvesSource());
    // The fit scale 2.7 × preview scale 0.1 × the copy's maximum zoom 2 gives a share of 0.54, and
    // 400 × 0.54 = 216.
    const copy = previewCopy(source, 0.1);
    expect([copy.width, copy.height]).toEqual([216, 216]);
    const transform = { ...DEFAULT_CROP_TRANSFORM, x: 70, y: 40, zoom: 1.5 };
    const [full, reduced] = [source, copy].map((s) => {
      const canvas = document.createElement('canvas');
      drawCrop(canvas, s, transform, false, 0.5);
      return canvas;
    });
    source.close();
    // Zoom 1.5 draws the source 1620 output px wide; x = 70 puts the seam 324 px left of the centre and
    // the right edge 486 px right of it: 138 and 543 on the half-size surface.
    for (const [x, colour] of [
      [130, RED],
      [146, GREEN],
      [536, GREEN],
      [550, BACKGROUND],
    ] as const) {
      expectColour(pixel(full!, x, 300), colour);
      // The copy has been resampled once more than the full source, so its colours get a wider
      // tolerance.
      expectColour(pixel(reduced!, x, 300), colour, 6);
    }
    // At scale 1 the share is 2.7 × 2 = 5.4, so nothing would be saved and the same object comes
    // back.
    expect(previewCopy(source, 1)).toBe(source);
  });

  it('encodes the confirmed crop as a 1200 × 1680 JPEG without frame or cross', async () => {
    const crop = await encodeCrop(halvesSource(), DEFAULT_CROP_TRANSFORM);
    expect(crop.type).toBe('image/jpeg');
    const decoded = await decodeImage(crop);
    const canvas = document.createElement('canvas');
    canvas.width = decoded.width;
    canvas.height = decoded.height;
    canvas.getContext('2d')!.drawImage(decoded.source, 0, 0);
    decoded.close();
    expect([canvas.width, canvas.height]).toEqual([1200, 1680]);
    // These three points are where the overlay would have painted the frame, the vertical line and
    // the horizontal line. The tolerances are wider because JPEG is lossy.
    expectColour(pixel(canvas, 3, 840), BACKGROUND, 8);
    expectColour(pixel(canvas, 600, 100), BACKGROUND, 8);
    expectColour(pixel(canvas, 300, 840), RED, 12);
  });
});
