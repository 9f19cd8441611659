// The few JPEG markers the cutters need: frame size and EXIF orientation, read without decoding.

export interface JpegHeader {
  readonly width: number;
  readonly height: number;
  /** EXIF orientation, 1 (upright) when the file has none. */
  readonly orientation: number;
}

/** Size and EXIF orientation read from a JPEG's markers, or null for anything that is not a readable JPEG. */
export function readJpegHeader(bytes: Uint8Array): JpegHeader | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const u16 = (at: number, little: boolean) =>
    little ? (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) : ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
  let orientation = 1;
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1] ?? 0;
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    const length = u16(i + 2, false);
    if (length < 2) return null;
    const body = i + 4;
    const isExif =
      marker === 0xe1 &&
      bytes[body] === 0x45 &&
      bytes[body + 1] === 0x78 &&
      bytes[body + 2] === 0x69 &&
      bytes[body + 3] === 0x66;
    if (isExif) {
      const tiff = body + 6;
      const little = bytes[tiff] === 0x49;
      const offset = little
        ? u16(tiff + 4, true) | (u16(tiff + 6, true) << 16)
        : (u16(tiff + 4, false) << 16) | u16(tiff + 6, false);
      const ifdAt = tiff + offset;
      const count = u16(ifdAt, little);
      for (let k = 0; k < count; k++) {
        const entry = ifdAt + 2 + k * 12;
        if (entry + 12 > bytes.length) break;
        if (u16(entry, little) === 0x0112) orientation = u16(entry + 8, little);
      }
    }
    // SOF0–SOF15 carry the size; C4 (Huffman tables), C8 (reserved) and CC (arithmetic tables) do not.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: u16(body + 1, false), width: u16(body + 3, false), orientation };
    i += 2 + length;
  }
  return null;
}
