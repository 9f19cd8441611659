// The photographs and textures the real-scene frames are composed from, read from the Debian packages
// bench/realScenes/fetch.sh unpacks (GIMP's patterns, scikit-image's sample photos). Node only.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync, gzipSync, inflateSync } from 'node:zlib';
import { type RealFrame, type RgbImage, realFrameSet, type SceneSources } from './realScenes';

/**
 * Resolved from this module's own location, so the working directory of the test or bench run does
 * not matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'bench', 'realScenes');

/** A GIMP pattern: a small header, its name, then 1 (grey) or 3 (RGB) bytes a pixel. */
function readPattern(bytes: Buffer): RgbImage {
  // The header fields are big-endian. The first holds the header's full length, name included, so
  // it doubles as the offset of the first pixel.
  const header = bytes.readUInt32BE(0);
  const width = bytes.readUInt32BE(8);
  const height = bytes.readUInt32BE(12);
  const depth = bytes.readUInt32BE(16);
  return toRgb(bytes.subarray(header, header + width * height * depth), width, height, depth);
}

/**
 * Below three bytes a pixel the first one is repeated into R, G and B; from three up, the first
 * three are copied. Any alpha is dropped: with depth 4, pixel 5 reads bytes 20 to 22 and skips 23.
 */
function toRgb(pixels: Uint8Array, width: number, height: number, depth: number): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i += 1) {
    for (let c = 0; c < 3; c += 1) data[3 * i + c] = pixels[depth * i + (depth >= 3 ? c : 0)] as number;
  }
  return { data, width, height };
}

/** An 8-bit, non-interlaced PNG (grey, RGB, grey + alpha or RGBA), decoded to RGB. */
export function decodePng(bytes: Buffer): RgbImage {
  // Fixed offsets work because IHDR must be the first chunk: 8 signature bytes, then 8 of length
  // and type, put its data at 16.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const type = bytes[25] as number;
  if (bytes[24] !== 8 || bytes[28] !== 0) throw new Error('only 8-bit, non-interlaced PNGs');
  // Palette images (type 3) have no entry, so they are rejected below.
  const depth = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[type];
  if (!depth) throw new Error(`PNG colour type ${type}`);
  const chunks: Buffer[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('ascii', at + 4, at + 8) === 'IDAT') chunks.push(bytes.subarray(at + 8, at + 8 + length));
    // Length, type and CRC take 4 bytes each around the data, hence 12.
    at += 12 + length;
  }
  // The IDAT chunks are slices of a single zlib stream and can only be inflated once joined.
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * depth;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    // Each row is preceded by its filter byte, so rows lie stride + 1 apart: at width 4 in RGB,
    // row 2 starts at 26.
    const filter = raw[y * (stride + 1)] as number;
    for (let x = 0; x < stride; x += 1) {
      const v = raw[y * (stride + 1) + 1 + x] as number;
      // Left, upper and upper-left neighbours come from the already restored output, one whole
      // pixel back, and count as 0 outside the image.
      const a = x >= depth ? (out[y * stride + x - depth] as number) : 0;
      const b = y > 0 ? (out[(y - 1) * stride + x] as number) : 0;
      const c = x >= depth && y > 0 ? (out[(y - 1) * stride + x - depth] as number) : 0;
      let p = 0;
      if (filter === 1) p = a;
      else if (filter === 2) p = b;
      else if (filter === 3) p = (a + b) >> 1;
      else if (filter === 4) {
        // Paeth picks the neighbour closest to a + b - c, ties going to a, then b. With a = 10, b
        // = 20, c = 12, e is 18 and the distances are 8, 2 and 6, so b wins.
        const e = a + b - c;
        const pa = Math.abs(e - a);
        const pb = Math.abs(e - b);
        const pc = Math.abs(e - c);
        p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[y * stride + x] = (v + p) & 255;
    }
  }
  return toRgb(out, width, height, depth);
}

/** The unpacked sources, fetching them first when they are missing; null when they cannot be had. */
export function loadSceneSources(): SceneSources | null {
  const dir = join(root, '.sources');
  // The marker file decides, not the folder, and a failing script gives null, while an unreadable
  // picture further down still throws.
  if (!existsSync(join(dir, '.complete'))) {
    try {
      execFileSync('bash', [join(root, 'fetch.sh')], { stdio: 'inherit' });
    } catch {
      return null;
    }
  }
  const textures: Record<string, RgbImage> = {};
  for (const f of readdirSync(join(dir, 'patterns')))
    textures[basename(f, '.pat')] = readPattern(readFileSync(join(dir, 'patterns', f)));
  const photos: Record<string, RgbImage> = {};
  for (const f of readdirSync(join(dir, 'photos')))
    photos[basename(f, '.png')] = decodePng(readFileSync(join(dir, 'photos', f)));
  return { textures, photos };
}

/** The held-out frames, rendered once and kept (raw RGBA) beside the sources until the generator changes. */
export function loadRealFrames(seed = 20): RealFrame[] | null {
  const src = loadSceneSources();
  if (!src) return null;
  const here = dirname(fileURLToPath(import.meta.url));
  const code = ['realScenes.ts', 'sceneRender.ts', 'cardFrames.ts'].map((f) => readFileSync(join(here, f), 'utf8'));
  // The seed and the text of those three files make the key, so editing any of them selects a new
  // folder.
  const key = createHash('sha1')
    .update(`${seed}\n${code.join('\n')}`)
    .digest('hex')
    .slice(0, 12);
  const cache = join(root, '.frames', key);
  const index = join(cache, 'index.json');
  // The index is written last, so its presence means every frame file was written before it.
  if (existsSync(index)) {
    const meta = JSON.parse(readFileSync(index, 'utf8')) as Array<Omit<RealFrame, 'data'>>;
    return meta.map((m, i) => ({
      ...m,
      data: new Uint8ClampedArray(gunzipSync(readFileSync(join(cache, `${i}.gz`)))),
    }));
  }
  const frames = realFrameSet(src, seed);
  mkdirSync(cache, { recursive: true });
  frames.forEach((f, i) => {
    writeFileSync(join(cache, `${i}.gz`), gzipSync(f.data, { level: 1 }));
  });
  // Pixels stay out of the JSON; an entry's position in the array names its .gz file.
  writeFileSync(index, JSON.stringify(frames.map(({ data: _, ...rest }) => rest)));
  return frames;
}
