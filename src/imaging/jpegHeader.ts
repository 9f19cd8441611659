// A JPEG's marker segments, walked without decoding, and the few the cutters need: frame size and
// EXIF orientation. Photo intake walks the same segments to find the size and the end of the scan.

export interface JpegHeader {
  readonly width: number;
  readonly height: number;
  /** EXIF orientation, 1 (upright) when the file has none. */
  readonly orientation: number;
}

function u16(bytes: Uint8Array, at: number, little = false): number {
  return little ? (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) : ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
}

/** SOF0–SOF15 carry the frame size; C4 (Huffman tables), C8 (reserved) and CC (arithmetic tables) do not. */
export function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

// TEM, RSTn and a repeated SOI stand alone: no length follows them.
function standsAlone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8);
}

/**
 * Visits the marker segments after SOI in order with the marker, its offset and its length field; the first
 * answer the visitor gives ends the walk. Undefined when a segment does not start with 0xFF or the bytes run out.
 */
export function walkJpegSegments<T>(
  bytes: Uint8Array,
  visit: (marker: number, at: number, length: number) => T | undefined,
): T | undefined {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    // A fill byte before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (standsAlone(marker)) {
      at += 2;
      continue;
    }
    const length = u16(bytes, at + 2);
    const answer = visit(marker, at, length);
    if (answer !== undefined) return answer;
    at += 2 + length;
  }
  return undefined;
}

function exifOrientation(bytes: Uint8Array, body: number): number | undefined {
  const tiff = body + 6;
  const little = bytes[tiff] === 0x49;
  const offset = little
    ? u16(bytes, tiff + 4, true) | (u16(bytes, tiff + 6, true) << 16)
    : (u16(bytes, tiff + 4) << 16) | u16(bytes, tiff + 6);
  const ifdAt = tiff + offset;
  const count = u16(bytes, ifdAt, little);
  let orientation: number | undefined;
  for (let k = 0; k < count; k++) {
    const entry = ifdAt + 2 + k * 12;
    if (entry + 12 > bytes.length) break;
    if (u16(bytes, entry, little) === 0x0112) orientation = u16(bytes, entry + 8, little);
  }
  return orientation;
}

/** Size and EXIF orientation read from a JPEG's markers, or null for anything that is not a readable JPEG. */
export function readJpegHeader(bytes: Uint8Array): JpegHeader | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let orientation = 1;
  const header = walkJpegSegments<JpegHeader | null>(bytes, (marker, at, length) => {
    // The image data or its end before any frame header: no size to be had.
    if (marker === 0xd9 || marker === 0xda || length < 2) return null;
    const body = at + 4;
    const isExif =
      marker === 0xe1 &&
      bytes[body] === 0x45 &&
      bytes[body + 1] === 0x78 &&
      bytes[body + 2] === 0x69 &&
      bytes[body + 3] === 0x66;
    if (isExif) orientation = exifOrientation(bytes, body) ?? orientation;
    if (isStartOfFrame(marker)) return { height: u16(bytes, body + 1), width: u16(bytes, body + 3), orientation };
    return undefined;
  });
  return header ?? null;
}
