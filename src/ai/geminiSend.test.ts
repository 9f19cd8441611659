/*
 * Runs generateContentOnce through a real client against a fake Gemini server whose URL Vitest
 * injects. Each test takes its own key, scripts the fake's behaviour under that key, sends one
 * request and reads the recorded request back by the same key. The base URL is module state, so it
 * is set before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { fakeGeminiRequests, scriptFakeGemini, uniqueFakeKey } from '../../test-support/fakeGemini';
import { DeadlineError } from '../platform';
import { createGeminiClient, setGeminiBaseUrlForTests } from './geminiClient';
import { generateContentOnce } from './geminiSend';

const fakeUrl = inject('fakeGeminiUrl');
const params = { model: 'gemini-2.5-flash', contents: [{ role: 'user', parts: [{ text: 'single probe' }] }] };

beforeEach(() => setGeminiBaseUrlForTests(fakeUrl));
afterEach(() => setGeminiBaseUrlForTests(null));

/**
 * Polls because the fake may notice the closed socket only after the promise has rejected. A
 * missing record also fails the inner expect, so it is tried again.
 */
async function connectionClosed(key: string): Promise<void> {
  await vi.waitFor(async () => {
    const [request] = await fakeGeminiRequests(fakeUrl, key);
    expect(request?.closedByClient).toBe(true);
  });
}

describe('generateContentOnce against the fake Gemini', () => {
  it('returns a reply that comes within the bound, leaving the connection to finish', async () => {
    const key = uniqueFakeKey();
    await scriptFakeGemini(fakeUrl, key, [{ reply: { ok: true } }]);
    const reply = await generateContentOnce(createGeminiClient(key), params, { requestTimeoutMs: 5_000 });
    expect(reply.text).toBe('{"ok":true}');
    const [request] = await fakeGeminiRequests(fakeUrl, key);
    expect(request?.closedByClient).toBe(false);
  });

  it('a request past its bound is aborted: the fake sees the connection closed', async () => {
    const key = uniqueFakeKey();
    await scriptFakeGemini(fakeUrl, key, [{ hang: true }]);
    // Turns the rejection into a value, so both its class and its message can be checked; the 200
    // ms bound reads as 0.2s.
    const error = await generateContentOnce(createGeminiClient(key), params, { requestTimeoutMs: 200 }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DeadlineError);
    expect((error as Error).message).toBe('Gemini generateContent timed out after 0.2s');
    await connectionClosed(key);
  });

  it("the caller's abort rejects with its reason and closes the connection", async () => {
    const key = uniqueFakeKey();
    await scriptFakeGemini(fakeUrl, key, [{ hang: true }]);
    const controller = new AbortController();
    const outcome = generateContentOnce(createGeminiClient(key), params, { signal: controller.signal }).catch(
      (e: unknown) => e,
    );
    // Aborts only once the fake has recorded the request; an earlier abort could leave no
    // connection whose closing can be observed.
    await vi.waitFor(async () => expect(await fakeGeminiRequests(fakeUrl, key)).toHaveLength(1));
    controller.abort(new Error('New scan'));
    expect(await outcome).toHaveProperty('message', 'New scan');
    await connectionClosed(key);
  });
});
