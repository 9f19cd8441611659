// Rendering of the real-scene frames: flat objects (cards, books, phones, notes) posed in 3-D and seen
// through a pinhole camera over a background made from real photographs and textures, then the camera's
// faults (lens and motion blur, uneven light, glare, noise, JPEG blocks). Pure: the pictures come in as
// RGB arrays. Nothing here knows how the card finder works.
import { blurPlane, type PixelQuad, type Point } from './cardFrames';

export interface RgbImage {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export type Rgb = [number, number, number];

/** Colour of a picture at continuous texel coordinates, tiled (wrap) or mirrored at its edges. */
export function sample(img: RgbImage, x: number, y: number, mirror = false): Rgb {
  const { width: w, height: h, data } = img;
  const fold = (t: number, n: number) => {
    if (!mirror) return ((t % n) + n) % n;
    const p = ((t % (2 * n)) + 2 * n) % (2 * n);
    return p < n ? p : 2 * n - p - 1e-6;
  };
  const fx = fold(x, w);
  const fy = fold(y, h);
  const ix = Math.floor(fx);
  const iy = Math.floor(fy);
  const ax = fx - ix;
  const ay = fy - iy;
  const x1 = mirror ? Math.min(w - 1, ix + 1) : (ix + 1) % w;
  const y1 = mirror ? Math.min(h - 1, iy + 1) : (iy + 1) % h;
  const out: Rgb = [0, 0, 0];
  for (let c = 0; c < 3; c += 1) {
    const a = data[(iy * w + ix) * 3 + c] as number;
    const b = data[(iy * w + x1) * 3 + c] as number;
    const d = data[(y1 * w + ix) * 3 + c] as number;
    const e = data[(y1 * w + x1) * 3 + c] as number;
    out[c] = (a * (1 - ax) + b * ax) * (1 - ay) + (d * (1 - ax) + e * ax) * ay;
  }
  return out;
}

/** Mean colour of a picture (to normalise a texture into a weave or a tint). */
export function meanOf(img: RgbImage): Rgb {
  const s: Rgb = [0, 0, 0];
  for (let i = 0; i < img.data.length; i += 3)
    for (let c = 0; c < 3; c += 1) s[c] = (s[c] as number) + (img.data[i + c] as number);
  const n = img.data.length / 3;
  return [s[0] / n, s[1] / n, s[2] / n];
}

/** A 3 × 3 homography, row-major. */
type Mat3 = readonly number[];

function applyTo(m: Mat3, x: number, y: number): Point {
  const w = (m[6] as number) * x + (m[7] as number) * y + (m[8] as number);
  return {
    x: ((m[0] as number) * x + (m[1] as number) * y + (m[2] as number)) / w,
    y: ((m[3] as number) * x + (m[4] as number) * y + (m[5] as number)) / w,
  };
}

function invert(m: Mat3): Mat3 {
  const [a, b, c, d, e, f, g, h, i] = m as [number, number, number, number, number, number, number, number, number];
  const A = e * i - f * h;
  const B = f * g - d * i;
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [A, c * h - b * i, b * f - c * e, B, a * i - c * g, c * d - a * f, C, b * g - a * h, a * e - b * d].map(
    (v) => v / det,
  );
}

/** Where an object lies: a w × h mm plane posed in front of a pinhole camera. */
export interface Placement {
  /** Size in mm. */
  readonly w: number;
  readonly h: number;
  /** Centre in frame pixels. */
  readonly cx: number;
  readonly cy: number;
  /** The long side's length on screen in pixels, before tilt. */
  readonly longPx: number;
  /** Degrees: in-plane rotation, tilt about the horizontal and vertical axes. */
  readonly rotation: number;
  readonly pitch: number;
  readonly yaw: number;
  /** Focal length in frame pixels. */
  readonly focal: number;
}

export interface Posed {
  /** Plane mm → frame pixels, and back. */
  readonly forward: Mat3;
  readonly inverse: Mat3;
  /** Corners (0,0), (w,0), (w,h), (0,h) in frame pixels. */
  readonly quad: PixelQuad;
}

/** Poses a plane: rotated, tilted and set at the distance that gives it its on-screen size. */
export function pose(p: Placement, W: number, H: number): Posed {
  const rad = Math.PI / 180;
  const [cr, sr] = [Math.cos(p.rotation * rad), Math.sin(p.rotation * rad)];
  const [cp, sp] = [Math.cos(p.pitch * rad), Math.sin(p.pitch * rad)];
  const [cyw, syw] = [Math.cos(p.yaw * rad), Math.sin(p.yaw * rad)];
  const distance = (p.focal * Math.max(p.w, p.h)) / p.longPx;
  // The plane's centre looks at the frame point (cx, cy): a ray through it, at that distance.
  const rx = (p.cx - W / 2) / p.focal;
  const ry = (p.cy - H / 2) / p.focal;
  const world = (u: number, v: number) => {
    let x = u - p.w / 2;
    let y = v - p.h / 2;
    [x, y] = [cr * x - sr * y, sr * x + cr * y];
    let z = 0;
    [y, z] = [cp * y, sp * y];
    [x, z] = [cyw * x + syw * z, -syw * x + cyw * z];
    return { x: x + rx * distance, y: y + ry * distance, z: z + distance };
  };
  const corners = [
    [0, 0],
    [p.w, 0],
    [p.w, p.h],
    [0, p.h],
  ].map(([u, v]) => {
    const q = world(u as number, v as number);
    return { x: (p.focal * q.x) / q.z + W / 2, y: (p.focal * q.y) / q.z + H / 2 };
  }) as unknown as PixelQuad;
  const forward = squareToQuad(corners, p.w, p.h);
  return { forward, inverse: invert(forward), quad: corners };
}

/** The homography from the w × h rectangle to a quad (Heckbert's square-to-quad, then scaled). */
function squareToQuad(q: PixelQuad, w: number, h: number): Mat3 {
  const [p0, p1, p2, p3] = q;
  const sx = p0.x - p1.x + p2.x - p3.x;
  const sy = p0.y - p1.y + p2.y - p3.y;
  let a: number;
  let b: number;
  let d: number;
  let e: number;
  let g = 0;
  let hh = 0;
  if (Math.abs(sx) < 1e-9 && Math.abs(sy) < 1e-9) {
    a = p1.x - p0.x;
    b = p2.x - p1.x;
    d = p1.y - p0.y;
    e = p2.y - p1.y;
  } else {
    const dx1 = p1.x - p2.x;
    const dx2 = p3.x - p2.x;
    const dy1 = p1.y - p2.y;
    const dy2 = p3.y - p2.y;
    const den = dx1 * dy2 - dx2 * dy1;
    g = (sx * dy2 - dx2 * sy) / den;
    hh = (dx1 * sy - sx * dy1) / den;
    a = p1.x - p0.x + g * p1.x;
    b = p3.x - p0.x + hh * p3.x;
    d = p1.y - p0.y + g * p1.y;
    e = p3.y - p0.y + hh * p3.y;
  }
  return [a / w, b / h, p0.x, d / w, e / h, p0.y, g / w, hh / h, 1];
}

/** Inside a rounded rectangle x0..x1 × y0..y1 with corner radius r. */
export function inRounded(u: number, v: number, x0: number, y0: number, x1: number, y1: number, r: number): boolean {
  if (u < x0 || v < y0 || u > x1 || v > y1) return false;
  const cu = Math.min(x1 - r, Math.max(x0 + r, u));
  const cv = Math.min(y1 - r, Math.max(y0 + r, v));
  return (u - cu) ** 2 + (v - cv) ** 2 <= r * r;
}

/** A flat thing in the scene: its colour at plane point (u, v) mm over what lies beneath, or null outside. */
export interface SceneObject {
  readonly posed: Posed;
  readonly colour: (u: number, v: number, under: Rgb) => Rgb | null;
  /** Casts a soft shadow this far (mm) down and right. */
  readonly shadow: number;
}

/** Anything drawn in frame pixels over the objects (a thumb, a palm). */
export type Overlay = (x: number, y: number, under: Rgb) => Rgb | null;

export interface Camera {
  readonly blur: number;
  /** Motion blur: length in pixels and direction. */
  readonly motion: number;
  readonly motionAngle: number;
  readonly exposure: number;
  readonly gradient: number;
  readonly gradientAngle: number;
  readonly vignette: number;
  /** A specular spot: centre, radius in pixels and strength (grey levels), or none. */
  readonly glare: { readonly x: number; readonly y: number; readonly r: number; readonly k: number } | null;
  readonly noise: number;
  /** JPEG-like quality 1..100, or 0 for none. */
  readonly jpeg: number;
}

/** Renders the scene: background, objects bottom to top, overlays, then the camera's faults. */
export function renderScene(
  W: number,
  H: number,
  background: (x: number, y: number) => Rgb,
  objects: readonly SceneObject[],
  overlays: readonly Overlay[],
  camera: Camera,
  random: () => number,
): Uint8ClampedArray {
  const planes = [new Float64Array(W * H), new Float64Array(W * H), new Float64Array(W * H)];
  const offsets = [0.25, 0.75];
  for (let y = 0; y < H; y += 1) {
    for (let x = 0; x < W; x += 1) {
      const sum: Rgb = [0, 0, 0];
      for (const oy of offsets) {
        for (const ox of offsets) {
          const px = x + ox;
          const py = y + oy;
          let c = background(px, py);
          for (const o of objects) {
            const q = applyTo(o.posed.inverse, px, py);
            const got = o.colour(q.x, q.y, c);
            if (got) c = got;
            else if (o.shadow > 0 && o.colour(q.x - o.shadow, q.y - 1.4 * o.shadow, c))
              c = [c[0] * 0.78, c[1] * 0.78, c[2] * 0.8];
          }
          for (const overlay of overlays) c = overlay(px, py, c) ?? c;
          sum[0] += c[0];
          sum[1] += c[1];
          sum[2] += c[2];
        }
      }
      const k = y * W + x;
      for (let c = 0; c < 3; c += 1) (planes[c] as Float64Array)[k] = (sum[c] as number) / 4;
    }
  }
  let soft = planes.map((p) => blurPlane(p, W, H, camera.blur));
  if (camera.motion >= 1.5) soft = soft.map((p) => motionBlur(p, W, H, camera.motion, camera.motionAngle));
  const data = new Uint8ClampedArray(W * H * 4);
  const [gc, gs] = [Math.cos(camera.gradientAngle), Math.sin(camera.gradientAngle)];
  const diag = Math.hypot(W / 2, H / 2);
  const g = camera.glare;
  for (let y = 0; y < H; y += 1) {
    for (let x = 0; x < W; x += 1) {
      const dx = x - W / 2;
      const dy = y - H / 2;
      const light =
        camera.exposure *
        (1 + (camera.gradient * (dx * gc + dy * gs)) / (2 * diag)) *
        (1 - camera.vignette * ((dx * dx + dy * dy) / (diag * diag)));
      const spot = g ? g.k * Math.exp(-((x - g.x) ** 2 + (y - g.y) ** 2) / (2 * g.r * g.r)) : 0;
      const k = y * W + x;
      const grain = camera.noise * gauss(random);
      for (let c = 0; c < 3; c += 1)
        data[4 * k + c] =
          ((soft[c] as Float64Array)[k] as number) * light + spot + grain + 0.5 * camera.noise * gauss(random);
      data[4 * k + 3] = 255;
    }
  }
  if (camera.jpeg > 0) jpegBlocks(data, W, H, camera.jpeg);
  return data;
}

function gauss(r: () => number): number {
  return Math.sqrt(-2 * Math.log(Math.max(1e-12, r()))) * Math.cos(2 * Math.PI * r());
}

/** A straight streak: the average along a line of `length` pixels. */
function motionBlur(src: Float64Array, W: number, H: number, length: number, angle: number): Float64Array {
  const out = new Float64Array(W * H);
  const n = Math.max(2, Math.round(length));
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  for (let y = 0; y < H; y += 1) {
    for (let x = 0; x < W; x += 1) {
      let s = 0;
      for (let i = 0; i < n; i += 1) {
        const t = i - (n - 1) / 2;
        const sx = Math.min(W - 1, Math.max(0, Math.round(x + t * dx)));
        const sy = Math.min(H - 1, Math.max(0, Math.round(y + t * dy)));
        s += src[sy * W + sx] as number;
      }
      out[y * W + x] = s / n;
    }
  }
  return out;
}

const COSINES = /* @__PURE__ */ Array.from({ length: 64 }, (_, i) => {
  const x = i >> 3;
  const u = i & 7;
  return (u === 0 ? Math.SQRT1_2 : 1) * 0.5 * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
});

/** The standard luminance quantisation table scaled to a quality, applied to Y, Cb and Cr in 8 × 8 blocks. */
function jpegBlocks(data: Uint8ClampedArray, W: number, H: number, quality: number): void {
  const base = [
    16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
    87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
    72, 92, 95, 98, 112, 100, 103, 99,
  ];
  const scale = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  const q = base.map((v) => Math.max(1, Math.floor((v * scale + 50) / 100)));
  const block = new Float64Array(64);
  const tmp = new Float64Array(64);
  const coef = new Float64Array(64);
  const ycc = new Float64Array(W * H * 3);
  for (let i = 0; i < W * H; i += 1) {
    const r = data[4 * i] as number;
    const g = data[4 * i + 1] as number;
    const b = data[4 * i + 2] as number;
    ycc[3 * i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
    ycc[3 * i + 1] = -0.1687 * r - 0.3313 * g + 0.5 * b;
    ycc[3 * i + 2] = 0.5 * r - 0.4187 * g - 0.0813 * b;
  }
  for (let by = 0; by + 8 <= H; by += 8) {
    for (let bx = 0; bx + 8 <= W; bx += 8) {
      for (let c = 0; c < 3; c += 1) {
        const qs = c === 0 ? 1 : 2;
        for (let j = 0; j < 64; j += 1) block[j] = ycc[3 * ((by + (j >> 3)) * W + bx + (j & 7)) + c] as number;
        // Rows then columns: coef[v][u] = Σ cos(x,u) cos(y,v) block[y][x].
        for (let y = 0; y < 8; y += 1)
          for (let u = 0; u < 8; u += 1) {
            let s = 0;
            for (let x = 0; x < 8; x += 1) s += (COSINES[x * 8 + u] as number) * (block[y * 8 + x] as number);
            tmp[y * 8 + u] = s;
          }
        for (let v = 0; v < 8; v += 1)
          for (let u = 0; u < 8; u += 1) {
            let s = 0;
            for (let y = 0; y < 8; y += 1) s += (COSINES[y * 8 + v] as number) * (tmp[y * 8 + u] as number);
            const step = (q[v * 8 + u] as number) * qs;
            coef[v * 8 + u] = Math.round(s / step) * step;
          }
        for (let v = 0; v < 8; v += 1)
          for (let x = 0; x < 8; x += 1) {
            let s = 0;
            for (let u = 0; u < 8; u += 1) s += (COSINES[x * 8 + u] as number) * (coef[v * 8 + u] as number);
            tmp[v * 8 + x] = s;
          }
        for (let y = 0; y < 8; y += 1)
          for (let x = 0; x < 8; x += 1) {
            let s = 0;
            for (let v = 0; v < 8; v += 1) s += (COSINES[y * 8 + v] as number) * (tmp[v * 8 + x] as number);
            ycc[3 * ((by + y) * W + bx + x) + c] = s;
          }
      }
    }
  }
  for (let i = 0; i < W * H; i += 1) {
    const Y = (ycc[3 * i] as number) + 128;
    const cb = ycc[3 * i + 1] as number;
    const cr = ycc[3 * i + 2] as number;
    data[4 * i] = Y + 1.402 * cr;
    data[4 * i + 1] = Y - 0.34414 * cb - 0.71414 * cr;
    data[4 * i + 2] = Y + 1.772 * cb;
  }
}
