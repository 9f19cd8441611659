import { type DecodedImage, decodeImageScaled } from './canvas';
import { type PhotoVerdict, readPhotoHeader, verdictAfterDecode, verdictBeforeDecode } from './photoIntake';

/**
 * Long side of an upload tile's preview (a 128 px tall box on a 3× screen), and of the trial decode that
 * proves a picked photo opens: the preview is made from that same decode.
 */
const PREVIEW_LONG_SIDE = 512;

// The preview made by a photo's check, for the tile to show without decoding the photo again.
const previews = new WeakMap<Blob, Promise<Blob>>();

/** Draws the decoded picture (at once, so it may be closed right after) and encodes it as the tile's JPEG. */
function encodePreview(decoded: DecodedImage): Promise<Blob> {
  const canvas = new OffscreenCanvas(decoded.width, decoded.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('Canvas context failed'));
  ctx.drawImage(decoded.source, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
}

async function decodedSize(
  file: Blob,
  width: number | null,
  height: number | null,
): Promise<{ width: number; height: number } | null> {
  let decoded: DecodedImage;
  try {
    // Decoded small straight away: proves the photo opens without ever holding it at full size.
    decoded = await decodeImageScaled(file, PREVIEW_LONG_SIDE);
  } catch {
    return null;
  }
  const opened = decoded.width > 0 && decoded.height > 0;
  if (opened) {
    const preview = encodePreview(decoded);
    previews.set(file, preview);
    preview.catch(() => previews.delete(file));
  }
  decoded.close();
  if (!opened) return null;
  if (width !== null && height !== null) return { width, height };
  // No size in the header (HEIC and the like): the element that decoded it knows the real one.
  try {
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}

/**
 * A small JPEG of a photo for its upload tile: the one its check made when there was one (a picked file),
 * else decoded small now (a camera still, a photo restored after a reload). Never decoded at full size.
 */
export async function previewOf(image: Blob): Promise<Blob> {
  const made = previews.get(image);
  if (made) return made;
  const decoded = await decodeImageScaled(image, PREVIEW_LONG_SIDE);
  try {
    return await encodePreview(decoded);
  } finally {
    decoded.close();
  }
}

/** Checks a chosen photo at once: refused with a message, accepted with a warning, or accepted. */
export async function checkPhotoFile(file: Blob): Promise<PhotoVerdict> {
  // Empty and oversized files are refused before any of them is read.
  const early = verdictBeforeDecode(file.size, { format: 'jpeg', width: null, height: null, truncated: false });
  if (early) return early;
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    return verdictAfterDecode({ format: 'unknown', width: null, height: null, truncated: false }, null);
  }
  const header = readPhotoHeader(bytes);
  const before = verdictBeforeDecode(file.size, header);
  if (before) return before;
  return verdictAfterDecode(header, await decodedSize(file, header.width, header.height));
}
