// Realistic synthetic camera frames of a trading card, with the card's true outline, for the card
// finder's tests and benchmarks. Seeded and platform-free (Node and browser). The card is a 63 × 88 mm
// plane seen through a pinhole camera: position, in-plane rotation and a tilt towards or away from the
// lens give exact corners; the pixels are rendered by mapping each sample back onto the card.

export type Background = 'light-desk' | 'dark-desk' | 'wood' | 'playmat' | 'fabric';
export const BACKGROUNDS: readonly Background[] = ['light-desk', 'dark-desk', 'wood', 'playmat', 'fabric'];

export type BorderColour = 'yellow' | 'silver';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Four corners in pixels, clockwise from the one nearest the frame's top-left. */
export type PixelQuad = readonly [Point, Point, Point, Point];

export interface FrameSpec {
  readonly width: number;
  readonly height: number;
  readonly background: Background;
  /** null: an empty scene. */
  readonly card: CardSpec | null;
  /** Gaussian blur sigma in pixels. */
  readonly blur: number;
  /** Sensor noise sigma in grey levels. */
  readonly noise: number;
  /** Darkening at the frame corners (0 none, 0.5 strong). */
  readonly vignette: number;
  /** Light falling off across the frame: relative change from one side to the other. */
  readonly unevenLight: number;
  readonly lightAngle: number;
  /** Overall brightness factor. */
  readonly exposure: number;
  /** Seed of the textures (background, artwork). */
  readonly seed: number;
  /** Empty scenes may hold a pen or a coin: things that are not cards. */
  readonly clutter: 'none' | 'pen' | 'coin';
}

export interface CardSpec {
  readonly border: BorderColour;
  /** Height of the card's vertical extent as a share of the frame height (before tilt). */
  readonly size: number;
  /** Centre in frame fractions. */
  readonly cx: number;
  readonly cy: number;
  /** In-plane rotation, degrees clockwise. */
  readonly rotation: number;
  readonly sideways: boolean;
  /** Tilt of the card plane about the frame's horizontal and vertical axes, degrees. */
  readonly pitch: number;
  readonly yaw: number;
  readonly holo: boolean;
  /** Border width in mm (real cards: about 3). */
  readonly borderMm: number;
}

export interface SyntheticFrame {
  readonly scene: FrameSpec;
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
  /** The card's true outline, or null on an empty scene. */
  readonly quad: PixelQuad | null;
  /** The printed area's outline (inside the border), or null. */
  readonly innerQuad: PixelQuad | null;
}

export const CARD_MM = { w: 63, h: 88 } as const;

/** Mulberry32: small, fast, good enough for test scenes. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hash2(x: number, y: number, seed: number): number {
  let h = Math.imul(x | 0, 374761393) ^ Math.imul(y | 0, 668265263) ^ Math.imul(seed | 0, 982451653);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise in [0, 1) with features about `scale` units apart. */
function valueNoise(x: number, y: number, scale: number, seed: number): number {
  const fx = x / scale;
  const fy = y / scale;
  const ix = Math.floor(fx);
  const iy = Math.floor(fy);
  const tx = fx - ix;
  const ty = fy - iy;
  const sx = tx * tx * (3 - 2 * tx);
  const sy = ty * ty * (3 - 2 * ty);
  const a = hash2(ix, iy, seed);
  const b = hash2(ix + 1, iy, seed);
  const c = hash2(ix, iy + 1, seed);
  const d = hash2(ix + 1, iy + 1, seed);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

type Rgb = [number, number, number];

interface Pose {
  /** Card (u, v) in mm → image pixel, as a 3 × 3 homography (row-major). */
  readonly forward: Float64Array;
  readonly inverse: Float64Array;
}

function project(m: Float64Array, u: number, v: number): Point {
  const w = (m[6] as number) * u + (m[7] as number) * v + (m[8] as number);
  return {
    x: ((m[0] as number) * u + (m[1] as number) * v + (m[2] as number)) / w,
    y: ((m[3] as number) * u + (m[4] as number) * v + (m[5] as number)) / w,
  };
}

function invert3(m: Float64Array): Float64Array {
  const [a, b, c, d, e, f, g, h, i] = m as unknown as number[] as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return new Float64Array([
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ]);
}

/** The pinhole pose of the card for a scene; `scale` shrinks or grows the distance. */
function poseFor(card: CardSpec, W: number, H: number, shift: Point, distanceScale: number): Pose {
  const f = 1.1 * W;
  const verticalMm = card.sideways ? CARD_MM.w : CARD_MM.h;
  const Z = ((f * verticalMm) / (card.size * H)) * distanceScale;
  const rad = Math.PI / 180;
  const rot = (card.rotation + (card.sideways ? 90 : 0)) * rad;
  // Card axes in camera space: in-plane rotation, then pitch (about x) and yaw (about y).
  let ax = [Math.cos(rot), Math.sin(rot), 0];
  let bx = [-Math.sin(rot), Math.cos(rot), 0];
  const rotX = (p: number[], t: number) => [
    p[0] as number,
    (p[1] as number) * Math.cos(t) - (p[2] as number) * Math.sin(t),
    (p[1] as number) * Math.sin(t) + (p[2] as number) * Math.cos(t),
  ];
  const rotY = (p: number[], t: number) => [
    (p[0] as number) * Math.cos(t) + (p[2] as number) * Math.sin(t),
    p[1] as number,
    -(p[0] as number) * Math.sin(t) + (p[2] as number) * Math.cos(t),
  ];
  ax = rotY(rotX(ax, card.pitch * rad), card.yaw * rad);
  bx = rotY(rotX(bx, card.pitch * rad), card.yaw * rad);
  // Centre of the card on the optical ray through the wanted image point.
  const px = card.cx * W + shift.x - W / 2;
  const py = card.cy * H + shift.y - H / 2;
  const centre = [(px * Z) / f, (py * Z) / f, Z];
  // Origin at the card's top-left corner: centre − 31.5 A − 44 B.
  const o = [0, 1, 2].map(
    (k) => (centre[k] as number) - (CARD_MM.w / 2) * (ax[k] as number) - (CARD_MM.h / 2) * (bx[k] as number),
  );
  const K = (p: number[], k: number) =>
    k === 2 ? (p[2] as number) : f * (p[k] as number) + (k === 0 ? W / 2 : H / 2) * (p[2] as number);
  const forward = new Float64Array([
    K(ax, 0),
    K(bx, 0),
    K(o, 0),
    K(ax, 1),
    K(bx, 1),
    K(o, 1),
    K(ax, 2),
    K(bx, 2),
    K(o, 2),
  ]);
  return { forward, inverse: invert3(forward) };
}

/**
 * The card's corners in its own walk (top-left, top-right, bottom-right, bottom-left of the card, which
 * a camera in front of it sees clockwise), restarted at the one nearest the picture's top-left (the
 * smallest x + y): the order the finder answers, found from the card instead of from the points.
 */
function fromPictureTopLeft(walk: readonly [Point, Point, Point, Point]): PixelQuad {
  const reach = (p: Point) => p.x + p.y;
  let start = 0;
  for (let i = 1; i < 4; i += 1) if (reach(walk[i] as Point) < reach(walk[start] as Point)) start = i;
  return [0, 1, 2, 3].map((k) => walk[(start + k) % 4] as Point) as unknown as PixelQuad;
}

function quadOfPose(pose: Pose, inset: number): PixelQuad {
  return fromPictureTopLeft([
    project(pose.forward, inset, inset),
    project(pose.forward, CARD_MM.w - inset, inset),
    project(pose.forward, CARD_MM.w - inset, CARD_MM.h - inset),
    project(pose.forward, inset, CARD_MM.h - inset),
  ]);
}

function bounds(q: readonly Point[]) {
  return {
    x0: Math.min(...q.map((p) => p.x)),
    x1: Math.max(...q.map((p) => p.x)),
    y0: Math.min(...q.map((p) => p.y)),
    y1: Math.max(...q.map((p) => p.y)),
  };
}

/** Fits the card into the frame: shrinks it when too large, shifts it inside (or onto an edge when touching). */
function placeCard(card: CardSpec, W: number, H: number, touch: 'none' | 'left' | 'right' | 'top' | 'bottom'): Pose {
  let scale = 1;
  let shift = { x: 0, y: 0 };
  let pose = poseFor(card, W, H, shift, scale);
  for (let attempt = 0; attempt < 6; attempt += 1) {
    const b = bounds(quadOfPose(pose, 0));
    const over = Math.max((b.x1 - b.x0) / (W - 2), (b.y1 - b.y0) / (H - 2));
    if (over > 1) scale *= over * 1.01;
    else {
      let dx = 0;
      let dy = 0;
      if (b.x0 < 1) dx = 1 - b.x0;
      if (b.x1 > W - 1) dx = W - 1 - b.x1;
      if (b.y0 < 1) dy = 1 - b.y0;
      if (b.y1 > H - 1) dy = H - 1 - b.y1;
      if (touch === 'left') dx = -b.x0 - 0.5;
      if (touch === 'right') dx = W - b.x1 + 0.5;
      if (touch === 'top') dy = -b.y0 - 0.5;
      if (touch === 'bottom') dy = H - b.y1 + 0.5;
      if (Math.abs(dx) < 0.01 && Math.abs(dy) < 0.01) return pose;
      shift = { x: shift.x + dx, y: shift.y + dy };
    }
    pose = poseFor(card, W, H, shift, scale);
  }
  return pose;
}

interface Palette {
  readonly tint: Rgb;
  readonly art: readonly Rgb[];
  readonly seed: number;
}

const TYPE_TINTS: readonly Rgb[] = [
  [232, 150, 96],
  [150, 200, 110],
  [120, 170, 225],
  [190, 150, 210],
  [210, 206, 196],
  [226, 200, 96],
];

function paletteFor(seed: number): Palette {
  const r = rng(seed ^ 0x5bd1e995);
  const tint = TYPE_TINTS[Math.floor(r() * TYPE_TINTS.length)] as Rgb;
  const art: Rgb[] = [];
  for (let i = 0; i < 4; i += 1) art.push([40 + r() * 200, 40 + r() * 200, 40 + r() * 200]);
  return { tint, art, seed };
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** The card's printed colour at (u, v) mm. */
function cardColour(card: CardSpec, pal: Palette, u: number, v: number): Rgb {
  const b = card.borderMm;
  if (u < b || u > CARD_MM.w - b || v < b || v > CARD_MM.h - b) {
    if (card.border === 'yellow') {
      const n = valueNoise(u, v, 6, pal.seed) * 10;
      return [236 + n * 0.3, 204 + n, 62 + n];
    }
    // Silver: a metallic sheen sweeping across the card.
    const sheen = Math.sin((u + v) * 0.09 + pal.seed) * 14;
    return [184 + sheen, 187 + sheen, 193 + sheen];
  }
  const seed = pal.seed;
  // Name bar.
  if (v < 9.5) {
    if (v > 5 && v < 8 && u > 6 && u < 30 && hash2(Math.floor(u * 1.6), 1, seed) > 0.25) return [30, 28, 26];
    return mix(pal.tint, [255, 255, 255], 0.25);
  }
  // Art window with a thin frame.
  if (u > 6 && u < CARD_MM.w - 6 && v > 10.5 && v < 46) {
    if (u < 6.6 || u > CARD_MM.w - 6.6 || v < 11.1 || v > 45.4) return [120, 110, 90];
    const n1 = valueNoise(u, v, 9, seed);
    const n2 = valueNoise(u, v, 3.5, seed + 7);
    const n3 = valueNoise(u, v, 1.2, seed + 13);
    const base = mix(
      mix(pal.art[0] as Rgb, pal.art[1] as Rgb, n1),
      mix(pal.art[2] as Rgb, pal.art[3] as Rgb, n2),
      valueNoise(u, v, 14, seed + 3),
    );
    let c: Rgb = [base[0] + (n3 - 0.5) * 60, base[1] + (n3 - 0.5) * 60, base[2] + (n3 - 0.5) * 60];
    if (card.holo) {
      // Holo foil: sparkling speckle over a rainbow sheen.
      const s = hash2(Math.floor(u * 4), Math.floor(v * 4), seed + 99);
      const hue = (u * 0.15 + v * 0.1) % 1;
      c = mix(c, [200 + 55 * Math.sin(hue * 6.28), 200 + 55 * Math.sin(hue * 6.28 + 2), 220], 0.25);
      if (s > 0.93) c = [250, 250, 250];
    }
    return c;
  }
  // Text box: a light panel with lines of words.
  if (u > 5 && u < CARD_MM.w - 5 && v > 48 && v < 80) {
    const line = Math.floor((v - 49) / 3.6);
    const inLine = (v - 49) % 3.6;
    if (line >= 0 && line < 8 && inLine > 0.8 && inLine < 2.2 && u > 7 && u < CARD_MM.w - 8) {
      const word = hash2(Math.floor(u / 2.4), line, seed + 31);
      if (word > 0.22) return [40, 38, 36];
    }
    return mix(pal.tint, [250, 248, 240], 0.7);
  }
  // Footer small print and the rest of the frame tint.
  if (v > 81.5 && v < 84 && u > 6 && u < 40 && hash2(Math.floor(u * 2), 7, seed) > 0.45) return [50, 45, 40];
  return pal.tint;
}

interface BackgroundParams {
  readonly kind: Background;
  readonly seed: number;
  readonly base: Rgb;
  readonly angle: number;
  readonly period: number;
  readonly colours: readonly Rgb[];
}

function backgroundParams(kind: Background, seed: number): BackgroundParams {
  const r = rng(seed ^ 0x1234567);
  const colours: Rgb[] = [];
  for (let i = 0; i < 4; i += 1) colours.push([30 + r() * 200, 30 + r() * 200, 30 + r() * 200]);
  const base: Rgb =
    kind === 'light-desk'
      ? [200 + r() * 30, 198 + r() * 30, 190 + r() * 30]
      : kind === 'dark-desk'
        ? [25 + r() * 25, 25 + r() * 25, 28 + r() * 25]
        : kind === 'wood'
          ? [150 + r() * 40, 100 + r() * 30, 60 + r() * 20]
          : kind === 'fabric'
            ? [60 + r() * 150, 60 + r() * 150, 60 + r() * 150]
            : [80 + r() * 100, 60 + r() * 100, 90 + r() * 100];
  return { kind, seed, base, angle: r() * Math.PI, period: 2.2 + r() * 2, colours };
}

/** Background colour at frame pixel (x, y); `unit` = frame height / 180, so textures scale with the frame. */
function backgroundColour(p: BackgroundParams, x: number, y: number, unit: number): Rgb {
  const [r, g, b] = p.base;
  const xs = x / unit;
  const ys = y / unit;
  switch (p.kind) {
    case 'light-desk':
    case 'dark-desk': {
      const n = (valueNoise(xs, ys, 40, p.seed) - 0.5) * 14 + (hash2(x, y, p.seed) - 0.5) * 4;
      return [r + n, g + n, b + n];
    }
    case 'wood': {
      const c = Math.cos(p.angle);
      const s = Math.sin(p.angle);
      const along = xs * c + ys * s;
      const across = -xs * s + ys * c;
      const warp = (valueNoise(along, across, 30, p.seed) - 0.5) * 14;
      const grain = Math.sin((across + warp) * 1.3) * 0.5 + 0.5;
      const fine = valueNoise(along * 0.2, across * 3, 1, p.seed + 5);
      const k = 0.75 + 0.2 * grain + 0.1 * fine;
      return [r * k, g * k, b * k];
    }
    case 'fabric': {
      const weave = Math.sin(xs * p.period) * Math.sin(ys * p.period);
      const fold = (valueNoise(xs, ys, 50, p.seed) - 0.5) * 0.5;
      const k = 1 + 0.18 * weave + fold;
      const n = (hash2(x, y, p.seed) - 0.5) * 12;
      return [r * k + n, g * k + n, b * k + n];
    }
    case 'playmat': {
      // Printed artwork: colour fields, swirls and a few hard-edged shapes.
      const t = valueNoise(xs, ys, 45, p.seed);
      const u = valueNoise(xs, ys, 18, p.seed + 1);
      let col = mix(mix(p.colours[0] as Rgb, p.colours[1] as Rgb, t), p.colours[2] as Rgb, u * 0.7);
      const swirl = Math.sin(Math.hypot(xs - 120, ys - 60) * 0.25 + t * 6);
      if (swirl > 0.85) col = mix(col, p.colours[3] as Rgb, 0.7);
      const cell = hash2(Math.floor(xs / 37), Math.floor(ys / 37), p.seed + 3);
      if (cell > 0.8 && Math.hypot((xs % 37) - 18, (ys % 37) - 18) < 11) col = mix(col, [240, 240, 230], 0.8);
      const n = (valueNoise(xs, ys, 2, p.seed + 9) - 0.5) * 24;
      return [col[0] + n, col[1] + n, col[2] + n];
    }
  }
}

function gaussianKernel(sigma: number): Float64Array {
  const radius = Math.max(1, Math.ceil(sigma * 3));
  const k = new Float64Array(2 * radius + 1);
  let sum = 0;
  for (let i = -radius; i <= radius; i += 1) {
    const v = Math.exp(-(i * i) / (2 * sigma * sigma));
    k[i + radius] = v;
    sum += v;
  }
  for (let i = 0; i < k.length; i += 1) k[i] = (k[i] as number) / sum;
  return k;
}

/** Separable Gaussian blur of one channel. */
export function blurPlane(src: Float64Array, W: number, H: number, sigma: number): Float64Array {
  if (sigma < 0.3) return src;
  const k = gaussianKernel(sigma);
  const r = (k.length - 1) / 2;
  const tmp = new Float64Array(src.length);
  const out = new Float64Array(src.length);
  for (let y = 0; y < H; y += 1) {
    for (let x = 0; x < W; x += 1) {
      let s = 0;
      for (let i = -r; i <= r; i += 1)
        s += (k[i + r] as number) * (src[y * W + Math.min(W - 1, Math.max(0, x + i))] as number);
      tmp[y * W + x] = s;
    }
  }
  for (let y = 0; y < H; y += 1) {
    for (let x = 0; x < W; x += 1) {
      let s = 0;
      for (let i = -r; i <= r; i += 1)
        s += (k[i + r] as number) * (tmp[Math.min(H - 1, Math.max(0, y + i)) * W + x] as number);
      out[y * W + x] = s;
    }
  }
  return out;
}

function gaussian(r: () => number): number {
  return Math.sqrt(-2 * Math.log(Math.max(1e-12, r()))) * Math.cos(2 * Math.PI * r());
}

function insideCard(u: number, v: number, radius: number): boolean {
  if (u < 0 || v < 0 || u > CARD_MM.w || v > CARD_MM.h) return false;
  const cu = Math.min(CARD_MM.w - radius, Math.max(radius, u));
  const cv = Math.min(CARD_MM.h - radius, Math.max(radius, v));
  return (u - cu) ** 2 + (v - cv) ** 2 <= radius * radius;
}

const SUPERSAMPLE = 2;
const CORNER_RADIUS_MM = 2.5;

export interface RenderOptions {
  /** Which frame edge the card touches, if any. */
  readonly touch?: 'none' | 'left' | 'right' | 'top' | 'bottom';
}

/** Renders one frame of a scene. */
export function renderFrame(scene: FrameSpec, options: RenderOptions = {}): SyntheticFrame {
  const { width: W, height: H } = scene;
  const unit = H / 180;
  const bg = backgroundParams(scene.background, scene.seed);
  const pose = scene.card ? placeCard(scene.card, W, H, options.touch ?? 'none') : null;
  const pal = paletteFor(scene.seed);
  const planes = [new Float64Array(W * H), new Float64Array(W * H), new Float64Array(W * H)];
  const inv = pose?.inverse;
  const cr = rng(scene.seed ^ 0x9e3779b9);
  const clutter = {
    x: (0.2 + cr() * 0.6) * W,
    y: (0.2 + cr() * 0.6) * H,
    r: (0.08 + cr() * 0.06) * H,
    angle: cr() * Math.PI,
  };
  const step = 1 / SUPERSAMPLE;
  for (let y = 0; y < H; y += 1) {
    for (let x = 0; x < W; x += 1) {
      let sr = 0;
      let sg = 0;
      let sb = 0;
      for (let j = 0; j < SUPERSAMPLE; j += 1) {
        for (let i = 0; i < SUPERSAMPLE; i += 1) {
          const px = x + (i + 0.5) * step;
          const py = y + (j + 0.5) * step;
          let c: Rgb | null = null;
          if (inv) {
            const w = (inv[6] as number) * px + (inv[7] as number) * py + (inv[8] as number);
            const u = ((inv[0] as number) * px + (inv[1] as number) * py + (inv[2] as number)) / w;
            const v = ((inv[3] as number) * px + (inv[4] as number) * py + (inv[5] as number)) / w;
            if (scene.card && insideCard(u, v, CORNER_RADIUS_MM)) c = cardColour(scene.card, pal, u, v);
            else if (scene.card && u > -1.2 && v > -1.2 && u < CARD_MM.w + 1.8 && v < CARD_MM.h + 1.8) {
              // A soft contact shadow, heavier below and to the right.
              const base = backgroundColour(bg, px, py, unit);
              const k = 0.82 + 0.1 * Math.min(1, Math.max(0, -Math.min(u, v) / 1.2));
              c = [base[0] * k, base[1] * k, base[2] * k];
            }
          }
          if (!c && scene.clutter !== 'none') {
            const dx = px - clutter.x;
            const dy = py - clutter.y;
            if (scene.clutter === 'coin' && Math.hypot(dx, dy) < clutter.r) {
              const k = 0.7 + 0.3 * Math.cos(Math.hypot(dx, dy) * 0.4);
              c = [190 * k, 150 * k, 80 * k];
            } else if (scene.clutter === 'pen') {
              const a = dx * Math.cos(clutter.angle) + dy * Math.sin(clutter.angle);
              const b = -dx * Math.sin(clutter.angle) + dy * Math.cos(clutter.angle);
              if (Math.abs(a) < clutter.r * 4 && Math.abs(b) < clutter.r * 0.35) c = [30, 60, 160];
            }
          }
          if (!c) c = backgroundColour(bg, px, py, unit);
          sr += c[0];
          sg += c[1];
          sb += c[2];
        }
      }
      const n = SUPERSAMPLE * SUPERSAMPLE;
      const k = y * W + x;
      (planes[0] as Float64Array)[k] = sr / n;
      (planes[1] as Float64Array)[k] = sg / n;
      (planes[2] as Float64Array)[k] = sb / n;
    }
  }
  const blurred = planes.map((p) => blurPlane(p, W, H, scene.blur));
  const data = new Uint8ClampedArray(W * H * 4);
  const noise = rng(scene.seed ^ 0x85ebca6b);
  const lc = Math.cos(scene.lightAngle);
  const ls = Math.sin(scene.lightAngle);
  const diag = Math.hypot(W / 2, H / 2);
  for (let y = 0; y < H; y += 1) {
    for (let x = 0; x < W; x += 1) {
      const dx = x - W / 2;
      const dy = y - H / 2;
      const slope = 1 + (scene.unevenLight * (dx * lc + dy * ls)) / (2 * diag);
      const vig = 1 - scene.vignette * ((dx * dx + dy * dy) / (diag * diag));
      const light = scene.exposure * slope * vig;
      const k = y * W + x;
      const grain = scene.noise * gaussian(noise);
      for (let c = 0; c < 3; c += 1) {
        data[k * 4 + c] =
          ((blurred[c] as Float64Array)[k] as number) * light + grain + scene.noise * 0.4 * gaussian(noise);
      }
      data[k * 4 + 3] = 255;
    }
  }
  return {
    scene,
    data,
    width: W,
    height: H,
    quad: pose ? quadOfPose(pose, 0) : null,
    innerQuad: pose && scene.card ? quadOfPose(pose, scene.card.borderMm) : null,
  };
}

export interface FrameSetOptions {
  readonly count: number;
  readonly seed?: number;
  readonly width?: number;
  readonly height?: number;
  /** Largest in-plane rotation, degrees either way. */
  readonly maxRotation?: number;
  /** Share of frames without a card. */
  readonly emptyShare?: number;
  /** Only these backgrounds (all by default). */
  readonly backgrounds?: readonly Background[];
}

/** A random scene: every condition drawn from its range. */
export function randomSpec(r: () => number, options: Omit<FrameSetOptions, 'count'>, index: number): FrameSpec {
  const backgrounds = options.backgrounds ?? BACKGROUNDS;
  const background = backgrounds[index % backgrounds.length] as Background;
  const empty = r() < (options.emptyShare ?? 0);
  const maxRot = options.maxRotation ?? 15;
  const sideways = r() < 0.3;
  const size = sideways ? 0.45 + r() * 0.5 : 0.35 + r() * 0.6;
  const card: CardSpec = {
    border: r() < 0.55 ? 'yellow' : 'silver',
    size,
    cx: 0.5 + (r() - 0.5) * 0.5,
    cy: 0.5 + (r() - 0.5) * 0.3,
    rotation: (r() * 2 - 1) * maxRot,
    sideways,
    pitch: (r() * 2 - 1) * 18,
    yaw: (r() * 2 - 1) * 18,
    holo: r() < 0.35,
    borderMm: 2.6 + r() * 1,
  };
  const clutterRoll = r();
  return {
    width: options.width ?? 320,
    height: options.height ?? 180,
    background,
    card: empty ? null : card,
    blur: r() * 2,
    noise: 1 + r() * 5,
    vignette: r() * 0.4,
    unevenLight: r() < 0.4 ? r() * 0.6 : r() * 0.1,
    lightAngle: r() * 2 * Math.PI,
    exposure: 0.8 + r() * 0.35,
    seed: Math.floor(r() * 2 ** 31),
    clutter: empty ? (clutterRoll < 0.3 ? 'pen' : clutterRoll < 0.6 ? 'coin' : 'none') : 'none',
  };
}

/** A seeded set of frames; about one in twelve card frames has the card touching a frame edge. */
export function frameSet(options: FrameSetOptions): SyntheticFrame[] {
  const r = rng(options.seed ?? 12);
  const frames: SyntheticFrame[] = [];
  const touches = ['left', 'right', 'top', 'bottom'] as const;
  for (let i = 0; i < options.count; i += 1) {
    const scene = randomSpec(r, options, i);
    const touch = r() < 1 / 12 ? (touches[Math.floor(r() * 4)] ?? 'none') : 'none';
    frames.push(renderFrame(scene, { touch }));
  }
  return frames;
}

/** A plain scene for table tests: override what the case varies. */
export function sceneSpec(
  overrides: Omit<Partial<FrameSpec>, 'card'> & { card?: Partial<CardSpec> | null } = {},
): FrameSpec {
  const card: CardSpec | null =
    overrides.card === null
      ? null
      : {
          border: 'yellow',
          size: 0.75,
          cx: 0.5,
          cy: 0.5,
          rotation: 0,
          sideways: false,
          pitch: 0,
          yaw: 0,
          holo: false,
          borderMm: 3,
          ...overrides.card,
        };
  return {
    width: 320,
    height: 180,
    background: 'dark-desk',
    blur: 0.6,
    noise: 2,
    vignette: 0.1,
    unevenLight: 0.05,
    lightAngle: 0.5,
    exposure: 1,
    seed: 7,
    clutter: 'none',
    ...overrides,
    card,
  };
}

// Quad geometry for scoring: convex polygon area and intersection (Sutherland–Hodgman).

/** Area of a simple polygon. */
export function polygonArea(p: readonly Point[]): number {
  let s = 0;
  for (let i = 0; i < p.length; i += 1) {
    const a = p[i] as Point;
    const b = p[(i + 1) % p.length] as Point;
    s += a.x * b.y - b.x * a.y;
  }
  return Math.abs(s) / 2;
}

function clipConvex(subject: readonly Point[], clip: readonly Point[]): Point[] {
  const sign = Math.sign(
    (clip as Point[]).reduce((s, a, i) => {
      const b = clip[(i + 1) % clip.length] as Point;
      return s + a.x * b.y - b.x * a.y;
    }, 0),
  );
  let out = [...subject];
  for (let i = 0; i < clip.length && out.length > 0; i += 1) {
    const a = clip[i] as Point;
    const b = clip[(i + 1) % clip.length] as Point;
    const side = (p: Point) => sign * ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x));
    const input = out;
    out = [];
    for (let j = 0; j < input.length; j += 1) {
      const p = input[j] as Point;
      const q = input[(j + 1) % input.length] as Point;
      const sp = side(p);
      const sq = side(q);
      if (sp >= 0) out.push(p);
      if (sp >= 0 !== sq >= 0) {
        const t = sp / (sp - sq);
        out.push({ x: p.x + (q.x - p.x) * t, y: p.y + (q.y - p.y) * t });
      }
    }
  }
  return out;
}

/** Intersection over union of two convex quads. */
export function quadIoU(a: readonly Point[], b: readonly Point[]): number {
  const inter = polygonArea(clipConvex(a, b));
  const union = polygonArea(a) + polygonArea(b) - inter;
  return union > 0 ? inter / union : 0;
}

/** Largest corner distance between two quads in the same order, in pixels. */
export function cornerError(a: readonly Point[], b: readonly Point[]): number {
  let worst = 0;
  for (let i = 0; i < 4; i += 1) {
    const p = a[i] as Point;
    const q = b[i] as Point;
    worst = Math.max(worst, Math.hypot(p.x - q.x, p.y - q.y));
  }
  return worst;
}
