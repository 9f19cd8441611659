import { type PhotoVerdict, readPhotoHeader, verdictAfterDecode, verdictBeforeDecode } from './photoCheck';

/** Long side of the trial decode: enough to prove the photo opens, small enough to cost little memory. */
const TRIAL_LONG_SIDE = 512;

async function decodedSize(
  file: Blob,
  width: number | null,
  height: number | null,
): Promise<{ width: number; height: number } | null> {
  // With the size known from the header, decode scaled down; the browser never holds the full picture.
  const options: ImageBitmapOptions =
    width !== null && height !== null && width > 0 && height > 0
      ? width >= height
        ? { resizeWidth: Math.min(width, TRIAL_LONG_SIDE), resizeQuality: 'low' }
        : { resizeHeight: Math.min(height, TRIAL_LONG_SIDE), resizeQuality: 'low' }
      : {};
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, options);
  } catch {
    return null;
  }
  const opened = bitmap.width > 0 && bitmap.height > 0;
  const size = width !== null && height !== null ? { width, height } : { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return opened ? size : null;
}

/** Checks a chosen photo at once: refused with a message, accepted with a warning, or accepted. */
export async function checkPhoto(file: Blob): Promise<PhotoVerdict> {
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
