/*
 * Pins which sources sourceBlob decodes itself and which it hands to fetch. Each case swaps the
 * global fetch for a recording stub, so the tests can assert whether it was called, and the stubs
 * are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sourceBlob } from './canvas';

afterEach(() => vi.unstubAllGlobals());

describe('sourceBlob', () => {
  it.each([
    ['data:image/jpeg;base64,/9j/2Q==', 'image/jpeg', [0xff, 0xd8, 0xff, 0xd9]],
    ['data:image/png;name=a.png;base64,AAEC', 'image/png', [0, 1, 2]],
    ['DATA:image/jpeg;BASE64,AQ==', 'image/jpeg', [1]],
  ])('decodes %s itself, without fetch', async (src, type, bytes) => {
    // Wraps the real fetch, so a stray call would be recorded rather than fail on its own.
    const fetched = vi.fn(fetch);
    vi.stubGlobal('fetch', fetched);
    const blob = await sourceBlob(src);
    expect(blob.type).toBe(type);
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(bytes);
    expect(fetched).not.toHaveBeenCalled();
  });

  it.each([
    ['broken base64', 'data:image/jpeg;base64,%%%'],
    ['a blob URL', 'blob:http://localhost/1234'],
    ['a same-origin path', '/card.jpg'],
  ])('leaves %s to fetch, and reports a failed answer', async (_what, src) => {
    const fetched = vi.fn(async () => new Response('gone', { status: 404 }));
    vi.stubGlobal('fetch', fetched);
    await expect(sourceBlob(src)).rejects.toThrow('Image failed to load (404)');
    // Without a signal, sourceBlob passes an empty options object.
    expect(fetched).toHaveBeenCalledWith(src, {});
  });

  // The abort check runs before decoding, so even a data URL that needs no fetch rejects.
  it('rejects at once with the reason of an aborted signal', async () => {
    const controller = new AbortController();
    controller.abort(new Error('New scan'));
    await expect(sourceBlob('data:image/jpeg;base64,AQ==', controller.signal)).rejects.toThrow('New scan');
  });
});
