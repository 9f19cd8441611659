/*
 * Checks how failed requests and unusable replies are turned into one classified cause, and which
 * causes are tried again. Most cases script a fake Gemini server for a key, then send a real
 * request through createGeminiClient, so the error bodies pass through the SDK before
 * classifyGeminiFailure or replyText reads them. Errors that need no server are built by hand. The
 * script has to be in place before the request goes out, and both use the same key, which is also
 * how the retry cases look up the requests received. The host overrides are module state, set
 * before and cleared after each test.
 */
import type { GenerateContentResponse } from '@google/genai';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import {
  type FakeRule,
  fakeGeminiRequests,
  INVALID_KEY,
  LEAKED_KEY_PREFIX,
  scriptFakeGemini,
  uniqueFakeKey,
} from '../../test-support/fakeGemini';
import { DeadlineError } from '../platform';
import type { GeminiFailure } from './failureCauses';
import { createGeminiClient, setGeminiBaseUrlForTests } from './geminiClient';
import { classifyGeminiFailure, GeminiRequestError, replyText } from './geminiFailure';
import { generateContentWithRetry, type RetryWait } from './geminiRetry';
import { setHostingFetchForTests } from './hostingService';

const fakeUrl = inject('fakeGeminiUrl');
// A model outside both tiers, so a retired-model answer is not replaced behind the test's back.
const MODEL = 'gemini-test-model';

// createGeminiClient reads the host override when it builds a client, so the override has to be
// set before a test creates one.
beforeEach(() => {
  setGeminiBaseUrlForTests(fakeUrl);
  setHostingFetchForTests(async () => new Response('{}'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// The two overrides live in their modules and would outlast a test, so they are reset here.
// restoreAllMocks gives the console its own methods back.
afterEach(() => {
  setGeminiBaseUrlForTests(null);
  setHostingFetchForTests(null);
  vi.restoreAllMocks();
});

/**
 * Resolves with the rejection value instead of throwing, so a test can inspect it. A request that
 * succeeds yields null. The default key is evaluated on each call, and passing undefined selects
 * it too, which the table below relies on.
 */
async function failureFrom(rules: FakeRule[], key = uniqueFakeKey()): Promise<unknown> {
  await scriptFakeGemini(fakeUrl, key, rules, [MODEL]);
  return createGeminiClient(key)
    .models.generateContent({ model: MODEL, contents: 'probe' })
    .then(
      () => null,
      (e: unknown) => e,
    );
}

describe('classifyGeminiFailure reads the real error bodies through the SDK', () => {
  // Columns: name, server rules, key, expected fields, expected text. An undefined key means a new
  // one, and the key rows need no rules. The shut-down row guards an order in fromStatus: the
  // model-gone wording is tested before the plain 503 branch, otherwise it would count as a
  // retryable overload.
  it.each<[string, FakeRule[], string | undefined, Partial<GeminiFailure>, RegExp]>([
    [
      'per-minute quota with RetryInfo',
      [{ failure: 'rate-limit' }],
      undefined,
      { cause: 'rate-limit', retryable: true, retryAfterMs: 38_000, action: 'retry' },
      /per-minute limit was reached: try again in 38 s/,
    ],
    [
      'per-day quota (QuotaFailure names a day)',
      [{ failure: 'daily-quota' }],
      undefined,
      { cause: 'daily-quota', retryable: false, action: 'enable-billing' },
      /midnight Pacific time.*billing/,
    ],
    ['bare 429 without details', [{ status: 429 }], undefined, { cause: 'rate-limit', retryable: true }, /per-minute/],
    [
      'invalid key (ErrorInfo API_KEY_INVALID)',
      [],
      INVALID_KEY,
      { cause: 'key-rejected', retryable: false, action: 'open-settings' },
      /check it in Settings/,
    ],
    [
      'leaked key',
      [],
      `${LEAKED_KEY_PREFIX}x`,
      { cause: 'key-leaked', retryable: false, action: 'open-ai-studio' },
      /create a new key in Google AI Studio/,
    ],
    [
      'API not enabled (SERVICE_DISABLED)',
      [{ failure: 'service-disabled' }],
      undefined,
      { cause: 'permission', retryable: false, action: 'open-ai-studio' },
      /not enabled/,
    ],
    [
      'permission denied',
      [{ failure: 'permission-denied' }],
      undefined,
      { cause: 'permission', retryable: false },
      /permission/,
    ],
    [
      'model not found (404)',
      [{ failure: 'model-not-found' }],
      undefined,
      { cause: 'model-gone', retryable: false, detail: MODEL, action: 'open-settings' },
      /no longer available.*Settings → Advanced/,
    ],
    [
      'model shut down (503 that is no overload)',
      [{ failure: 'model-shut-down' }],
      undefined,
      { cause: 'model-gone', retryable: false, detail: MODEL },
      /no longer available/,
    ],
    [
      'overloaded (503)',
      [{ failure: 'overloaded' }],
      undefined,
      { cause: 'overloaded', retryable: true },
      /overloaded/,
    ],
    ['internal (500)', [{ failure: 'internal' }], undefined, { cause: 'overloaded', retryable: true }, /internal/],
    ['deadline (504)', [{ failure: 'deadline' }], undefined, { cause: 'timeout', retryable: true }, /in time/],
    [
      'socket dropped before the reply',
      [{ drop: 'request' }],
      undefined,
      { cause: 'network', retryable: true },
      /^Network error/,
    ],
    [
      'socket dropped mid-reply',
      [{ drop: 'reply', reply: { ok: true } }],
      undefined,
      { cause: 'network', retryable: true },
      /^Network error/,
    ],
    [
      'a 200 body cut short',
      [{ malformed: true }],
      undefined,
      { cause: 'unreadable', retryable: false },
      /could not be read/,
    ],
    [
      'a plain 400',
      [{ status: 400, errorMessage: 'bad schema' }],
      undefined,
      { cause: 'other', retryable: false },
      /^bad schema$/,
    ],
  ])('%s', async (_name, rules, key, expected, message) => {
    const failure = classifyGeminiFailure(await failureFrom(rules, key));
    // A partial match: fields a row does not name, such as status, are not compared. For the first
    // row a delay of "38s" becomes 38 × 1000 = 38,000 ms.
    expect(failure).toMatchObject(expected);
    expect(failure.message).toMatch(message);
  });

  it('reads deadlines, cancellations, missing keys and unreachable hosts', async () => {
    // The deadline is recognised by its class, before any status or wording is looked at. Its
    // 90,000 ms appear as 90s in the text.
    expect(classifyGeminiFailure(new DeadlineError('Gemini generateContent', 90_000))).toMatchObject({
      cause: 'timeout',
      retryable: true,
      message: 'Gemini did not answer in time: Gemini generateContent timed out after 90s',
    });
    // abort() without an argument sets the reason to a DOMException named AbortError, and that
    // name is what marks the failure as cancelled.
    const aborted = new AbortController();
    aborted.abort();
    expect(classifyGeminiFailure(aborted.signal.reason)).toMatchObject({ cause: 'cancelled', retryable: false });
    // Mixed case on purpose of the match: the wording is compared in lower case.
    expect(classifyGeminiFailure(new Error('API Key Missing'))).toMatchObject({
      cause: 'key-rejected',
      action: 'open-settings',
    });
    // This error and the next share the class TypeError, so the wording alone decides between a
    // retryable network failure and a final one.
    expect(classifyGeminiFailure(new TypeError('Failed to fetch'))).toMatchObject({ cause: 'network' });
    expect(classifyGeminiFailure(new TypeError("Cannot read properties of undefined (reading 'parts')"))).toMatchObject(
      { cause: 'other', retryable: false },
    );
    // Moves just the client: failureFrom still sends its script to fakeUrl, while the client it
    // then builds picks up this host, where the connection is expected to fail.
    setGeminiBaseUrlForTests('http://127.0.0.1:9');
    expect(classifyGeminiFailure(await failureFrom([]))).toMatchObject({ cause: 'network', retryable: true });
  });

  it('never repeats a key found in the service message', () => {
    // The pattern that masks keys needs at least 20 characters after the prefix; this has 33. A
    // shorter value would pass through unmasked.
    const key = `AIza${'Sy0123456789abcdefghijklmnopqrstu'}`;
    // Has the shape of an SDK error: the JSON body as message, plus a status. No specific branch
    // of fromStatus fits this 400, so it ends as 'other', the cause that quotes the service's own
    // text.
    const error = Object.assign(
      new Error(JSON.stringify({ error: { code: 400, message: `Consumer 'api_key:${key}' has been suspended.` } })),
      { status: 400 },
    );
    const failure = classifyGeminiFailure(error);
    expect(failure.message).not.toContain(key);
    // The check above would also pass if the text were dropped altogether; this one proves that it
    // is still quoted, with the key masked.
    expect(failure.message).toContain('[key]');
  });
});

describe('replyText', () => {
  // Calls the client without the retry layer. A blocked or truncated answer is still a successful
  // response, so it resolves here and is judged later by replyText.
  const replyFrom = async (rules: FakeRule[]): Promise<GenerateContentResponse> => {
    const key = uniqueFakeKey();
    await scriptFakeGemini(fakeUrl, key, rules, [MODEL]);
    return createGeminiClient(key).models.generateContent({ model: MODEL, contents: 'probe' });
  };
  // Returns null when replyText accepts the reply, which then fails the caller's match on the
  // expected cause.
  const failureOf = (response: GenerateContentResponse) => {
    try {
      replyText(response);
      return null;
    } catch (error) {
      expect(error).toBeInstanceOf(GeminiRequestError);
      return (error as GeminiRequestError).failure;
    }
  };

  it('returns the answer parts only, skipping thoughts', async () => {
    const response = await replyFrom([{ reply: { ok: 1 }, thoughts: ['Looking at the corners first.'] }]);
    // Confirms that the reply does start with a thought part; without one, the next check would
    // not show that thoughts are skipped.
    expect(response.candidates?.[0]?.content?.parts?.[0]).toMatchObject({ thought: true });
    expect(replyText(response)).toBe('{"ok":1}');
  });

  // The truncated row carries partial text and must still throw, because replyText tests the
  // finish reason before it reads the parts. The last two rows get past the finish reason and fail
  // on having no answer text.
  it.each<[string, FakeRule, Partial<GeminiFailure>]>([
    ['a blocked prompt', { blockReason: 'SAFETY' }, { cause: 'blocked', detail: 'SAFETY' }],
    ['a prohibited prompt', { blockReason: 'PROHIBITED_CONTENT' }, { cause: 'blocked', detail: 'PROHIBITED_CONTENT' }],
    ...['SAFETY', 'RECITATION', 'PROHIBITED_CONTENT', 'BLOCKLIST', 'SPII', 'IMAGE_SAFETY', 'OTHER'].map(
      (reason): [string, FakeRule, Partial<GeminiFailure>] => [
        `finish reason ${reason} without parts`,
        { finishReason: reason },
        { cause: 'blocked', detail: reason, retryable: false },
      ],
    ),
    [
      'a reply cut at the token limit',
      { finishReason: 'MAX_TOKENS', reply: '{"defects":[{"category":"corner' },
      { cause: 'truncated', retryable: false },
    ],
    ['an empty text', { reply: '' }, { cause: 'unreadable' }],
    ['thoughts and no answer', { finishReason: 'STOP', thoughts: ['hmm'] }, { cause: 'unreadable' }],
  ])('throws for %s', async (_name, rule, expected) => {
    const failure = failureOf(await replyFrom([rule]));
    expect(failure).toMatchObject(expected);
    // The user's text has to name the block reason in parentheses, for example (SAFETY).
    if (failure?.cause === 'blocked') expect(failure.message).toContain(`(${failure.detail})`);
  });
});

describe('the retry policy', () => {
  // Runs one scripted exchange through the retry layer and reports its result, the waits asked
  // for, the notices given and the requests the fake server recorded for the key.
  async function run(rules: FakeRule[], options: { abortInWait?: boolean; timeoutMs?: number } = {}) {
    const key = uniqueFakeKey();
    await scriptFakeGemini(fakeUrl, key, rules, [MODEL]);
    const waits: number[] = [];
    const told: RetryWait[] = [];
    const controller = new AbortController();
    const outcome = await generateContentWithRetry(
      createGeminiClient(key),
      {
        model: MODEL,
        contents: 'probe',
        config: { abortSignal: controller.signal },
        ...(options.timeoutMs ? { requestTimeoutMs: options.timeoutMs } : {}),
      },
      {
        // Records the wait and returns at once, so a 38 s delay costs the test no time. For
        // abortInWait it aborts and rejects with the signal's reason, as a sleep cut short would.
        sleep: async (ms) => {
          waits.push(ms);
          if (options.abortInWait) {
            controller.abort(new Error('Cancelled by the user'));
            throw controller.signal.reason;
          }
        },
        onWait: (wait) => told.push(wait),
      },
    ).then(
      (reply) => ({ text: reply.text }),
      (error: unknown) => ({ error }),
    );
    return { outcome, waits, told, requests: (await fakeGeminiRequests(fakeUrl, key)).length };
  }

  // The last column is the number of waits plus one: two failures give two waits and three
  // requests. A delay named by the service is used as it is; without one the wait starts at 4 s
  // and doubles to 8 s.
  it.each<[string, FakeRule[], number[], number]>([
    ['waits the RetryInfo delay twice', [{ failure: 'rate-limit', times: 2 }, { reply: 'ok' }], [38_000, 38_000], 3],
    ['backs off 4 s then 8 s on overload', [{ failure: 'overloaded', times: 2 }, { reply: 'ok' }], [4000, 8000], 3],
    [
      'retries a 500 and a 504',
      [{ failure: 'internal', times: 1 }, { failure: 'deadline', times: 1 }, { reply: 'ok' }],
      [4000, 8000],
      3,
    ],
    ['retries a dropped socket', [{ drop: 'request', times: 1 }, { reply: 'ok' }], [4000], 2],
    ['retries a hang after its time-out', [{ hang: true, times: 1 }, { reply: 'ok' }], [4000], 2],
  ])('%s', async (_name, rules, waits, requests) => {
    // Only the hang needs a short bound; a loaded machine may take a while over the others.
    const result = await run(rules, rules[0]?.hang ? { timeoutMs: 1500 } : {});
    expect(result.outcome).toEqual({ text: 'ok' });
    expect(result.waits).toEqual(waits);
    expect(result.requests).toBe(requests);
  });

  it('tells the screen how long the service asked to wait and why', async () => {
    const { told } = await run([{ failure: 'rate-limit', retryDelay: '12.5s', times: 1 }, { reply: 'ok' }]);
    // The 12.5 s asked for are reported as 13 whole seconds.
    expect(told).toEqual([{ seconds: 13, cause: 'rate-limit', askedByService: true }]);
  });

  it('caps the total wait at 90 s: a second 60 s wait is not taken', async () => {
    // Without a times limit the rule keeps failing. The first 60 s fit under 90 s, but a second
    // wait would make 120 s, so the run ends after one wait and two requests.
    const result = await run([{ failure: 'rate-limit', retryDelay: '60s' }]);
    expect(result.waits).toEqual([60_000]);
    expect(result.requests).toBe(2);
    // The final error keeps the delay the service asked for, although that wait was not taken.
    expect((result.outcome as { error: GeminiRequestError }).error.failure).toMatchObject({
      cause: 'rate-limit',
      retryAfterMs: 60_000,
    });
  });

  it.each<[string, FakeRule[], string]>([
    ['a per-day quota', [{ failure: 'daily-quota' }], 'daily-quota'],
    ['a 400', [{ status: 400 }], 'other'],
    ['a 401', [{ status: 401 }], 'key-rejected'],
    ['a 403', [{ failure: 'permission-denied' }], 'permission'],
    ['a 404', [{ failure: 'model-not-found' }], 'model-gone'],
    ['a shut-down model', [{ failure: 'model-shut-down' }], 'model-gone'],
    ['a blocked reply', [{ finishReason: 'SAFETY' }], 'none'],
  ])('never retries %s', async (_name, rules, cause) => {
    const result = await run(rules);
    expect(result.waits).toEqual([]);
    expect(result.requests).toBe(1);
    // 'none' marks the blocked reply: the request itself succeeds, so there is no error to
    // examine, just the single request.
    if (cause !== 'none') {
      const error = (result.outcome as { error: unknown }).error;
      expect(error).toBeInstanceOf(GeminiRequestError);
      expect((error as GeminiRequestError).failure.cause).toBe(cause);
    }
  });

  it('stops at an abort during a wait with the caller reason', async () => {
    const result = await run([{ failure: 'overloaded' }], { abortInWait: true });
    // The caller's own reason comes out, not the overload that led to the wait, and no second
    // request is sent.
    expect((result.outcome as { error: Error }).error.message).toBe('Cancelled by the user');
    expect(result.requests).toBe(1);
  });

  it('says it is still waiting after the slow bound, once per attempt', async () => {
    const key = uniqueFakeKey();
    // The reply takes 250 ms against a slow bound of 50 ms. A notice repeated at every bound would
    // be heard several times, so the count of one below shows it fires once.
    await scriptFakeGemini(fakeUrl, key, [{ reply: 'late', latencyMs: 250 }], [MODEL]);
    const onSlow = vi.fn();
    const reply = await generateContentWithRetry(
      createGeminiClient(key),
      { model: MODEL, contents: 'probe' },
      { onSlow, slowAfterMs: 50 },
    );
    expect(reply.text).toBe('late');
    expect(onSlow).toHaveBeenCalledTimes(1);
  });
});
