/*
 * Checks the path of randomUuid that assembles an identifier from random bytes, using sources
 * without randomUUID.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { randomUuid } from './uuid';

/**
 * The third group must start with 4 (version) and the fourth with 8, 9, a or b (variant).
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUuid', () => {
  it('builds distinct v4 UUIDs from random bytes where randomUUID is missing (insecure context)', () => {
    const insecure = {
      getRandomValues: <T extends ArrayBufferView | null>(a: T) => webcrypto.getRandomValues(a as never) as T,
    };
    const ids = new Set(Array.from({ length: 200 }, () => randomUuid(insecure)));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(V4);
  });

  it('sets the version and variant bits even for all-ones bytes', () => {
    const ones = {
      getRandomValues: <T extends ArrayBufferView | null>(a: T) =>
        (a as unknown as Uint8Array).fill(255) as unknown as T,
    };
    // Byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff & 0x3f) | 0x80 = 0xbf;
    // the other bytes stay ff.
    expect(randomUuid(ones)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
