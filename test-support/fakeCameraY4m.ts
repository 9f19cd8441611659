// Writes a YUV4MPEG2 (.y4m) clip of a synthetic card for Chromium's fake camera
// (--use-file-for-fake-video-capture). Raw 4:2:0 frames; Chromium loops the clip.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface Y4mOptions {
  readonly width?: number;
  readonly height?: number;
  readonly frames?: number;
  /** "card": a printed card on a dark table; "flat": even grey, which never frames well. */
  readonly scene?: 'card' | 'flat';
}

type Rgb = readonly [number, number, number];

function sceneColour(scene: 'card' | 'flat', x: number, y: number, w: number, h: number, t: number): Rgb {
  if (scene === 'flat') return [128, 128, 128];
  const ch = h * 0.8;
  const cw = (ch * 5) / 7;
  const cx = (w - cw) / 2 + Math.round(Math.sin(t / 3) * 2);
  const cy = (h - ch) / 2;
  const u = (x - cx) / cw;
  const v = (y - cy) / ch;
  if (u < 0 || u >= 1 || v < 0 || v >= 1) return [28, 28, 30];
  if (u < 0.06 || u >= 0.94 || v < 0.045 || v >= 0.955) return [242, 214, 75];
  if (v >= 0.1 && v < 0.55) {
    // Art window with fine detail for the focus measure.
    const ripple = ((x * 7 + y * 13) % 23) * 5;
    return [40 + ripple, 90 + (ripple >> 1), 170];
  }
  // Three text lines under the art.
  if (v >= 0.62 && v < 0.9 && (v - 0.62) % 0.07 < 0.025 && u > 0.1 && u < 0.75) return [30, 30, 30];
  return [236, 232, 220];
}

/** Builds the clip's bytes. */
export function cardY4m(options: Y4mOptions = {}): Buffer {
  const w = options.width ?? 640;
  const h = options.height ?? 360;
  const frames = options.frames ?? 6;
  const scene = options.scene ?? 'card';
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameHeader = Buffer.from('FRAME\n', 'ascii');
  const cw = w >> 1;
  const chh = h >> 1;
  const planeBytes = w * h + 2 * cw * chh;
  const out = Buffer.alloc(header.length + frames * (frameHeader.length + planeBytes));
  let o = header.copy(out, 0);
  const us = new Float64Array(cw * chh);
  const vs = new Float64Array(cw * chh);
  for (let f = 0; f < frames; f += 1) {
    o += frameHeader.copy(out, o);
    us.fill(0);
    vs.fill(0);
    for (let y = 0; y < h; y += 1) {
      for (let x = 0; x < w; x += 1) {
        const [r, g, b] = sceneColour(scene, x, y, w, h, f);
        out[o + y * w + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
        const k = (y >> 1) * cw + (x >> 1);
        us[k] = (us[k] as number) + (128 - 0.168736 * r - 0.331264 * g + 0.5 * b) / 4;
        vs[k] = (vs[k] as number) + (128 + 0.5 * r - 0.418688 * g - 0.081312 * b) / 4;
      }
    }
    o += w * h;
    for (let k = 0; k < us.length; k += 1) out[o + k] = Math.max(0, Math.min(255, Math.round(us[k] as number)));
    o += us.length;
    for (let k = 0; k < vs.length; k += 1) out[o + k] = Math.max(0, Math.min(255, Math.round(vs[k] as number)));
    o += vs.length;
  }
  return out;
}

/** Writes the clip to `path` (atomically, so parallel workers may share it) and returns the path. */
export function writeCardY4m(path: string, options: Y4mOptions = {}): string {
  mkdirSync(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, cardY4m(options));
  renameSync(temp, path);
  return path;
}

/** A clip of given RGBA frames (even width and height), for scenes drawn elsewhere (test-support/cardFrames.ts). */
export function framesY4m(frames: readonly { data: Uint8ClampedArray; width: number; height: number }[]): Buffer {
  const first = frames[0];
  if (!first) throw new Error('a clip needs a frame');
  const { width: w, height: h } = first;
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameHeader = Buffer.from('FRAME\n', 'ascii');
  const cw = w >> 1;
  const ch = h >> 1;
  const planeBytes = w * h + 2 * cw * ch;
  const out = Buffer.alloc(header.length + frames.length * (frameHeader.length + planeBytes));
  let o = header.copy(out, 0);
  for (const frame of frames) {
    o += frameHeader.copy(out, o);
    const us = new Float64Array(cw * ch);
    const vs = new Float64Array(cw * ch);
    const d = frame.data;
    for (let y = 0; y < h; y += 1) {
      for (let x = 0; x < w; x += 1) {
        const p = (y * w + x) * 4;
        const [r, g, b] = [d[p] as number, d[p + 1] as number, d[p + 2] as number];
        out[o + y * w + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
        const k = (y >> 1) * cw + (x >> 1);
        us[k] = (us[k] as number) + (128 - 0.168736 * r - 0.331264 * g + 0.5 * b) / 4;
        vs[k] = (vs[k] as number) + (128 + 0.5 * r - 0.418688 * g - 0.081312 * b) / 4;
      }
    }
    o += w * h;
    for (let k = 0; k < us.length; k += 1) out[o + k] = Math.max(0, Math.min(255, Math.round(us[k] as number)));
    o += us.length;
    for (let k = 0; k < vs.length; k += 1) out[o + k] = Math.max(0, Math.min(255, Math.round(vs[k] as number)));
    o += vs.length;
  }
  return out;
}

/** Writes a clip of given frames to `path` (atomically) and returns the path. */
export function writeFramesY4m(
  path: string,
  frames: readonly { data: Uint8ClampedArray; width: number; height: number }[],
): string {
  mkdirSync(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, framesY4m(frames));
  renameSync(temp, path);
  return path;
}
