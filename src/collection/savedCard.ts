/** A finished scan turned into the card the collection keeps: crops downscaled, photos and video left out. */
import type { ScanSession } from '../records';
import { answeringModels, SAVED_CROP_LONG_SIDE, type SavedCard } from './collection';

/** The crop as a JPEG no longer than `longSide`; the original when it already fits or cannot be decoded. */
export async function shrinkImage(image: Blob, longSide = SAVED_CROP_LONG_SIDE): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(image);
  } catch {
    return image;
  }
  try {
    const scale = Math.min(1, longSide / Math.max(bitmap.width, bitmap.height));
    if (scale === 1 && image.type === 'image/jpeg') return image;
    const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return image;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  } finally {
    bitmap.close();
  }
}

/** The saved card of a graded session; the grading's own date, so a re-save keeps its place in the list. */
export async function savedCardFor(session: ScanSession, savedAt: string): Promise<SavedCard> {
  const [frontCropped, backCropped] = await Promise.all([
    session.frontCropped ? shrinkImage(session.frontCropped) : null,
    session.backCropped ? shrinkImage(session.backCropped) : null,
  ]);
  return {
    id: session.id,
    savedAt,
    models: answeringModels(session.userGrade ?? session.aiGrade),
    session: { ...session, frontRaw: null, backRaw: null, videoRaw: null, frontCropped, backCropped },
    realGrade: null,
  };
}
