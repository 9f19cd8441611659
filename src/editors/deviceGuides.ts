// Auto-align on the device: the cropped picture decoded to pixels and read by the border guide finder.
import { type BorderGuides, createSurface, decodeImage, findBorderGuides } from '../imaging';

/** Detail enough for guides within a fraction of a percent; the crop is 1200 × 1680. */
const GUIDE_SIZE = 900;

function tenth(v: number): number {
  return Math.round(Math.min(100, Math.max(0, v)) * 10) / 10;
}

/** Guides for a cropped card picture, in percent to one decimal; null when none are found. */
export async function alignGuidesOnDevice(image: Blob): Promise<BorderGuides | null> {
  const decoded = await decodeImage(image);
  try {
    const scale = Math.min(1, GUIDE_SIZE / Math.max(decoded.width, decoded.height));
    const { canvas, ctx } = createSurface(Math.round(decoded.width * scale), Math.round(decoded.height * scale));
    ctx.drawImage(decoded.source, 0, 0, canvas.width, canvas.height);
    const guides = findBorderGuides(ctx.getImageData(0, 0, canvas.width, canvas.height));
    if (!guides) return null;
    return {
      outerTop: tenth(guides.outerTop),
      outerBottom: tenth(guides.outerBottom),
      outerLeft: tenth(guides.outerLeft),
      outerRight: tenth(guides.outerRight),
      innerTop: tenth(guides.innerTop),
      innerBottom: tenth(guides.innerBottom),
      innerLeft: tenth(guides.innerLeft),
      innerRight: tenth(guides.innerRight),
    };
  } finally {
    decoded.close();
  }
}
