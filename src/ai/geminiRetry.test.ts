/*
 * Checks which Gemini failures generateContentWithRetry repeats, how long it waits between
 * attempts, and when it gives up, times out or obeys the caller's abort. Most tests send through
 * the client to a scripted fake server and count the requests it received. Waiting goes through an
 * injected sleep that records the delay and returns at once, so the backoff costs no real time.
 * Debug traces are captured twice, from console.log and from a recording fetch, both emptied
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { fakeGeminiRequests, scriptFakeGemini, uniqueFakeKey } from '../../test-support/fakeGemini';
import { createGeminiClient, setGeminiBaseUrlForTests } from './geminiClient';
import { isRetryableGeminiError } from './geminiFailure';
import { generateContentWithRetry } from './geminiRetry';
import { type HostingFetch, setHostingFetchForTests } from './hostingService';

const fakeUrl = inject('fakeGeminiUrl');
/**
 * One text part and one image part; the traces are expected to report this as partsCount 2.
 */
const contents = [
  { role: 'user', parts: [{ text: 'retry probe' }, { inlineData: { mimeType: 'image/jpeg', data: 'AAAA' } }] },
];

let posted: Array<{ url: string; init: RequestInit }>;
let logLines: string[];
beforeEach(() => {
  setGeminiBaseUrlForTests(fakeUrl);
  posted = [];
  // Stands in for the hosting fetch: it keeps the call and answers with an empty JSON object, so
  // posting a trace needs no host.
  const recorder: HostingFetch = async (url, init) => {
    posted.push({ url, init });
    return new Response('{}');
  };
  setHostingFetchForTests(recorder);
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logLines.push(args.map(String).join(' '));
  });
});
afterEach(() => {
  setGeminiBaseUrlForTests(null);
  setHostingFetchForTests(null);
  vi.restoreAllMocks();
});

/**
 * The returned array fills up as the code under test sleeps, so its order is the order of the
 * waits.
 */
function recordingSleep() {
  const waits: number[] = [];
  return { waits, sleep: async (ms: number) => void waits.push(ms) };
}

function traces(): Array<{ message: string; hypothesisId: string; data: Record<string, unknown>; location: string }> {
  // The prefix, with its trailing space, is 15 characters long; what follows is one JSON object.
  // Other log lines are skipped.
  return logLines.filter((l) => l.startsWith('[DEBUG-PHASE2] ')).map((l) => JSON.parse(l.slice(15)));
}

describe('generateContentWithRetry against the fake Gemini', () => {
  it('retries 429 twice, waiting 4000 then 8000 ms, and returns the third reply', async () => {
    const key = uniqueFakeKey();
    // The first rule is used up after two requests, so the third attempt gets the reply.
    await scriptFakeGemini(fakeUrl, key, [{ status: 429, times: 2 }, { reply: { ok: true } }]);
    const { waits, sleep } = recordingSleep();
    const reply = await generateContentWithRetry(
      createGeminiClient(key),
      { model: 'gemini-2.5-flash', contents, config: { responseMimeType: 'application/json' } },
      { sleep },
    );
    expect(reply.text).toBe('{"ok":true}');
    // The delay doubles per attempt: 4000 ms after attempt 0, 8000 ms after attempt 1.
    expect(waits).toEqual([4000, 8000]);
    expect(await fakeGeminiRequests(fakeUrl, key)).toHaveLength(3);

    const seen = traces();
    expect(seen.map((t) => `${t.message}/${t.hypothesisId}`)).toEqual([
      'Gemini attempt start/H2',
      'Gemini attempt retry/H3',
      'Gemini attempt start/H2',
      'Gemini attempt retry/H3',
      'Gemini attempt start/H2',
      'Gemini attempt success/H2',
    ]);
    expect(seen.every((t) => t.location === 'geminiService:generateContentWithRetry')).toBe(true);
    // Attempts count from zero and each failed one leaves a start and a retry trace. Index 3 is
    // therefore the retry trace of attempt 1, the one with the 8000 ms delay.
    expect(seen[0]?.data).toEqual({ attempt: 0, partsCount: 2 });
    expect(seen[3]?.data).toMatchObject({ attempt: 1, isRetryable: true, delayMs: 8000, status: 429 });
    expect(String(seen[1]?.data.msg).length).toBeLessThanOrEqual(80);
    // Every trace is also posted, and none carries the key.
    expect(posted).toHaveLength(6);
    expect(posted[0]).toMatchObject({ url: 'api/phase2_debug.php', init: { method: 'POST', credentials: 'include' } });
    expect(posted.map((p) => String(p.init.body)).join('')).not.toContain(key);
    expect(logLines.join('\n')).not.toContain(key);
  });

  // A 400 is not retryable, so the error must surface with its status after a single request and
  // no sleep.
  it('raises a 400 at once, without waiting', async () => {
    const key = uniqueFakeKey();
    await scriptFakeGemini(fakeUrl, key, [{ status: 400, errorMessage: 'bad schema' }]);
    const { waits, sleep } = recordingSleep();
    await expect(
      generateContentWithRetry(createGeminiClient(key), { model: 'gemini-2.5-flash', contents }, { sleep }),
    ).rejects.toMatchObject({ status: 400 });
    expect(waits).toEqual([]);
    expect(await fakeGeminiRequests(fakeUrl, key)).toHaveLength(1);
  });

  it('gives up after the third overloaded attempt with that error', async () => {
    const key = uniqueFakeKey();
    // Without a times count the rule keeps answering, so all three attempts fail. There are only
    // two waits because none follows the last attempt.
    await scriptFakeGemini(fakeUrl, key, [{ status: 503 }]);
    const { waits, sleep } = recordingSleep();
    await expect(
      generateContentWithRetry(createGeminiClient(key), { model: 'gemini-2.5-flash', contents }, { sleep }),
    ).rejects.toMatchObject({ status: 503 });
    expect(waits).toEqual([4000, 8000]);
    expect(await fakeGeminiRequests(fakeUrl, key)).toHaveLength(3);
  });

  it('times out a hanging attempt with the fixed message and retries it', async () => {
    const key = uniqueFakeKey();
    await scriptFakeGemini(fakeUrl, key, [{ hang: true, times: 1 }, { reply: 'late but fine' }]);
    const { waits, sleep } = recordingSleep();
    // The bound is kept well above a loaded machine's answer time: only the hanging attempt may reach it.
    const reply = await generateContentWithRetry(
      createGeminiClient(key),
      { model: 'gemini-2.5-flash', contents, requestTimeoutMs: 1500 },
      { sleep },
    );
    expect(reply.text).toBe('late but fine');
    expect(waits).toEqual([4000]);
    // Index 1 is the first retry trace. The 1500 ms bound appears as 1.5s, and the trace holds the
    // message in lower case, unlike the error the caller sees.
    expect(traces()[1]?.data).toMatchObject({ isRetryable: true, msg: 'gemini generatecontent timed out after 1.5s' });
    // The timed-out attempt is aborted, not just abandoned: the fake sees its connection closed.
    await vi.waitFor(async () => {
      const seen = await fakeGeminiRequests(fakeUrl, key);
      expect(seen.map((r) => r.closedByClient)).toEqual([true, false]);
    });
  });

  it('names the standard time-out in seconds', async () => {
    vi.useFakeTimers();
    try {
      // A stub replaces the fake server here: its promise never settles, so nothing but the
      // time-out can end an attempt.
      const never = { models: { generateContent: () => new Promise<never>(() => undefined) } };
      const { waits, sleep } = recordingSleep();
      // The catch is attached before the clock moves, so the rejection is already handled when it
      // happens.
      const outcome = generateContentWithRetry(never, { model: 'm', contents }, { sleep }).catch(
        (e: Error) => e.message,
      );
      // Three attempts of 90 s each. The recorded sleeps return at once and need no clock time,
      // and the async advance lets the next attempt set its timer before the following step.
      for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(90_000);
      expect(await outcome).toBe('Gemini did not answer in time: Gemini generateContent timed out after 90s');
      expect(waits).toEqual([4000, 8000]);
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit a frozen clock.
      vi.useRealTimers();
    }
  });

  it('stops waiting and does not retry once the caller aborts', async () => {
    const key = uniqueFakeKey();
    await scriptFakeGemini(fakeUrl, key, [{ status: 429 }]);
    const controller = new AbortController();
    // Acts out an abort that arrives during the wait: the signal fires and the sleep rejects. The
    // 429 rule still stands, so a further attempt would show up as a second request.
    const sleep = async () => {
      controller.abort(new Error('user cancelled'));
      throw new Error('user cancelled');
    };
    await expect(
      generateContentWithRetry(
        createGeminiClient(key),
        { model: 'gemini-2.5-flash', contents, config: { abortSignal: controller.signal } },
        { sleep },
      ),
    ).rejects.toThrow('user cancelled');
    expect(await fakeGeminiRequests(fakeUrl, key)).toHaveLength(1);
  });
});

describe('isRetryableGeminiError', () => {
  // The status may sit in status, statusCode or response.status. Without one the text decides,
  // whatever its letter case, and a bare string works as well as an Error.
  it.each([
    [{ status: 503 }, true],
    [{ statusCode: 429 }, true],
    [{ response: { status: 503 } }, true],
    [new Error('Upstream Timed Out'), true],
    [new Error('The model is Overloaded'), true],
    [new Error('resource exhausted for project'), true],
    ['HTTP 503 from proxy', true],
    [{ status: 400, message: 'bad request' }, false],
    [{ status: 404 }, false],
    [new Error('API key not valid'), false],
  ])('%o → %s', (error, expected) => {
    expect(isRetryableGeminiError(error)).toBe(expected);
  });
});
