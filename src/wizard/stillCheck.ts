/** The photo check of a picked or captured still, run on its small tile preview. */
import { createSurface, decodeImageScaled } from '../imaging';
import { loadPhotoCheck } from './lazyScreens';

/** Decodes a still into a copy of at most the check's size on its long side and checks it: the problems' texts. */
export async function checkStill(image: Blob): Promise<readonly string[]> {
  const { checkPhoto, PHOTO_CHECK_SIZE, PHOTO_PROBLEM_TEXTS } = await loadPhotoCheck();
  // Decoded straight to the small size: a huge photo is never held whole for this.
  const decoded = await decodeImageScaled(image, PHOTO_CHECK_SIZE);
  try {
    const { canvas, ctx } = createSurface(decoded.width, decoded.height);
    ctx.drawImage(decoded.source, 0, 0, canvas.width, canvas.height);
    return checkPhoto(ctx.getImageData(0, 0, canvas.width, canvas.height)).problems.map(
      (problem) => PHOTO_PROBLEM_TEXTS[problem],
    );
  } finally {
    decoded.close();
  }
}
