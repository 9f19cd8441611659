/*
 * Checks the JPEG header reader against byte arrays built by hand, so size, orientation and byte
 * order are known exactly and no image is decoded. Each table row pairs such bytes with the header
 * expected, or null for bytes that are no readable JPEG.
 */
import { describe, expect, it } from 'vitest';
import { readJpegHeader } from './jpegHeader';

/** A minimal JPEG head: SOI, optional EXIF orientation (either byte order), SOF0 with the size. */
function jpegHead(width: number, height: number, orientation?: number, little = true): Uint8Array {
  const u16 = (n: number) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  const be16 = (n: number) => [n >> 8, n & 0xff];
  const bytes = [0xff, 0xd8, 0xff, 0xe0, ...be16(16), 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  if (orientation !== undefined) {
    // The directory starts 8 bytes in, counted from the byte-order mark; the last six zeros pad
    // the two-byte value to four and end the directory chain.
    const tiff = [
      ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
      ...u16(42),
      ...(little ? [8, 0, 0, 0] : [0, 0, 0, 8]),
      ...u16(1),
      ...u16(0x0112),
      ...u16(3),
      ...(little ? [1, 0, 0, 0] : [0, 0, 0, 1]),
      ...u16(orientation),
      0,
      0,
      0,
      0,
      0,
      0,
    ];
    const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // A segment's length counts its own two bytes but not the marker, hence the + 2.
    bytes.push(0xff, 0xe1, ...be16(exif.length + 2), ...exif);
  }
  // Height comes before width; 17 is 8 fixed bytes plus 3 for each of 3 components.
  bytes.push(0xff, 0xc0, ...be16(17), 8, ...be16(height), ...be16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1);
  bytes.push(0xff, 0xda, 0, 2);
  return new Uint8Array(bytes);
}

describe('readJpegHeader', () => {
  it.each([
    ['a plain JPEG', jpegHead(4000, 3000), { width: 4000, height: 3000, orientation: 1 }],
    ['EXIF orientation 6, little-endian', jpegHead(4000, 3000, 6), { width: 4000, height: 3000, orientation: 6 }],
    ['EXIF orientation 3, big-endian', jpegHead(1200, 1680, 3, false), { width: 1200, height: 1680, orientation: 3 }],
    ['a PNG signature', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]), null],
    ['a truncated JPEG', new Uint8Array([0xff, 0xd8, 0xff]), null],
  ])('%s', (_case, bytes, expected) => {
    expect(readJpegHeader(bytes)).toEqual(expected);
  });
});
