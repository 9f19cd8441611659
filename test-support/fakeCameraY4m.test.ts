/*
 * Checks the clip bytes from `cardY4m` without a video decoder: first the stream layout, then
 * single brightness samples from both scenes.
 */
import { describe, expect, it } from 'vitest';
import { cardY4m } from './fakeCameraY4m';

describe('cardY4m', () => {
  it('writes a YUV4MPEG2 header and whole 4:2:0 frames', () => {
    const clip = cardY4m({ width: 64, height: 36, frames: 3 });
    const header = 'YUV4MPEG2 W64 H36 F30:1 Ip A1:1 C420jpeg\n';
    expect(clip.subarray(0, header.length).toString('ascii')).toBe(header);
    // Luma is full size and both chroma planes are halved each way: 6 + 2304 + 1152 = 3462 bytes.
    const frameBytes = 'FRAME\n'.length + 64 * 36 + 2 * 32 * 18;
    expect(clip.length).toBe(header.length + 3 * frameBytes);
    expect(clip.subarray(header.length, header.length + 6).toString('ascii')).toBe('FRAME\n');
  });

  it('draws a bright card on a dark table, and an even field for the flat scene', () => {
    const w = 64;
    const h = 36;
    // Skips the 6-byte frame marker to index the first luma plane; -1 marks a position outside the
    // buffer.
    const lumaAt = (clip: Buffer, x: number, y: number) => clip[clip.indexOf('FRAME\n') + 6 + y * w + x] ?? -1;
    const card = cardY4m({ width: w, height: h, frames: 1 });
    expect(lumaAt(card, 1, 1)).toBeLessThan(40);
    // The table is about 28 and this art pixel 146.
    expect(lumaAt(card, 32, 18)).toBeGreaterThan(lumaAt(card, 1, 1) + 40);
    const flat = cardY4m({ width: w, height: h, frames: 1, scene: 'flat' });
    expect(new Set([lumaAt(flat, 1, 1), lumaAt(flat, 32, 18), lumaAt(flat, 60, 30)])).toEqual(new Set([128]));
  });
});
