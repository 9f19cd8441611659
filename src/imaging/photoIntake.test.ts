import { describe, expect, it } from 'vitest';
import {
  MAX_PHOTO_BYTES,
  PHOTO_MESSAGES,
  readPhotoHeader,
  smallPhotoMessage,
  tooManyPixelsMessage,
  verdictAfterDecode,
  verdictBeforeDecode,
} from './photoIntake';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

const segment = (marker: number, body: number[]) => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 0xff,
  ...body,
];
const sof = (w: number, h: number) => segment(0xc0, [8, h >> 8, h & 0xff, w >> 8, w & 0xff, 1, 1, 0x11, 0]);
// An EXIF-like APP1 holding a whole thumbnail JPEG, end marker included.
const app1Thumbnail = segment(0xe1, [...'Exif'].map((c) => c.charCodeAt(0)).concat([0, 0, 0xff, 0xd8, 0xff, 0xd9]));
const scan = [...segment(0xda, [1, 1, 0, 0, 63, 0]), 0x12, 0xff, 0x00, 0x34, 0xff, 0xd3, 0x56];
const jpeg = (w: number, h: number, tail: number[] = [0xff, 0xd9]) =>
  bytes([0xff, 0xd8], app1Thumbnail, sof(w, h), scan, tail);

const png = (w: number, h: number) =>
  bytes(
    '\x89PNG\r\n\x1a\n',
    [0, 0, 0, 13],
    'IHDR',
    [w >>> 24, (w >> 16) & 255, (w >> 8) & 255, w & 255],
    [h >>> 24, (h >> 16) & 255, (h >> 8) & 255, h & 255],
  );

describe('readPhotoHeader', () => {
  it.each([
    [
      'a JPEG, size from its frame header',
      jpeg(4000, 3000),
      { format: 'jpeg', width: 4000, height: 3000, truncated: false },
    ],
    ['a JPEG cut short (the thumbnail’s end marker does not count)', jpeg(4000, 3000, [0x99]), { truncated: true }],
    [
      'a JPEG with a trailer after its end (motion photo)',
      jpeg(640, 480, [0xff, 0xd9, 0, 0, 0, 0x18, 0x66]),
      { truncated: false },
    ],
    ['a JPEG cut inside its headers', bytes([0xff, 0xd8], app1Thumbnail.slice(0, 8)), { truncated: true }],
    ['a PNG', png(12000, 9000), { format: 'png', width: 12000, height: 9000 }],
    ['a GIF', bytes('GIF89a', [200, 0, 150, 0]), { format: 'gif', width: 200, height: 150 }],
    ['a HEIC photo', bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0], 'mif1heic'), { format: 'heic', width: null }],
    ['a HEIF with a mif1 major brand', bytes([0, 0, 0, 20], 'ftypmif1', [0, 0, 0, 0], 'heic'), { format: 'heic' }],
    ['an AVIF', bytes([0, 0, 0, 20], 'ftypavif', [0, 0, 0, 0], 'mif1'), { format: 'avif' }],
    ['an SVG', bytes('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>'), { format: 'svg' }],
    ['text renamed .jpg', bytes('hello, this is not a photo'), { format: 'unknown' }],
    ['an MP4 video', bytes([0, 0, 0, 20], 'ftypisom', [0, 0, 0, 0], 'mp42'), { format: 'unknown' }],
  ])('%s', (_name, input, expected) => {
    expect(readPhotoHeader(input)).toMatchObject(expected);
  });

  it('does not call the start of a file truncated', () => {
    expect(readPhotoHeader(jpeg(4000, 3000).slice(0, 40), false)).toMatchObject({ width: 4000, truncated: false });
  });
});

describe('photo verdicts', () => {
  const header = (format: 'jpeg' | 'heic' | 'svg' | 'unknown', width: number | null = null, height = width) => ({
    format,
    width,
    height,
    truncated: false,
  });

  it.each([
    ['0 bytes', 0, header('jpeg'), PHOTO_MESSAGES.empty],
    ['over 50 MB', MAX_PHOTO_BYTES + 1, header('jpeg', 4000), PHOTO_MESSAGES.tooLargeFile],
    ['an SVG', 300, header('svg'), PHOTO_MESSAGES.svg],
    ['not a picture', 300, header('unknown'), PHOTO_MESSAGES.unreadable],
    ['cut short', 300, { ...header('jpeg', 4000), truncated: true }, PHOTO_MESSAGES.truncated],
    ['over 200 megapixels by its header', 300, header('jpeg', 16384, 12300), tooManyPixelsMessage(16384, 12300)],
  ])('refuses %s before decoding', (_name, size, h, message) => {
    expect(verdictBeforeDecode(size, h)).toEqual({ kind: 'refused', message });
  });

  it.each([
    ['a 108 MP phone photo', 12000, 9000],
    ['200 megapixels exactly', 20000, 10000],
  ])('lets %s on to decoding', (_name, width, height) => {
    expect(verdictBeforeDecode(300, header('jpeg', width, height))).toBeNull();
  });

  it.each([
    ['a HEIC the browser cannot open', header('heic'), null, { kind: 'refused', message: PHOTO_MESSAGES.heic }],
    [
      'a JPEG that does not decode',
      header('jpeg', 4000),
      null,
      { kind: 'refused', message: PHOTO_MESSAGES.unreadable },
    ],
    ['a HEIC the browser opens', header('heic'), { width: 4032, height: 3024 }, { kind: 'ok', width: 4032 }],
    [
      'a HEIC over the pixel limit',
      header('heic'),
      { width: 16384, height: 12300 },
      { kind: 'refused', message: tooManyPixelsMessage(16384, 12300) },
    ],
    [
      '200 × 150',
      header('jpeg', 200, 150),
      { width: 200, height: 150 },
      { kind: 'small', message: smallPhotoMessage(200, 150) },
    ],
    ['1000 px on the long side', header('jpeg'), { width: 750, height: 1000 }, { kind: 'ok', height: 1000 }],
  ])('after decoding: %s', (_name, h, decoded, expected) => {
    expect(verdictAfterDecode(h, decoded)).toMatchObject(expected);
  });
});
