// Small live frames (320 × 180) that each show one way the card finder used to fail on real scenes: a
// striped tablecloth, a faint side, a card cut off by the frame edge, a paperback, a phone, a note cut
// off by the frame edge, a full-art card on gravel, a full-art card with a card-shaped visor in its
// corner; and things it claimed as cards: a paperback's cover
// below its title band, an index card the frame's edge completed to a card, an A-format envelope under a
// lamp's glare, a block of floor tiles. Drawn with the real-scene renderer from plain procedural
// surfaces, so the tests need no photographs. Seeded and pure.
import { type PixelQuad, rng } from './cardFrames';
import { type Camera, inRounded, type Placement, pose, type Rgb, renderScene } from './sceneRender';

export const FIXTURE_KINDS = [
  'striped-cloth',
  'faint-side',
  'cut-off',
  'book',
  'phone',
  'note',
  'paperback',
  'index-card',
  'envelope',
  'gravel',
  'tiled-floor',
  'corner-art',
] as const;
export type FixtureKind = (typeof FIXTURE_KINDS)[number];

export interface FixtureFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
  /** The card's outline (past the frame where it is cut off), or null: no card. */
  readonly quad: PixelQuad | null;
}

const W = 320;
const H = 180;

const CAMERA: Camera = {
  blur: 0.5,
  motion: 0,
  motionAngle: 0,
  exposure: 1,
  gradient: 0.05,
  gradientAngle: 0.4,
  vignette: 0.1,
  glare: null,
  noise: 2,
  jpeg: 70,
};

/** A card: a border of one colour around a print with an art window and text lines. */
function card(border: Rgb) {
  return (u: number, v: number): Rgb | null => {
    if (!inRounded(u, v, 0, 0, 63, 88, 3)) return null;
    if (u < 3 || v < 3 || u > 60 || v > 85) return border;
    if (u > 6 && u < 57 && v > 10 && v < 48)
      return [120 + 80 * Math.sin(u * 0.35), 90 + 60 * Math.cos(v * 0.3), 140 + 50 * Math.sin((u + v) * 0.2)];
    return v > 52 && (v - 52) % 5 < 1.5 && u > 6 && u < 55 ? [40, 40, 45] : [214, 190, 120];
  };
}

function place(overrides: Partial<Placement>): Placement {
  return { w: 63, h: 88, cx: W / 2, cy: H / 2, longPx: 130, rotation: 8, pitch: 6, yaw: -5, focal: 280, ...overrides };
}

/** Beige canvas: a fine weave of low contrast. */
const canvas = (x: number, y: number): Rgb => {
  const k = 1 + 0.04 * Math.sin(x * 2.1) * Math.sin(y * 1.7);
  return [205 * k, 194 * k, 172 * k];
};

/** Red and white stripes, 9 px apart, at 30°. */
const stripes = (x: number, y: number): Rgb => {
  const t = (x * Math.cos(0.52) + y * Math.sin(0.52)) / 9;
  return t - Math.floor(t) < 0.45 ? [196, 38, 44] : [236, 232, 224];
};

/** Grey stones 4 px across with dark gaps: a busy surface whose edges lift the edge threshold. */
const gravel = (x: number, y: number): Rgb => {
  const gx = Math.floor(x / 4);
  const gy = Math.floor(y / 4);
  const fx = x / 4 - gx;
  const fy = y / 4 - gy;
  const h = Math.sin(gx * 12.9898 + gy * 78.233) * 43758.5453;
  const gap = Math.min(fx, fy, 1 - fx, 1 - fy) < 0.12 ? 0.35 : 1;
  const k = (0.6 + 0.8 * (h - Math.floor(h))) * gap;
  return [150 * k, 150 * k, 155 * k];
};

/** Full-art print with a dark visor in one corner: a card-shaped region cornered by the cut edges. */
const cornerArt = (u: number, v: number): Rgb | null => {
  if (!inRounded(u, v, 0, 0, 63, 88, 3)) return null;
  if (u > 33 && v > 46) {
    // A visor: dark, a sheen across it.
    const k = Math.max(0, 1 - Math.abs(u - 48 - 0.4 * (v - 67)) / 7);
    return [20 + 150 * k, 22 + 150 * k, 30 + 160 * k];
  }
  return [
    170 + 60 * Math.sin(u * 0.3) * Math.cos(v * 0.2),
    140 + 50 * Math.sin(v * 0.25 + u * 0.1),
    110 + 40 * Math.cos((u - v) * 0.2),
  ];
};

/** Full-art print: a warm picture to the cut edge, no border. */
const fullArt = (u: number, v: number): Rgb | null => {
  if (!inRounded(u, v, 0, 0, 63, 88, 3)) return null;
  return [
    170 + 50 * Math.sin(u * 0.31) * Math.cos(v * 0.17),
    120 + 45 * Math.sin(v * 0.23),
    80 + 40 * Math.cos((u - v) * 0.19),
  ];
};

const desk = (x: number, y: number): Rgb => {
  const k = 1 + 0.06 * Math.sin(x * 0.05 + y * 0.02);
  return [120 * k, 84 * k, 54 * k];
};

/** Dark red leather with a fine grain. */
const leather = (x: number, y: number): Rgb => {
  const k = 1 + 0.08 * Math.sin(x * 0.9) * Math.sin(y * 0.7);
  return [70 * k, 22 * k, 20 * k];
};

/** Grey slate. */
const slate = (x: number, y: number): Rgb => {
  const k = 1 + 0.05 * Math.sin(x * 0.7 + y * 0.3) * Math.sin(y * 0.45);
  return [74 * k, 70 * k, 80 * k];
};

/** Pale planks with dark joints at 27°. */
const planks = (x: number, y: number): Rgb => {
  const t = (x * 0.45 + y * 0.89) / 40;
  return t - Math.floor(t) < 0.04 ? [120, 80, 30] : [225, 170, 80];
};

/** Pale tiles, 46 px apart, with grey grout, at 6°. */
const tiles = (x: number, y: number): Rgb => {
  const u = x * Math.cos(0.1) + y * Math.sin(0.1);
  const v = -x * Math.sin(0.1) + y * Math.cos(0.1);
  if (((u % 46) + 46) % 46 < 2 || ((v % 46) + 46) % 46 < 2) return [120, 120, 118];
  const k = 1 + 0.05 * Math.sin(u * 0.3 + v * 0.17);
  return [222 * k, 224 * k, 220 * k];
};

/** Things that are card-shaped in part or whole, and what they lie on. */
function notCards(kind: 'paperback' | 'index-card' | 'envelope' | 'tiled-floor') {
  if (kind === 'paperback') {
    // 110 × 178 mm: from its title band (12-24 % down) to the foot it is 110 × 157, a card's shape.
    const face = (u: number, v: number): Rgb | null => {
      if (u < 0 || v < 0 || u > 110 || v > 178) return null;
      if (u > 107) return [214, 222, 200];
      if (v > 21 && v < 43) return u > 10 && u < 90 && (v - 21) % 6 < 3 ? [245, 245, 245] : [40, 70, 170];
      if (v <= 21) return [170, 120, 80];
      return [150 + 60 * Math.sin(u * 0.15), 90 + 40 * Math.cos(v * 0.12), 60 + 30 * Math.sin((u + v) * 0.1)];
    };
    return { background: leather, at: place({ w: 110, h: 178, longPx: 140, rotation: -6, pitch: 8, yaw: 6 }), face };
  }
  if (kind === 'index-card') {
    // A lined 127 × 76 mm card, whole, near the frame's top edge: its sides and the edge made a card cut off.
    const face = (u: number, v: number): Rgb | null => {
      if (u < 0 || v < 0 || u > 127 || v > 76) return null;
      if (v > 12 && (v - 12) % 6.4 < 0.5) return [150, 175, 215];
      if (v < 12 && v > 11.2) return [220, 110, 110];
      return [246, 246, 240];
    };
    return {
      background: slate,
      at: place({ w: 127, h: 76, longPx: 200, cx: 165, cy: 100, rotation: 3, pitch: 0, yaw: 0 }),
      face,
    };
  }
  if (kind === 'tiled-floor') {
    // Two tiles by three, and three by four, are near a card's shape; an index card lies at the top.
    const face = (u: number, v: number): Rgb | null => {
      if (u < 0 || v < 0 || u > 127 || v > 76) return null;
      return v > 12 && (v - 12) % 6.4 < 0.5 ? [150, 175, 215] : [246, 246, 240];
    };
    return {
      background: tiles,
      at: place({ w: 127, h: 76, longPx: 150, cx: 230, cy: 30, rotation: -8, pitch: 0, yaw: 0 }),
      face,
    };
  }
  // A manila C5 envelope: 162 × 229 mm is 0.707, a card's 0.716 within a few percent.
  const face = (u: number, v: number): Rgb | null => {
    if (u < 0 || v < 0 || u > 162 || v > 229) return null;
    if (u > 130 && u < 150 && v > 190 && v < 220) return [120 + 60 * Math.sin(u), 60, 90];
    if (u > 40 && u < 70 && v > 60 && v < 160 && (u - 40) % 6 < 1.6) return [50, 50, 60];
    return [196, 160, 112];
  };
  return { background: planks, at: place({ w: 162, h: 229, longPx: 150, rotation: 10, pitch: 6, yaw: -4 }), face };
}

/** The same scene another way: drawn at `scale` times the pixels (a 640 × 360 frame at 2), as a camera
 * of finer resolution sees it, and its object turned or sized otherwise (in the 320 × 180 frame's pixels). */
export interface FixtureVariant {
  readonly scale?: number;
  readonly rotation?: number;
  readonly longPx?: number;
}

/** One fixture frame of a kind. */
export function finderFixture(kind: FixtureKind, variant: FixtureVariant = {}): FixtureFrame {
  const { scale = 1, ...turned } = variant;
  const random = rng(FIXTURE_KINDS.indexOf(kind) + 41);
  let background = desk;
  let objects: { at: Placement; face: (u: number, v: number) => Rgb | null }[];
  let isCard = true;
  let camera = CAMERA;
  if (kind === 'striped-cloth') {
    background = stripes;
    objects = [{ at: place({ rotation: 12 }), face: card([40, 60, 150]) }];
  } else if (kind === 'faint-side') {
    // A silver border on beige canvas: barely a step on any side.
    background = canvas;
    camera = { ...CAMERA, motion: 4, motionAngle: 0.3, blur: 0.8 };
    objects = [{ at: place({ rotation: -6 }), face: card([214, 206, 190]) }];
  } else if (kind === 'gravel') {
    background = gravel;
    objects = [{ at: place({ rotation: -7, longPx: 150 }), face: fullArt }];
  } else if (kind === 'corner-art') {
    background = canvas;
    objects = [{ at: place({ rotation: -5, longPx: 150 }), face: cornerArt }];
  } else if (kind === 'cut-off') {
    objects = [{ at: place({ cx: 20, rotation: 3, pitch: 0, yaw: 0 }), face: card([226, 192, 48]) }];
  } else if (kind === 'book') {
    isCard = false;
    const book = (u: number, v: number): Rgb | null => {
      if (u < 0 || v < 0 || u > 110 || v > 178) return null;
      if (u > 107) return [232, 224, 200];
      if (v > 20 && v < 44) return u > 12 && u < 96 && (v - 20) % 8 < 4 ? [240, 240, 240] : [30, 60, 120];
      return [60 + 0.3 * v, 130 + 0.2 * u, 90];
    };
    objects = [{ at: place({ w: 110, h: 178, longPx: 150, rotation: 5 }), face: book }];
  } else if (kind === 'phone') {
    isCard = false;
    const phone = (u: number, v: number): Rgb | null => {
      if (!inRounded(u, v, 0, 0, 72, 150, 9)) return null;
      if (!inRounded(u, v, 2.5, 2.5, 69.5, 147.5, 7)) return [42, 42, 46];
      if (u > 4 && u < 68 && v > 10 && v < 140) return [70 + 60 * Math.sin(u * 0.2), 100, 150 + 40 * Math.cos(v * 0.1)];
      const streak = 30 * Math.max(0, 1 - Math.abs(u - v * 0.4 - 14) / 9);
      return [12 + streak, 13 + streak, 16 + streak];
    };
    objects = [{ at: place({ w: 72, h: 150, longPx: 150, rotation: 70, pitch: 20 }), face: phone }];
  } else if (kind === 'paperback' || kind === 'index-card' || kind === 'envelope' || kind === 'tiled-floor') {
    isCard = false;
    const thing = notCards(kind);
    background = thing.background;
    objects = [{ at: thing.at, face: thing.face }];
    if (kind === 'envelope')
      camera = { ...CAMERA, glare: { x: 200, y: 120, r: 30, k: 110 }, motion: 3, motionAngle: 0.8 };
  } else {
    isCard = false;
    const note = (u: number, v: number): Rgb | null => {
      if (u < 0 || v < 0 || u > 76 || v > 76) return null;
      return v > 15 && (v - 15) % 9 < 1.2 && u > 8 && u < 60 ? [40, 50, 120] : [246, 232, 110];
    };
    objects = [{ at: place({ w: 76, h: 76, longPx: 120, cx: 300, rotation: 4 }), face: note }];
  }
  const [w, h] = [W * scale, H * scale];
  const scaled = (at: Placement): Placement => ({
    ...at,
    ...turned,
    cx: at.cx * scale,
    cy: at.cy * scale,
    longPx: (turned.longPx ?? at.longPx) * scale,
    focal: at.focal * scale,
  });
  const posed = objects.map((o) => ({ posed: pose(scaled(o.at), w, h), colour: o.face, shadow: 0.8 }));
  const lens: Camera = {
    ...camera,
    blur: camera.blur * scale,
    motion: camera.motion * scale,
    glare: camera.glare && {
      ...camera.glare,
      x: camera.glare.x * scale,
      y: camera.glare.y * scale,
      r: camera.glare.r * scale,
    },
  };
  const surface = scale === 1 ? background : (x: number, y: number) => background(x / scale, y / scale);
  const data = renderScene(w, h, surface, posed, [], lens, random);
  return { data, width: w, height: h, quad: isCard ? (posed[0]?.posed.quad ?? null) : null };
}
