// Instant auto-fit: the card finder's outline of the photo, the card warped flat and upright
// (perspective removed by a homography, which the editor's shear controls cannot do), and the crop
// transform that makes the flattened card fill the output exactly.
import {
  type CardCorners,
  createSurface,
  type DecodedImage,
  findBorderGuides,
  findCard,
  rectifyCard,
} from '../imaging';
import {
  CROP_FIT_SHARE,
  CROP_OUTPUT_HEIGHT,
  CROP_OUTPUT_WIDTH,
  type CropTransform,
  DEFAULT_CROP_TRANSFORM,
} from './cropTransform';

/** The finder looks at a copy this long on its long side. */
const FIND_SIZE = 800;
/** The warp reads a copy at most this long: enough source pixels for the 1200 × 1680 output. */
const WARP_SOURCE_SIZE = 2400;
/** Surroundings kept around the flattened card, as a share of its size, for fine adjustment. */
const FIT_MARGIN = 0.04;
/** The output's background colour, #f1f5f9, where the source does not reach. */
const FILL: readonly [number, number, number] = [241, 245, 249];

export interface CardAutoFit {
  /** The flattened picture the crop is now taken from. */
  readonly image: DecodedImage;
  readonly transform: CropTransform;
  /** The card's corners in the flattened picture's pixels. */
  readonly card: CardCorners;
}

function pixelsOf(source: DecodedImage, longSide: number): ImageData {
  const scale = Math.min(1, longSide / Math.max(source.width, source.height));
  const { ctx } = createSurface(Math.round(source.width * scale), Math.round(source.height * scale));
  ctx.drawImage(source.source, 0, 0, ctx.canvas.width, ctx.canvas.height);
  return ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height);
}

function scaled(corners: CardCorners, k: number): CardCorners {
  return corners.map((p) => ({ x: p.x * k, y: p.y * k })) as unknown as CardCorners;
}

/** Outer guides this close (percent) to the picture's edges: the border guide finder read the picture as the card. */
const WHOLE_PICTURE = 0.5;

/**
 * The card's corners in the source's pixels; null when the photo shows no card. A scan (the card edge
 * to edge) fools the finder: the print border is card-shaped too. When the border guide finder reads
 * the picture's own edges as the card's, the card is the whole picture.
 */
export function findCardCorners(source: DecodedImage): CardCorners | null {
  const small = pixelsOf(source, FIND_SIZE);
  const found = findCard(small);
  if (!found) return null;
  const g = findBorderGuides(small);
  const whole =
    g !== null &&
    g.outerLeft <= WHOLE_PICTURE &&
    g.outerTop <= WHOLE_PICTURE &&
    g.outerRight >= 100 - WHOLE_PICTURE &&
    g.outerBottom >= 100 - WHOLE_PICTURE;
  if (whole) {
    const { width: w, height: h } = source;
    return [
      { x: 0, y: 0 },
      { x: w, y: 0 },
      { x: w, y: h },
      { x: 0, y: h },
    ] as unknown as CardCorners;
  }
  return scaled(found.corners, source.width / small.width);
}

/** Finds the card and flattens it; null when the photo shows no card. */
export function autoFitCard(source: DecodedImage, known?: CardCorners): CardAutoFit | null {
  const corners = known ?? findCardCorners(source);
  if (!corners) return null;
  const big = pixelsOf(source, WARP_SOURCE_SIZE);
  const flat = rectifyCard(
    big,
    scaled(corners, big.width / source.width),
    CROP_OUTPUT_WIDTH,
    CROP_OUTPUT_HEIGHT,
    FIT_MARGIN,
    FILL,
  );
  const { canvas, ctx } = createSurface(flat.width, flat.height);
  ctx.putImageData(new ImageData(flat.data, flat.width, flat.height), 0, 0);
  // At zoom 1 the flattened picture fills CROP_FIT_SHARE of the output; the card must fill all of it.
  const fit = Math.min(CROP_OUTPUT_WIDTH / flat.width, CROP_OUTPUT_HEIGHT / flat.height) * CROP_FIT_SHARE;
  const { x, y, width, height } = flat.card;
  return {
    image: { source: canvas, width: flat.width, height: flat.height, close: () => undefined },
    transform: { ...DEFAULT_CROP_TRANSFORM, zoom: CROP_OUTPUT_WIDTH / width / fit },
    card: [
      { x, y },
      { x: x + width, y },
      { x: x + width, y: y + height },
      { x, y: y + height },
    ] as unknown as CardCorners,
  };
}
