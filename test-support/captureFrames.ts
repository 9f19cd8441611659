// Synthetic RGBA frames for the capture tests and the bench (no platform APIs).
import type { RgbaFrame } from '../src/capture/testing';

export type Rgb = readonly [number, number, number];

/** A frame whose pixel (x, y) has the colour `paint` returns. */
export function paintFrame(width: number, height: number, paint: (x: number, y: number) => number | Rgb): RgbaFrame {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const c = paint(x, y);
      const p = (y * width + x) * 4;
      const [r, g, b] = typeof c === 'number' ? [c, c, c] : c;
      data[p] = r;
      data[p + 1] = g;
      data[p + 2] = b;
      data[p + 3] = 255;
    }
  }
  return { data, width, height };
}

/** Deterministic pseudo-random numbers in [0, 1). */
export function seededRandom(seed = 1): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x80000000;
  };
}

export interface CardSceneOptions {
  readonly width?: number;
  readonly height?: number;
  /** Card box in pixels. */
  readonly card?: { x: number; y: number; w: number; h: number };
  readonly border?: number;
  readonly borderColour?: Rgb;
  readonly background?: number;
  /** Amplitude of the print texture inside the border (0 = flat). */
  readonly texture?: number;
}

/** A card on a dark table: coloured border around a textured print, 320×180 by default. */
export function cardScene(options: CardSceneOptions = {}): RgbaFrame {
  const width = options.width ?? 320;
  const height = options.height ?? 180;
  const card = options.card ?? { x: 108, y: 18, w: 103, h: 144 };
  const border = options.border ?? 8;
  const borderColour = options.borderColour ?? [220, 220, 220];
  const background = options.background ?? 30;
  const texture = options.texture ?? 160;
  const rnd = seededRandom(7);
  return paintFrame(width, height, (x, y) => {
    const inCard = x >= card.x && x < card.x + card.w && y >= card.y && y < card.y + card.h;
    if (!inCard) return background;
    const inBorder =
      x < card.x + border || x >= card.x + card.w - border || y < card.y + border || y >= card.y + card.h - border;
    if (inBorder) return borderColour;
    return Math.round(140 - texture / 2 + rnd() * texture);
  });
}
