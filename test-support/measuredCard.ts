// A drawn card photo whose borders are known, so tests check the measured numbers: the front's
// left/right borders are 62/38 (a true front centering subgrade of 8), top/bottom 50/50; the back is a
// sharp flat colour with 55/45 borders (a back 10). The card lies on a dark table, as a phone sees it.
// `drawCardPhoto` is self-contained (no imports, no closures) so Playwright can run it inside a page.

export interface CardPhotoOptions {
  readonly side: 'front' | 'back';
  /** Share of the left/right border on the left. */
  readonly leftShare: number;
  /** Share of the top/bottom border on the top. */
  readonly topShare: number;
  /** Photo size in pixels. */
  readonly width: number;
  readonly height: number;
  /** Card width as a share of the photo's width. */
  readonly cardShare: number;
  readonly quality: number;
  /** A Gaussian blur over the whole photo, in pixels (a shaken camera); none when absent. */
  readonly blur?: number;
}

/** The 62/38 card's sides, as drawn. */
export const MEASURED_CARD: Readonly<Record<'front' | 'back', CardPhotoOptions>> = {
  front: { side: 'front', leftShare: 0.62, topShare: 0.5, width: 1200, height: 1600, cardShare: 0.7, quality: 0.92 },
  back: { side: 'back', leftShare: 0.55, topShare: 0.5, width: 1200, height: 1600, cardShare: 0.7, quality: 0.92 },
};

/** What the ruler should read on the 62/38 card, and the centering grade it gives. */
export const MEASURED_CARD_TRUTH = {
  front: { leftPct: 62, rightPct: 38, topPct: 50, bottomPct: 50, grade: 8 },
  back: { leftPct: 55, rightPct: 45, topPct: 50, bottomPct: 50, grade: 10 },
  centering: 8,
} as const;

/** Draws the card photo on an OffscreenCanvas and returns the JPEG's base64. Runs in a page or a worker. */
export async function drawCardPhoto(o: CardPhotoOptions): Promise<string> {
  const canvas = new OffscreenCanvas(o.width, o.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  if (o.blur) ctx.filter = `blur(${o.blur}px)`;
  // A dark, slightly textured table, so the card's cut edge stands out as it does in a photo.
  ctx.fillStyle = '#2b2f36';
  ctx.fillRect(0, 0, o.width, o.height);
  for (let i = 0; i < 400; i += 1) {
    const x = (i * 7919) % o.width;
    const y = (i * 104729) % o.height;
    ctx.fillStyle = i % 2 ? '#30343b' : '#272a30';
    ctx.fillRect(x, y, 6, 6);
  }
  const cardW = o.width * o.cardShare;
  const cardH = (cardW * 88) / 63;
  const cardX = (o.width - cardW) / 2;
  const cardY = (o.height - cardH) / 2;
  const borderW = cardW * 0.1;
  const borderH = cardW * 0.1;
  const inner = {
    x: cardX + borderW * o.leftShare,
    y: cardY + borderH * o.topShare,
    w: cardW - borderW,
    h: cardH - borderH,
  };
  const front = o.side === 'front';
  ctx.fillStyle = front ? '#f2c53d' : '#1d4fa8';
  ctx.fillRect(cardX, cardY, cardW, cardH);
  ctx.fillStyle = front ? '#e9e2cf' : '#2d6fd8';
  ctx.fillRect(inner.x, inner.y, inner.w, inner.h);
  if (front) {
    const pad = inner.w * 0.06;
    ctx.fillStyle = '#202020';
    ctx.font = `bold ${Math.round(inner.h * 0.045)}px sans-serif`;
    ctx.textBaseline = 'top';
    ctx.fillText('Synthmon', inner.x + pad, inner.y + pad * 0.6);
    const windowY = inner.y + inner.h * 0.12;
    const windowH = inner.h * 0.4;
    const grad = ctx.createLinearGradient(inner.x, windowY, inner.x + inner.w, windowY + windowH);
    grad.addColorStop(0, '#5b8bd6');
    grad.addColorStop(1, '#9ad07a');
    ctx.fillStyle = grad;
    ctx.fillRect(inner.x + pad, windowY, inner.w - 2 * pad, windowH);
    ctx.fillStyle = '#555';
    const lineH = inner.h * 0.025;
    for (let i = 0; i < 6; i += 1) {
      ctx.fillRect(
        inner.x + pad,
        windowY + windowH + lineH * (2 + i * 2),
        (inner.w - 2 * pad) * (0.9 - i * 0.08),
        lineH,
      );
    }
  } else {
    // A flat-colour back: one plain oval, nothing fine-grained to measure focus on but the edges.
    ctx.fillStyle = '#d83a2d';
    ctx.beginPath();
    ctx.ellipse(cardX + cardW / 2, cardY + cardH / 2, cardW * 0.22, cardW * 0.3, 0, 0, Math.PI * 2);
    ctx.fill();
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: o.quality });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export interface FlatStillOptions {
  readonly width: number;
  readonly height: number;
  /** The card's one colour, and the table's. */
  readonly card: readonly [number, number, number];
  readonly table: readonly [number, number, number];
  /** Card height as a share of the still's height. */
  readonly size: number;
  /** Box-blur radius in pixels (0: sharp). */
  readonly blur: number;
  /** Noise amplitude in grey levels. */
  readonly noise: number;
  readonly seed: number;
}

/** A still (RGBA, in Node) of a flat-colour card back on a plain table: nothing to be sharp but its edges. */
export function flatCardStill(o: FlatStillOptions): {
  data: Uint8ClampedArray;
  width: number;
  height: number;
  /** The card's corners, clockwise from top-left. */
  quad: { x: number; y: number }[];
} {
  const { width: W, height: H } = o;
  const ch = o.size * H;
  const cw = (ch * 63) / 88;
  const x0 = (W - cw) / 2 + ((o.seed * 37) % 21) - 10;
  const y0 = (H - ch) / 2 + ((o.seed * 53) % 13) - 6;
  const plain = new Float64Array(W * H * 3);
  for (let y = 0; y < H; y += 1) {
    for (let x = 0; x < W; x += 1) {
      const on = x + 0.5 >= x0 && x + 0.5 < x0 + cw && y + 0.5 >= y0 && y + 0.5 < y0 + ch;
      const c = on ? o.card : o.table;
      for (let k = 0; k < 3; k += 1) plain[(y * W + x) * 3 + k] = c[k] as number;
    }
  }
  const blurred = o.blur > 0 ? boxBlur(boxBlur(plain, W, H, o.blur, true), W, H, o.blur, false) : plain;
  const data = new Uint8ClampedArray(W * H * 4);
  let state = (o.seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < W * H; i += 1) {
    for (let k = 0; k < 3; k += 1) {
      state = (state * 1664525 + 1013904223) >>> 0;
      data[i * 4 + k] = (blurred[i * 3 + k] as number) + ((state / 2 ** 32) * 2 - 1) * o.noise;
    }
    data[i * 4 + 3] = 255;
  }
  const quad = [
    { x: x0, y: y0 },
    { x: x0 + cw, y: y0 },
    { x: x0 + cw, y: y0 + ch },
    { x: x0, y: y0 + ch },
  ];
  return { data, width: W, height: H, quad };
}

function boxBlur(src: Float64Array, W: number, H: number, r: number, horizontal: boolean): Float64Array {
  const out = new Float64Array(src.length);
  for (let y = 0; y < H; y += 1) {
    for (let x = 0; x < W; x += 1) {
      for (let k = 0; k < 3; k += 1) {
        let sum = 0;
        let n = 0;
        for (let d = -r; d <= r; d += 1) {
          const xx = horizontal ? x + d : x;
          const yy = horizontal ? y : y + d;
          if (xx < 0 || yy < 0 || xx >= W || yy >= H) continue;
          sum += src[(yy * W + xx) * 3 + k] as number;
          n += 1;
        }
        out[(y * W + x) * 3 + k] = sum / n;
      }
    }
  }
  return out;
}

/** Sharp and blurred flat-colour backs of several colours on several tables, as the photo check sees them. */
export function flatCardStills(blur: number): { data: Uint8ClampedArray; width: number; height: number }[] {
  const cards: (readonly [number, number, number])[] = [
    [29, 79, 168],
    [200, 40, 40],
    [230, 230, 225],
    [40, 140, 70],
  ];
  const tables: (readonly [number, number, number])[] = [
    [43, 47, 54],
    [150, 110, 70],
  ];
  const stills = [];
  let seed = 1;
  for (const card of cards)
    for (const table of tables)
      for (const size of [0.6, 0.8]) {
        stills.push(flatCardStill({ width: 480, height: 360, card, table, size, blur, noise: 2, seed: seed++ }));
      }
  return stills;
}
