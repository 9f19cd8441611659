/*
 * Exercises the cancellation helpers, the data-URL conversions and errorMessage directly, on real
 * AbortControllers, Blobs and timers. The abort cases trace a reason from the controller that
 * raised it to the error a waiting caller receives. Time-based cases wait on the real clock, so
 * their margins matter.
 */
import { describe, expect, it } from 'vitest';
import { abortReason, anySignal, DeadlineError, raceAbort, sleep, throwIfAborted, withDeadline } from './abort';
import { asDataUrl, blobToDataUrl, type DataUrl, dataUrlMimeType, dataUrlPayload, dataUrlToBlob } from './dataUrl';
import { errorMessage } from './errorMessage';

describe('abort toolkit', () => {
  it('names the cancellation: the reason when it is an Error, else "Request cancelled"', () => {
    const a = new AbortController();
    a.abort(new Error('New scan'));
    expect(abortReason(a.signal).message).toBe('New scan');
    const b = new AbortController();
    // A string reason is not an Error, so abortReason drops 'why' and builds its own AbortError.
    b.abort('why');
    expect(abortReason(b.signal).message).toBe('Request cancelled');
    expect(() => throwIfAborted(b.signal)).toThrow('Request cancelled');
    expect(() => throwIfAborted(undefined)).not.toThrow();
  });

  it('sleep resolves after its time and rejects at once on abort', async () => {
    await expect(sleep(5)).resolves.toBeUndefined();
    const c = new AbortController();
    const pending = sleep(60_000, c.signal);
    c.abort(new Error('stop'));
    await expect(pending).rejects.toThrow('stop');
    // The signal has already aborted here, so sleep rejects before it sets a timer.
    await expect(sleep(10, c.signal)).rejects.toThrow('stop');
  });

  it('withDeadline aborts its signal with a DeadlineError naming the step, and follows the parent', async () => {
    const timed = withDeadline(undefined, 10, 'OCR');
    // Waiting 30 ms against a 10 ms bound leaves slack for a late timer; bringing the two closer
    // would make the test flaky.
    await new Promise((r) => setTimeout(r, 30));
    expect(timed.signal.aborted).toBe(true);
    expect(timed.signal.reason).toBeInstanceOf(DeadlineError);
    // The message gives seconds: 10 / 1000 = 0.01.
    expect((timed.signal.reason as Error).message).toBe('OCR timed out after 0.01s');

    const parent = new AbortController();
    const child = withDeadline(parent.signal, 60_000, 'x');
    parent.abort(new Error('cancelled'));
    // Abort listeners run synchronously inside abort(), so the child's reason can be read without
    // awaiting.
    expect((child.signal.reason as Error).message).toBe('cancelled');
    // Clears the 60-second timer, which would otherwise stay pending after the test.
    child.dispose();

    const done = withDeadline(undefined, 10, 'y');
    // Disposing before the 10 ms pass cancels the bound, so the signal is still unaborted after 30
    // ms.
    done.dispose();
    await new Promise((r) => setTimeout(r, 30));
    expect(done.signal.aborted).toBe(false);
  });

  it('anySignal and raceAbort follow the first abort', async () => {
    const a = new AbortController();
    const b = new AbortController();
    const both = anySignal([a.signal, undefined, b.signal]);
    b.abort(new Error('b'));
    expect(both.aborted).toBe(true);
    const c = new AbortController();
    // A promise that never settles leaves the abort as the only way for the race to end.
    const never = new Promise<number>(() => undefined);
    const raced = raceAbort(never, c.signal);
    c.abort(new Error('gone'));
    await expect(raced).rejects.toThrow('gone');
    await expect(raceAbort(Promise.resolve(3), new AbortController().signal)).resolves.toBe(3);
  });
});

describe('data URLs', () => {
  it('round-trips bytes through a Blob and reads the head', async () => {
    const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x41])], { type: 'image/jpeg' });
    const url = await blobToDataUrl(blob);
    // Five bytes give eight characters: ff d8 ff becomes "/9j/", and the remaining 00 41 becomes
    // "AEE" plus one "=" of padding.
    expect(url).toBe('data:image/jpeg;base64,/9j/AEE=');
    expect(dataUrlMimeType(url)).toBe('image/jpeg');
    expect(dataUrlPayload(url)).toBe('/9j/AEE=');
    // Only the first comma ends the head.
    expect(dataUrlPayload('data:image/png;base64,AAA,B')).toBe('AAA,B');
    const back = dataUrlToBlob(url);
    expect(back?.type).toBe('image/jpeg');
    expect([...new Uint8Array(await back!.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0x00, 0x41]);
  });

  it.each([
    ['not a data url', null],
    ['data:image/png;base64,@@@', null],
  ])('refuses %s', (input, expected) => {
    // The first input fails the head pattern; the second passes it, but atob throws on "@@@" and
    // base64ToBytes turns that into null.
    expect(dataUrlToBlob(input as DataUrl)).toBe(expected);
  });

  it.each([
    ['data:image/jpeg;base64,/9j/', true],
    ['data:,plain', true],
    ['blob:http://x/1', false],
    ['/9j/AAAA', false],
  ])('asDataUrl takes %s only when it has a data-URL head', (text, taken) => {
    expect(asDataUrl(text)).toBe(taken ? text : null);
  });

  it('errorMessage reads errors, strings and message-bearing objects', () => {
    expect(errorMessage(new TypeError('boom'))).toBe('boom');
    expect(errorMessage('plain')).toBe('plain');
    expect(errorMessage({ message: 'obj' })).toBe('obj');
    // A number has no message to read, so it falls through to String(42).
    expect(errorMessage(42)).toBe('42');
  });
});
