/*
 * Exercises the scaled decode in a real browser, using JPEGs drawn on the spot with a red left
 * half and a blue right half. The two colours make a turned picture detectable: a decoded image is
 * drawn back to a canvas and one pixel is classified. The orientation case compares against
 * createImageBitmap instead of fixed coordinates.
 */
import { describe, expect, it } from 'vitest';
import { decodeImageScaled } from './canvas';

async function picture(width: number, height: number): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#f00';
  ctx.fillRect(0, 0, width / 2, height);
  ctx.fillStyle = '#00f';
  ctx.fillRect(width / 2, 0, width / 2, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
}

// An EXIF segment holding only an orientation tag, as a phone camera writes for a portrait photo.
function withOrientation(jpeg: Uint8Array<ArrayBuffer>, orientation: number): Blob {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A JPEG segment's length counts its own two bytes but not the marker: a 32-byte body is written
  // as 34, high byte first.
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  // The segment goes straight after the two-byte start-of-image marker, ahead of everything the
  // encoder wrote.
  return new Blob([jpeg.subarray(0, 2), new Uint8Array(app1), jpeg.subarray(2)], { type: 'image/jpeg' });
}

async function colourAt(image: { source: CanvasImageSource; width: number; height: number }, x: number, y: number) {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(image.source, 0, 0);
  const [r, , b] = ctx.getImageData(x, y, 1, 1).data;
  // JPEG is lossy, so the stronger channel decides; an exact colour match could fail.
  return (r ?? 0) > (b ?? 0) ? 'red' : 'blue';
}

describe('decodeImageScaled', () => {
  it('decodes no larger than asked, in the proportions of the photo', async () => {
    const decoded = await decodeImageScaled(new Blob([await picture(1600, 800)], { type: 'image/jpeg' }), 400);
    expect([decoded.width, decoded.height]).toEqual([400, 200]);
    expect(await colourAt(decoded, 10, 100)).toBe('red');
    decoded.close();
  });

  it('turns a photo upright as its EXIF orientation says, like every other decode of it', async () => {
    const blob = withOrientation(await picture(1600, 800), 6);
    const reference = await createImageBitmap(blob);
    const decoded = await decodeImageScaled(blob, 400);
    // Proves the reference itself was turned (1600 × 800 becomes taller than wide); otherwise two
    // decodes that both ignored the tag would agree and pass.
    expect(reference.width).toBeLessThan(reference.height);
    // One digit of precision allows a difference below 0.05, room for a scaled side being rounded
    // to whole pixels.
    expect(decoded.width / decoded.height).toBeCloseTo(reference.width / reference.height, 1);
    expect(Math.max(decoded.width, decoded.height)).toBeLessThanOrEqual(400);
    // Orientation 6 turns the picture a quarter clockwise: the red left half ends on top.
    expect(await colourAt(decoded, Math.floor(decoded.width / 2), 5)).toBe(
      await colourAt(
        { source: reference, width: reference.width, height: reference.height },
        Math.floor(reference.width / 2),
        5,
      ),
    );
    reference.close();
    decoded.close();
  });

  it('keeps a photo that already fits as it is', async () => {
    const decoded = await decodeImageScaled(new Blob([await picture(300, 200)], { type: 'image/jpeg' }), 400);
    expect([decoded.width, decoded.height]).toEqual([300, 200]);
    decoded.close();
  });
});
