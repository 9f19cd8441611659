/** What a chosen photo is, read from its first bytes, and the verdicts the upload tiles show. */
import { isStartOfFrame, walkJpegSegments } from './jpegHeader';

export type PhotoFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'heic' | 'avif' | 'svg' | 'unknown';

export interface PhotoHeader {
  readonly format: PhotoFormat;
  /** Pixel size from the header, when the format states it before the image data. */
  readonly width: number | null;
  readonly height: number | null;
  /** JPEG only: the image data stops before its end marker. */
  readonly truncated: boolean;
}

export const MAX_PHOTO_BYTES = 50 * 1024 * 1024;
export const MAX_PHOTO_PIXELS = 200_000_000;
/** Below this long side the grade's close-ups are blown up past what the photo holds. */
export const MIN_RELIABLE_LONG_SIDE = 1000;

export type PhotoVerdict =
  | { readonly kind: 'ok'; readonly width: number; readonly height: number }
  | { readonly kind: 'small'; readonly width: number; readonly height: number; readonly message: string }
  | { readonly kind: 'refused'; readonly message: string };

export const PHOTO_MESSAGES = {
  empty: 'This file is empty (0 bytes). Choose the photo again.',
  unreadable: 'This file could not be read as a photo. Choose a JPEG, PNG or WebP picture of the card.',
  truncated: 'This photo is incomplete: the file was cut short. Copy it again or take a new photo.',
  svg: 'This is a drawing (SVG), not a photo. Choose a JPEG, PNG or WebP photo of the card.',
  heic:
    'This browser cannot open HEIC photos. Choose a JPEG instead: on an iPhone set Settings → Camera → Formats to ' +
    '“Most Compatible”, or share the photo as JPEG (for example from the Files app or by e-mailing it to yourself).',
  tooLargeFile: 'This file is larger than 50 MB. Choose a smaller photo; a phone camera’s normal JPEG is fine.',
} as const;

/** The refusal for a photo over the pixel limit. */
export function tooManyPixelsMessage(width: number, height: number): string {
  return `This photo is ${width} × ${height} pixels, more than 200 megapixels, the most this app can open. Choose a smaller photo.`;
}

/** The warning for a photo too small for a reliable grade. */
export function smallPhotoMessage(width: number, height: number): string {
  return (
    `This photo is only ${width} × ${height} pixels: too small for a reliable grade ` +
    `(${MIN_RELIABLE_LONG_SIDE} px or more on the long side). You may go on.`
  );
}

function ascii(bytes: Uint8Array, from: number, length: number): string {
  let text = '';
  for (let i = from; i < from + length && i < bytes.length; i++) text += String.fromCharCode(bytes[i] ?? 0);
  return text;
}

function u16be(b: Uint8Array, at: number): number {
  return ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
}

function u32be(b: Uint8Array, at: number): number {
  return (((b[at] ?? 0) << 24) | ((b[at + 1] ?? 0) << 16) | ((b[at + 2] ?? 0) << 8) | (b[at + 3] ?? 0)) >>> 0;
}

function u16le(b: Uint8Array, at: number): number {
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
}

function u24le(b: Uint8Array, at: number): number {
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8) | ((b[at + 2] ?? 0) << 16);
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);
const AVIF_BRANDS = new Set(['avif', 'avis']);

function readJpeg(b: Uint8Array): PhotoHeader {
  let width: number | null = null;
  let height: number | null = null;
  // Segments up to the first scan; a thumbnail inside EXIF sits in an APP segment and is skipped whole.
  const scan = walkJpegSegments(b, (marker, at, length) => {
    if (isStartOfFrame(marker) && at + 9 <= b.length) {
      height = u16be(b, at + 5);
      width = u16be(b, at + 7);
    }
    if (marker !== 0xda) return undefined;
    // Entropy-coded data escapes 0xFF as FF00, so the first FFD9 after a scan starts is the end marker.
    // Progressive files have several scans; any end marker still comes last. Data after it (a motion
    // photo's video, a maker trailer) is fine.
    for (let i = at + 2 + length; i + 1 < b.length; i++) {
      if (b[i] === 0xff && b[i + 1] === 0xd9) return { truncated: false };
    }
    return { truncated: true };
  });
  return { format: 'jpeg', width, height, truncated: scan?.truncated ?? true };
}

function readWebp(b: Uint8Array): PhotoHeader {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X') {
    return { format: 'webp', width: u24le(b, 24) + 1, height: u24le(b, 27) + 1, truncated: false };
  }
  if (chunk === 'VP8L' && b[20] === 0x2f) {
    const bits = ((b[21] ?? 0) | ((b[22] ?? 0) << 8) | ((b[23] ?? 0) << 16) | ((b[24] ?? 0) << 24)) >>> 0;
    return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1, truncated: false };
  }
  if (chunk === 'VP8 ') {
    return { format: 'webp', width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff, truncated: false };
  }
  return { format: 'webp', width: null, height: null, truncated: false };
}

function looksLikeSvg(b: Uint8Array): boolean {
  const head = ascii(b, 0, Math.min(b.length, 1024))
    .replace(/^\uFEFF/, '')
    .trimStart()
    .toLowerCase();
  return head.startsWith('<svg') || ((head.startsWith('<?xml') || head.startsWith('<!--')) && head.includes('<svg'));
}

/** Reads the format and, where the header states it, the pixel size. `bytes` is the file, or its start. */
export function readPhotoHeader(bytes: Uint8Array, wholeFile = true): PhotoHeader {
  const b = bytes;
  const none = (format: PhotoFormat): PhotoHeader => ({ format, width: null, height: null, truncated: false });
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    const jpeg = readJpeg(b);
    // Only the whole file can tell whether it was cut short.
    return wholeFile ? jpeg : { ...jpeg, truncated: false };
  }
  if (ascii(b, 0, 8) === '\x89PNG\r\n\x1a\n') {
    return { format: 'png', width: u32be(b, 16), height: u32be(b, 20), truncated: false };
  }
  if (ascii(b, 0, 4) === 'GIF8') return { format: 'gif', width: u16le(b, 6), height: u16le(b, 8), truncated: false };
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return readWebp(b);
  if (ascii(b, 0, 2) === 'BM' && b.length >= 26) {
    const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    return {
      format: 'bmp',
      width: view.getInt32(18, true),
      height: Math.abs(view.getInt32(22, true)),
      truncated: false,
    };
  }
  if (ascii(b, 4, 4) === 'ftyp') {
    const boxEnd = Math.min(u32be(b, 0), b.length);
    const brands = [ascii(b, 8, 4)];
    for (let at = 16; at + 4 <= boxEnd; at += 4) brands.push(ascii(b, at, 4));
    if (brands.some((brand) => AVIF_BRANDS.has(brand))) return none('avif');
    if (brands.some((brand) => HEIF_BRANDS.has(brand))) return none('heic');
  }
  if (looksLikeSvg(b)) return none('svg');
  return none('unknown');
}

/** The verdict before decoding: a refusal, or null when the photo may be decoded. */
export function verdictBeforeDecode(size: number, header: PhotoHeader): PhotoVerdict | null {
  if (size === 0) return { kind: 'refused', message: PHOTO_MESSAGES.empty };
  if (size > MAX_PHOTO_BYTES) return { kind: 'refused', message: PHOTO_MESSAGES.tooLargeFile };
  if (header.format === 'svg') return { kind: 'refused', message: PHOTO_MESSAGES.svg };
  if (header.format === 'unknown') return { kind: 'refused', message: PHOTO_MESSAGES.unreadable };
  if (header.truncated) return { kind: 'refused', message: PHOTO_MESSAGES.truncated };
  if (header.width !== null && header.height !== null && header.width * header.height > MAX_PHOTO_PIXELS) {
    return { kind: 'refused', message: tooManyPixelsMessage(header.width, header.height) };
  }
  return null;
}

/** The verdict once the photo decoded (or failed to) at its real size. */
export function verdictAfterDecode(
  header: PhotoHeader,
  decoded: { readonly width: number; readonly height: number } | null,
): PhotoVerdict {
  if (!decoded || decoded.width === 0 || decoded.height === 0) {
    return { kind: 'refused', message: header.format === 'heic' ? PHOTO_MESSAGES.heic : PHOTO_MESSAGES.unreadable };
  }
  const { width, height } = decoded;
  if (width * height > MAX_PHOTO_PIXELS) return { kind: 'refused', message: tooManyPixelsMessage(width, height) };
  if (Math.max(width, height) < MIN_RELIABLE_LONG_SIDE) {
    return { kind: 'small', width, height, message: smallPhotoMessage(width, height) };
  }
  return { kind: 'ok', width, height };
}
