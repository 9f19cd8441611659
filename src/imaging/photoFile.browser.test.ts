/*
 * Runs the photo check and the preview on real blobs, since their outcome depends on the browser's
 * own codecs. Pictures are drawn and encoded on the spot, then damaged or replaced by a bare file
 * signature where a refusal is expected.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkPhotoFile, previewOf } from './photoFile';
import { PHOTO_MESSAGES } from './photoIntake';

async function picture(width: number, height: number, type = 'image/jpeg'): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#f2c94c';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#224';
  ctx.fillRect(width * 0.1, height * 0.1, width * 0.8, height * 0.8);
  return canvas.convertToBlob({ type, quality: 0.9 });
}

describe('checkPhotoFile in the browser', () => {
  it.each([
    ['JPEG', 'image/jpeg'],
    ['PNG', 'image/png'],
    ['WebP', 'image/webp'],
  ])('accepts a sound %s with its real size', async (_name, type) => {
    expect(await checkPhotoFile(await picture(1200, 1600, type))).toEqual({ kind: 'ok', width: 1200, height: 1600 });
  });

  it('refuses a JPEG whose header is sound but whose data is not', async () => {
    const sound = new Uint8Array(await (await picture(1200, 1600)).arrayBuffer());
    // A copy, so the overwriting leaves the encoded original intact.
    const scrambled = sound.slice();
    // Keep the headers (first 700 bytes) and the end marker; destroy everything in between.
    for (let i = 700; i < scrambled.length - 2; i++) scrambled[i] = 0xff;
    const verdict = await checkPhotoFile(new Blob([scrambled], { type: 'image/jpeg' }));
    expect(verdict.kind).toBe('refused');
  });

  it('warns on a small photo and keeps it', async () => {
    // A partial match: the verdict may carry more fields than these.
    expect(await checkPhotoFile(await picture(200, 150))).toMatchObject({ kind: 'small', width: 200, height: 150 });
  });

  it('refuses a HEIC photo the browser cannot open with the way to a JPEG', async () => {
    // The first box declares 24 bytes: 4 of length, 8 of type and brand, 4 zeros and 8 of
    // compatible brands. Zeros follow, so there is no picture to decode.
    const heic = new Blob([new Uint8Array([0, 0, 0, 24]), 'ftypheic\0\0\0\0mif1heic', new Uint8Array(64)]);
    expect(await checkPhotoFile(heic)).toEqual({ kind: 'refused', message: PHOTO_MESSAGES.heic });
  });

  it("a checked photo's tile preview comes from the check's own decode, not a second one", async () => {
    const photo = await picture(3000, 4000);
    // Has to run before the spy is set, or the check's own decode would be counted; the preview is
    // then asked for with the same blob object.
    await checkPhotoFile(photo);
    const decodes = vi.spyOn(globalThis, 'createImageBitmap');
    try {
      const preview = await previewOf(photo);
      expect(decodes).not.toHaveBeenCalled();
      // The spy still calls through, so this decode works, and it comes after the assertion so as
      // not to trip it.
      const bitmap = await createImageBitmap(preview);
      expect(Math.max(bitmap.width, bitmap.height)).toBeLessThanOrEqual(512);
      expect(bitmap.width / bitmap.height).toBeCloseTo(0.75, 2);
      bitmap.close();
    } finally {
      decodes.mockRestore();
    }
  });
});
