// A held-out set of camera frames composed from real photographs and textures (GIMP's patterns and
// scikit-image's sample photos, both Debian packages): cards on wood, desks, playmats, fabric, striped
// and patterned tablecloths and busy textures; small and faint cards, cards cut off by the frame edge,
// in sleeves and top-loaders, held in a hand; and frames with no card but a book, a phone, a note or an
// envelope. Every frame is tagged by kind and carries the card's exact outline. Seeded and pure.
import { type PixelQuad, rng } from './cardFrames';
import {
  type Camera,
  inRounded,
  meanOf,
  type Overlay,
  type Placement,
  pose,
  type Rgb,
  type RgbImage,
  renderScene,
  type SceneObject,
  sample,
} from './sceneRender';

export type { RgbImage } from './sceneRender';

/**
 * The picture lists below hold keys into these two records. Lookups cast the result instead of
 * checking it, so each listed name needs an entry here.
 */
export interface SceneSources {
  readonly textures: Readonly<Record<string, RgbImage>>;
  readonly photos: Readonly<Record<string, RgbImage>>;
}

/** Kinds with a card, and how many frames of each. */
export const CARD_KINDS = {
  wood: 8,
  desk: 8,
  playmat: 8,
  fabric: 8,
  'striped-cloth': 14,
  'patterned-cloth': 10,
  busy: 12,
  small: 12,
  faint: 10,
  'cut-off': 12,
  sleeve: 8,
  'top-loader': 8,
  hand: 8,
  still: 4,
} as const;
export type CardKind = keyof typeof CARD_KINDS;
/**
 * realFrame looks a kind up in this table to decide that a frame gets no card, so a kind added
 * here yields a null outline. With the 130 frames above, these 20 bring the set to 150.
 */
export const EMPTY_KINDS = { book: 5, phone: 5, note: 5, envelope: 5 } as const;
export type EmptyKind = keyof typeof EMPTY_KINDS;
export type SceneKind = CardKind | EmptyKind;

export interface RealFrame {
  readonly kind: SceneKind;
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
  /** The card's outline (corners may lie outside a frame that cuts the card off), or null. */
  readonly quad: PixelQuad | null;
  /** Conditions drawn for this frame, for reading a failure. */
  readonly notes: string;
}

/**
 * Pixel sizes further down are given for the 640-wide live frame and multiplied by W / 640, which
 * is 2.5 for a still.
 */
const LIVE = { w: 640, h: 360 } as const;
const STILL = { w: 1600, h: 1200 } as const;
/**
 * Chance that a kind other than 'still' or 'small' is rendered at still size as well.
 */
const STILL_SHARE = 0.2;

type Random = () => number;
/**
 * The list must not be empty. With r() in [0, 1) the index stays in range: 0.99 on seven items
 * gives 6.
 */
const pick = <T>(r: Random, items: readonly T[]): T => items[Math.floor(r() * items.length)] as T;
const between = (r: Random, lo: number, hi: number) => lo + r() * (hi - lo);

const WOODS = ['wood1', 'wood2', 'wood5', 'walnut', 'pine', 'parque1', 'corkboard'];
const DESKS = ['paper', 'slate', 'marble1', 'marble2', 'terra', 'crinklepaper'];
const FABRICS = ['burlap', 'fibers', 'leather', 'ground1'];
const BUSY = ['leopard', 'granite1', 'burlwood', 'pink_marble', 'rock', 'stone33', 'cracked', 'leaves'];
const BUSY_PHOTOS = ['gravel', 'brick', 'grass'];
const PLAYMATS = ['astronaut', 'coffee', 'chelsea', 'color', 'camera', 'coins'];
const ART = ['astronaut', 'coffee', 'chelsea', 'color', 'coins', 'camera'];
const CLOTH: readonly Rgb[] = [
  [200, 40, 45],
  [40, 70, 160],
  [40, 120, 70],
  [30, 35, 60],
  [220, 170, 40],
  [120, 60, 130],
];
const BORDERS: readonly Rgb[] = [
  [226, 192, 48],
  [192, 194, 198],
  [236, 236, 230],
  [28, 28, 32],
  [44, 72, 150],
];

/** A texture tiled across the frame at a scale and angle, tinted. */
function tiled(img: RgbImage, scale: number, angle: number, tint: Rgb, ox: number, oy: number) {
  // This maps backwards, from a frame pixel to a texture position, so each pixel gets exactly one
  // colour. Dividing by the scale means a scale of 2 shows the texture at twice its size, while ox
  // and oy shift it in texture pixels.
  const [c, s] = [Math.cos(angle), Math.sin(angle)];
  return (x: number, y: number): Rgb => {
    const t = sample(img, (c * x + s * y) / scale + ox, (-s * x + c * y) / scale + oy);
    return [t[0] * tint[0], t[1] * tint[1], t[2] * tint[2]];
  };
}

/** A weave: the texture's brightness around 1, so stripes printed on cloth keep the cloth's grain. */
function weave(img: RgbImage, scale: number, depth: number) {
  // Dividing by the texture's own mean centres the factor on 1, so the cloth's colour keeps its
  // overall brightness. A spot 20 % brighter than the mean gives 1.07 at a depth of 0.35.
  const m = meanOf(img);
  const mean = (m[0] + m[1] + m[2]) / 3;
  return (x: number, y: number) => {
    const t = sample(img, x / scale, y / scale);
    return 1 + depth * ((t[0] + t[1] + t[2]) / 3 / mean - 1);
  };
}

function background(kind: SceneKind, r: Random, src: SceneSources, W: number, H: number) {
  const unit = W / LIVE.w;
  // Textures come first and photos second, so the names in BUSY_PHOTOS can go through the same
  // call as the textures.
  const tex = (name: string) => src.textures[name] ?? (src.photos[name] as RgbImage);
  const tint = (k: number): Rgb => [k * between(r, 0.9, 1.1), k * between(r, 0.9, 1.1), k * between(r, 0.9, 1.1)];
  // Angle and offsets are drawn before the kind is looked at, even for kinds that leave one
  // unused. All randomness comes from one seeded stream, so adding, dropping or moving a draw
  // changes everything drawn after it in that frame.
  const angle = between(r, 0, Math.PI);
  const ox = r() * 500;
  const oy = r() * 500;
  if (kind === 'striped-cloth' || kind === 'patterned-cloth') {
    const a = pick(r, CLOTH);
    const b: Rgb = r() < 0.6 ? [235, 232, 222] : pick(r, CLOTH);
    const period = between(r, 7, 34) * unit;
    const duty = between(r, 0.3, 0.6);
    const grain = weave(tex(pick(r, ['burlap', 'fibers'])) as RgbImage, between(r, 0.6, 1.4) * unit, 0.35);
    const checks = kind === 'patterned-cloth' ? pick(r, ['gingham', 'dots', 'tartan']) : 'stripes';
    const [c, s] = [Math.cos(angle), Math.sin(angle)];
    return (x: number, y: number): Rgb => {
      // p and q count pattern periods along and across the stripes. Their fractions are taken with
      // floor because p and q go negative on part of the frame, where % would give negative
      // remainders and break the repeat.
      const p = (c * x + s * y) / period;
      const q = (-s * x + c * y) / period;
      const fp = p - Math.floor(p);
      const fq = q - Math.floor(q);
      // k blends from the ground colour b (0) to the printed colour a (1). Gingham gives 0, 0.5 or
      // 1 as its two stripe sets overlap, a dot has a radius of about 0.28 of a period, and tartan
      // crossings (0.6 + 0.6) are capped at 1.
      let k: number;
      if (checks === 'stripes') k = fp < duty ? 1 : 0;
      else if (checks === 'gingham') k = ((fp < duty ? 1 : 0) + (fq < duty ? 1 : 0)) / 2;
      else if (checks === 'dots') k = (fp - 0.5) ** 2 + (fq - 0.5) ** 2 < 0.08 ? 1 : 0;
      else k = Math.min(1, (fp < 0.2 ? 0.6 : 0) + (fq < 0.2 ? 0.6 : 0) + (fp > 0.5 && fp < 0.56 ? 1 : 0));
      const g = grain(x, y);
      return [(b[0] + k * (a[0] - b[0])) * g, (b[1] + k * (a[1] - b[1])) * g, (b[2] + k * (a[2] - b[2])) * g];
    };
  }
  if (kind === 'playmat') {
    const photo = src.photos[pick(r, PLAYMATS)] as RgbImage;
    // Here the scale is photo pixels per frame pixel, the inverse of the scale that tiled takes,
    // so a smaller value enlarges the photo.
    const scale = Math.max(photo.width / W, photo.height / H) * between(r, 0.5, 0.9);
    return (x: number, y: number) => sample(photo, x * scale + ox * 0.1, y * scale + oy * 0.1, true);
  }
  if (kind === 'faint') {
    const canvas = tex(pick(r, ['burlap', 'paper', 'crinklepaper'])) as RgbImage;
    const m = meanOf(canvas);
    // Dividing by the texture's mean moves its average colour to a pale beige but keeps the grain.
    // A channel with mean 106 and target 212 is simply doubled.
    const beige: Rgb = [212 / m[0], 200 / m[1], 176 / m[2]];
    return tiled(canvas, between(r, 0.7, 1.5) * unit, angle, beige, ox, oy);
  }
  if (kind === 'busy') {
    const name = r() < 0.7 ? pick(r, BUSY) : pick(r, BUSY_PHOTOS);
    return tiled(tex(name) as RgbImage, between(r, 0.8, 2.2) * unit, angle, tint(1), ox, oy);
  }
  const pool = kind === 'wood' ? WOODS : kind === 'desk' || kind === 'phone' || kind === 'note' ? DESKS : null;
  const name = pool ? pick(r, pool) : pick(r, [...WOODS, ...DESKS, ...FABRICS]);
  // Half of the desks are darkened to 45 %, so cards are also seen on a dark surface.
  const light = kind === 'desk' && r() < 0.5 ? 0.45 : 1;
  return tiled(tex(name) as RgbImage, between(r, 1, 3) * unit, angle, tint(light), ox, oy);
}

/** A card face at (u, v) mm: a printed border around type colour, art window and text, or full art. */
function cardFace(r: Random, src: SceneSources) {
  // Every random choice is made here, once per card. The returned function draws nothing from r,
  // so it gives the same colour for the same point however often or in whatever order it is
  // called.
  const fullArt = r() < 0.3;
  const border = pick(r, BORDERS);
  const b = between(r, 2.4, 4);
  const print: Rgb = [between(r, 60, 240), between(r, 60, 240), between(r, 60, 240)];
  const art = src.photos[pick(r, ART)] as RgbImage;
  // Photo pixels per millimetre: the card's 63 mm span between half and all of the photo's width.
  const artScale = (art.width / 63) * between(r, 0.5, 1);
  const [ax, ay] = [r() * art.width * 0.3, r() * art.height * 0.3];
  const holo = r() < 0.3;
  const artTop = b + 7;
  const artBottom = artTop + between(r, 34, 42);
  return (u: number, v: number): Rgb | null => {
    // Null means the point is not on the card, including the tips outside the 3 mm rounded
    // corners, so whatever lies beneath shows there.
    if (!inRounded(u, v, 0, 0, 63, 88, 3)) return null;
    let c: Rgb;
    if (fullArt) {
      c = sample(art, ax + u * artScale, ay + v * artScale, true);
      // A full-art card has no border, so its outer millimetre is lightened instead: black becomes
      // 90 and white 243.
      if (u < 1 || v < 1 || u > 62 || v > 87) c = [c[0] * 0.6 + 90, c[1] * 0.6 + 90, c[2] * 0.6 + 90];
    } else if (u < b || v < b || u > 63 - b || v > 88 - b) {
      c = [...border];
    } else if (u > b + 2.5 && u < 60.5 - b && v > artTop && v < artBottom) {
      c = sample(art, ax + (u - b) * artScale, ay + (v - artTop) * artScale, true);
    } else {
      c = [...print];
      const line =
        (v > b + 1.5 && v < b + 5 && u > b + 3 && u < 40) || (v > artBottom + 4 && (v - artBottom) % 5 < 1.6);
      // Dark print: a name line above the art that stops at 40 mm, then strokes 1.6 mm thick every
      // 5 mm, the first one 5 mm below the art.
      if (line && u > b + 3 && u < 58 - b) c = [30, 30, 34];
    }
    if (holo) {
      // A diagonal rainbow sheen that repeats about every 7 mm of u + v, pushing red and blue in
      // opposite directions by up to 18 levels.
      const k = 18 * Math.sin((u + v) * 0.9);
      c = [c[0] + k, c[1] + k * 0.4, c[2] - k];
    }
    return c;
  };
}

/** A clear sleeve a little larger than the card, or a rigid top-loader much larger. */
function holder(type: 'sleeve' | 'top-loader', face: (u: number, v: number) => Rgb | null, r: Random) {
  // Bounds are in the card's own millimetres, so a holder starts at negative values and ends
  // beyond 63 × 88. The card keeps its place and the frame's outline stays that of the card, not
  // of the plastic.
  const [x0, y0, x1, y1, rad, wall] =
    type === 'sleeve' ? [-1.6, -1.4, 64.6, 90, 3.5, 0.35] : [-7, -6, 70, 95, 1.2, 1.3];
  const sheen = between(r, 0, Math.PI);
  return (u: number, v: number, under: Rgb): Rgb | null => {
    const card = face(u, v);
    if (!inRounded(u, v, x0, y0, x1, y1, rad)) return card;
    // In the clear margin around the card, the plastic tints whatever lies under it.
    const base = card ?? under;
    // The rim is what falls outside the same shape shrunk by the wall thickness. The radius has a
    // floor because the top-loader's would come out negative: 1.2 - 1.3 becomes 0.2.
    const edge = !inRounded(u, v, x0 + wall, y0 + wall, x1 - wall, y1 - wall, Math.max(0.2, rad - wall));
    // The sixth power narrows the cosine to a soft band. Negative values are cut to 0 first, since
    // an even power would turn them into a second band.
    const gloss = 22 * Math.max(0, Math.cos((u * Math.cos(sheen) + v * Math.sin(sheen)) * 0.08)) ** 6;
    const k = edge ? 38 : 10 + gloss;
    return [base[0] * 0.92 + k, base[1] * 0.92 + k, base[2] * 0.92 + k];
  };
}

/** Things that are not cards, at (u, v) mm of their own size. */
function emptyObject(
  kind: EmptyKind,
  r: Random,
  src: SceneSources,
): { w: number; h: number; face: SceneObject['colour'] } {
  // Picked before the branches, so a note uses up this random value too, although it shows no
  // picture.
  const photo = src.photos[pick(r, ART)] as RgbImage;
  if (kind === 'book') {
    const w = between(r, 106, 128);
    const h = w / between(r, 0.6, 0.64);
    const band: Rgb = pick(r, CLOTH);
    const scale = photo.width / w;
    return {
      w,
      h,
      face: (u, v) => {
        if (u < 0 || v < 0 || u > w || v > h) return null;
        // The last 3 mm on the right are page edges, with fine streaks made by varying the red
        // channel only.
        if (u > w - 3) return [228 - ((v * 7) % 3) * 12, 220, 196];
        if (v > h * 0.12 && v < h * 0.24)
          return u > 10 && u < w - 20 && (v - h * 0.12) % 6 < 3 ? [250, 250, 250] : band;
        return sample(photo, u * scale, v * scale, true);
      },
    };
  }
  if (kind === 'phone') {
    const w = between(r, 70, 78);
    const h = w / between(r, 0.46, 0.5);
    const on = r() < 0.4;
    const scale = photo.width / w;
    return {
      w,
      h,
      face: (u, v) => {
        if (!inRounded(u, v, 0, 0, w, h, 9)) return null;
        if (!inRounded(u, v, 2.5, 2.5, w - 2.5, h - 2.5, 7)) return [40, 40, 44];
        if (on && v > 8 && v < h - 8 && u > 3.5 && u < w - 3.5) return sample(photo, u * scale, v * scale, true);
        // A dark or unlit part of the glass gets a slanted reflection, brightest (+35) along u =
        // 0.4v + 0.2w and gone 9 mm to either side.
        const streak = 35 * Math.max(0, 1 - Math.abs(u - v * 0.4 - w * 0.2) / 9);
        return [12 + streak, 13 + streak, 16 + streak];
      },
    };
  }
  if (kind === 'note') {
    const sticky = r() < 0.5;
    const [w, h] = sticky ? [76, 76] : [127, 76];
    const paper: Rgb = sticky ? [246, 232, 110] : [246, 246, 240];
    return {
      w,
      h,
      face: (u, v) => {
        if (u < 0 || v < 0 || u > w || v > h) return null;
        if (!sticky && v > 12 && (v - 12) % 6.4 < 0.5) return [150, 175, 215];
        if (!sticky && v < 12 && v > 11.2) return [220, 110, 110];
        // Handwriting: a stroke every 9 mm whose right end depends on v, so the lines differ in
        // length.
        if (sticky && v > 15 && (v - 15) % 9 < 1.2 && u > 8 && u < 8 + ((v * 13) % 50)) return [40, 50, 120];
        return paper;
      },
    };
  }
  // Only the envelope is left at this point. Its sizes are width and height in millimetres.
  const [w, h] = pick(r, [
    [220, 110],
    [229, 162],
    [162, 114],
  ]) as [number, number];
  const paper: Rgb = r() < 0.6 ? [240, 238, 232] : [196, 160, 112];
  return {
    w,
    h,
    face: (u, v) => {
      if (u < 0 || v < 0 || u > w || v > h) return null;
      if (u > w - 26 && u < w - 6 && v > 6 && v < 30) return sample(photo, u * 4, v * 4, true);
      if (u > w * 0.4 && u < w * 0.8 && v > h * 0.5 && (v - h * 0.5) % 8 < 2 && v < h * 0.8) return [50, 50, 60];
      // Two creases run from the top corners and meet in the middle, 66 mm down on a 220 mm
      // envelope. The stamp and address are tested first, so they cover the creases.
      if (Math.abs(v - Math.min(u, w - u) * 0.6) < 0.4) return [paper[0] * 0.85, paper[1] * 0.85, paper[2] * 0.85];
      return paper;
    },
  };
}

/** A skin-toned palm behind the card and a thumb across one of its sides. */
function hand(r: Random, quad: PixelQuad): { behind: Overlay; over: Overlay } {
  const side = Math.floor(r() * 4);
  // A side runs from one corner to the next, and the modulo joins the last corner back to the
  // first.
  const a = quad[side] as { x: number; y: number };
  const b = quad[(side + 1) % 4] as { x: number; y: number };
  const t = between(r, 0.3, 0.7);
  const px = a.x + (b.x - a.x) * t;
  const py = a.y + (b.y - a.y) * t;
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  const [tx, ty] = [(b.x - a.x) / len, (b.y - a.y) / len];
  const cx = quad.reduce((s, p) => s + p.x / 4, 0);
  const cy = quad.reduce((s, p) => s + p.y / 4, 0);
  const skin: Rgb = [between(r, 150, 225), between(r, 105, 165), between(r, 80, 130)];
  // An ellipse with radius ra along the unit vector (ux, uy) and rb across it. It returns null
  // outside, and shades the skin from 75 % at the rim to full at the centre to look rounded.
  const ellipse =
    (ex: number, ey: number, ux: number, uy: number, ra: number, rb: number): Overlay =>
    (x, y) => {
      const s = ((x - ex) * ux + (y - ey) * uy) / ra;
      const q = (-(x - ex) * uy + (y - ey) * ux) / rb;
      const d = s * s + q * q;
      if (d > 1) return null;
      const k = 0.75 + 0.25 * Math.sqrt(1 - d);
      return [skin[0] * k, skin[1] * k, skin[2] * k];
    };
  // Outward normal of the held side; the thumb lies across it, the palm beyond it.
  let nx = -ty;
  let ny = tx;
  // The perpendicular may point either way, so it is flipped if it points towards the card's
  // centre.
  if ((px - cx) * nx + (py - cy) * ny < 0) [nx, ny] = [-nx, -ny];
  // The thumb is centred on the edge, half on the card and half off it. The extra 4 px keep it
  // from getting too thin on a small card.
  const over = ellipse(px, py, nx, ny, 0.22 * len, 0.07 * len + 4);
  // The palm's centre lies 0.35 of the side's length outside the card and its radius that way is
  // 0.55, so it reaches 0.2 under the card and leaves no gap.
  const behind = ellipse(px + nx * 0.35 * len, py + ny * 0.35 * len, tx, ty, 0.9 * len, 0.55 * len);
  return { behind, over };
}

function camera(r: Random, kind: SceneKind, W: number, quad: PixelQuad | null): Camera {
  const unit = W / LIVE.w;
  const faint = kind === 'faint';
  const cx = quad ? quad.reduce((s, p) => s + p.x / 4, 0) : W / 2;
  const cy = quad ? quad.reduce((s, p) => s + p.y / 4, 0) : W / 3;
  const glare =
    r() < 0.25
      ? {
          x: cx + between(r, -40, 40) * unit,
          y: cy + between(r, -40, 40) * unit,
          r: between(r, 15, 45) * unit,
          k: between(r, 50, 140),
        }
      : null;
  // Fields are evaluated in the order written and most draw from r, so reordering them changes the
  // seeded frames. A motion or jpeg of 0 stands for none.
  return {
    blur: between(r, 0.2, faint ? 1.6 : 1.2) * unit,
    motion: (faint || r() < 0.2 ? between(r, 2, 7) : 0) * unit,
    motionAngle: between(r, 0, Math.PI),
    exposure: between(r, 0.8, 1.12),
    gradient: r() < 0.5 ? between(r, 0, 0.45) : between(r, 0, 0.1),
    gradientAngle: between(r, 0, 2 * Math.PI),
    vignette: between(r, 0, 0.35),
    glare,
    noise: between(r, 1, 6),
    jpeg: r() < 0.7 ? Math.round(between(r, 40, 85)) : 0,
  };
}

/** Where an object of w × h mm sits: its size on screen, centre, rotation and tilt (up to 25° in all). */
function placement(r: Random, kind: SceneKind, w: number, h: number, W: number, H: number): Placement {
  const small = kind === 'small';
  // On a live frame a small card's long side is about 70 to 141 px, and any other object's about
  // 151 to 331 px.
  const longPx = small ? between(r, 0.11, 0.22) * W : between(r, 0.42, 0.92) * H;
  const tilt = between(r, 0, 25);
  // The tilt is split by direction into pitch and yaw, so the two together never exceed it: 20°
  // towards 60° gives a pitch of 10° and a yaw of 17.3°.
  const dir = between(r, 0, 2 * Math.PI);
  const sideways = r() < 0.25 ? 90 : 0;
  const rotation = sideways + between(r, -20, 20);
  // The centre moves by at most 30 % of the spare room. With H = 360 and a long side of 260 that
  // is 30 px, leaving 20 px to the edge before rotation and tilt.
  let cx = W / 2 + between(r, -0.3, 0.3) * (W - longPx);
  let cy = H / 2 + between(r, -0.3, 0.3) * Math.max(0, H - longPx);
  const cutOff = kind === 'cut-off' || ((kind === 'note' || kind === 'envelope' || kind === 'phone') && r() < 0.7);
  if (cutOff) {
    // One frame edge cuts off 15-40 % of the object's extent across it.
    const across = r() < 0.5;
    const extent = longPx * (across === (sideways === 0) ? 1 : Math.min(w, h) / Math.max(w, h));
    const share = between(r, 0.15, 0.4);
    const far = r() < 0.5;
    // Before rotation and tilt, an extent of 200 px and a share of 0.2 at H = 360 put the centre
    // at 300. The object then ends at 400, with 40 px (20 %) outside. The near edge mirrors this
    // with a centre at 60.
    if (across) cy = far ? H + extent * (share - 0.5) : extent * (0.5 - share);
    else cx = far ? W + extent * (share - 0.5) : extent * (0.5 - share);
  }
  return {
    w,
    h,
    cx,
    cy,
    longPx,
    rotation,
    pitch: tilt * Math.cos(dir),
    yaw: tilt * Math.sin(dir),
    focal: between(r, 0.7, 1.1) * W,
  };
}

/** One frame of a kind. */
export function realFrame(src: SceneSources, kind: SceneKind, seed: number): RealFrame {
  const r = rng(seed);
  // Small cards stay at live size, where they cover the fewest pixels.
  const still = kind === 'still' || (kind !== 'small' && r() < STILL_SHARE);
  const { w: W, h: H } = still ? STILL : LIVE;
  // 'still' names a frame size, not a surface, so it borrows the background of another kind.
  const bg = background(kind === 'still' ? pick(r, ['wood', 'desk', 'fabric', 'busy'] as const) : kind, r, src, W, H);
  const objects: SceneObject[] = [];
  const overlays: { behind: Overlay[]; over: Overlay[] } = { behind: [], over: [] };
  let quad: PixelQuad | null = null;
  let notes: string;
  if (kind in EMPTY_KINDS) {
    const thing = emptyObject(kind as EmptyKind, r, src);
    const posed = pose(placement(r, kind, thing.w, thing.h, W, H), W, H);
    objects.push({ posed, colour: thing.face, shadow: 1.2 });
    notes = `${thing.w.toFixed(0)}×${thing.h.toFixed(0)} mm`;
  } else {
    // The placement always uses the bare card's size, even in a sleeve or top-loader, so the long
    // side in the notes and the outline both describe the card.
    const at = placement(r, kind, 63, 88, W, H);
    const posed = pose(at, W, H);
    const face = cardFace(r, src);
    const held = kind === 'sleeve' || kind === 'top-loader' ? holder(kind, face, r) : null;
    objects.push({ posed, colour: held ?? face, shadow: kind === 'top-loader' ? 0 : 0.8 });
    quad = posed.quad;
    if (kind === 'hand') {
      const h = hand(r, quad);
      overlays.behind.push(h.behind);
      overlays.over.push(h.over);
    }
    notes = `long side ${at.longPx.toFixed(0)} px, tilt ${Math.hypot(at.pitch, at.yaw).toFixed(0)}°, rotation ${at.rotation.toFixed(0)}°`;
  }
  const cam = camera(r, kind, W, quad);
  const behind = overlays.behind;
  // The palm is folded into the background and so ends up under the card, while the thumb is
  // passed separately to go on top. An overlay that returns null leaves the colour below it.
  const base = behind.length ? (x: number, y: number) => behind.reduce<Rgb>((c, o) => o(x, y, c) ?? c, bg(x, y)) : bg;
  const data = renderScene(W, H, base, objects, overlays.over, cam, r);
  return {
    kind,
    data,
    width: W,
    height: H,
    quad,
    notes: `${notes}, ${W}×${H}${cam.glare ? ', glare' : ''}${cam.motion ? ', motion blur' : ''}`,
  };
}

/** The whole set: every kind in its count, seeded. */
export function realFrameSet(src: SceneSources, seed = 20): RealFrame[] {
  const frames: RealFrame[] = [];
  let n = 0;
  // n keeps counting across kinds, so the default seed gives frames 20001 to 20150. Changing a
  // count or the order of the tables reseeds all the kinds that follow. Neighbouring set seeds
  // share no frame seed as long as a set has fewer than 1000 frames.
  for (const [kind, count] of [...Object.entries(CARD_KINDS), ...Object.entries(EMPTY_KINDS)]) {
    for (let i = 0; i < count; i += 1) {
      n += 1;
      frames.push(realFrame(src, kind as SceneKind, seed * 1000 + n));
    }
  }
  return frames;
}
