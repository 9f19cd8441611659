// 429 bodies as the service sends them (and as it sometimes mangles them) → the cause, its message and what
// the key's ledger learns. Sent through the real SDK against the fake, so the bodies are read as the app reads them.
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import {
  FAKE_PLANS,
  type FakeRule,
  PER_DAY_QUOTA_ID,
  PER_MINUTE_QUOTA_ID,
  quotaRefusal,
  scriptFakeGemini,
  uniqueFakeKey,
} from '../../test-support/fakeGemini';
import { prepareSettingsStore, saveDesktopLlmSettings, settingsForAi } from '../settings';
import { createMemoryPersistence } from '../settings/testing';
import { provideAiSettings } from './aiSettings';
import { createGeminiClient, setGeminiBaseUrlForTests } from './geminiClient';
import { classifyGeminiFailure } from './geminiFailure';
import { keyFingerprint, resetModelReplacementsForTests } from './geminiModels';
import { setHostingFetchForTests } from './hostingService';
import { nextPacificMidnight, pacificDay } from './pacificDay';
import { countAnswered, type LedgerStorage, modelQuota, setLedgerStorageForTests } from './quotaLedger';

/**
 * Drives scripted refusals through createGeminiClient to the fake server whose URL the test run
 * injects, then checks two results of the same request: the classified failure and what the ledger
 * holds afterwards. The base URL, hosting fetch and ledger storage are module-wide overrides, so
 * they are set before each test and put back after it. Tests that send requests take a key of
 * their own, which keeps their scripts and ledger rows apart. The day-counter tests send nothing
 * and call the ledger and Pacific-day functions directly, passing the instant as an argument
 * instead of relying on the clock.
 */
const fakeUrl = inject('fakeGeminiUrl');
const FLASH = 'gemini-3.8-flash';
const PRO = 'gemini-3.1-pro-preview';

/**
 * Exposes its map so that a test can read what the ledger wrote. A missing name gives null, as
 * LedgerStorage requires, and `void` drops the map that Map.set returns.
 */
function memoryStorage(): LedgerStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return { entries, getItem: (n) => entries.get(n) ?? null, setItem: (n, v) => void entries.set(n, v) };
}

beforeEach(async () => {
  setGeminiBaseUrlForTests(fakeUrl);
  setHostingFetchForTests(async () => new Response('{}'));
  // Besides giving fresh storage, this call empties the ledger's in-memory copy. Without that,
  // load would merge the counts of an earlier test into this one.
  setLedgerStorageForTests(memoryStorage());
  provideAiSettings(settingsForAi);
  await prepareSettingsStore({ persistence: createMemoryPersistence() });
  // sendDebugTrace writes each record to the console; the spies keep that out of the test output
  // until restoreAllMocks.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  setGeminiBaseUrlForTests(null);
  setHostingFetchForTests(null);
  // undefined returns the ledger to the page's storage; null would leave it on memory only.
  setLedgerStorageForTests(undefined);
  resetModelReplacementsForTests();
  vi.restoreAllMocks();
});

/** The failure of one request to `model` answered with `body`, and the key's ledger for that model after it. */
async function refusedWith(body: { message: string; details?: object[] }, model = FLASH) {
  const key = uniqueFakeKey('quota');
  const rule: FakeRule = {
    status: 429,
    errorMessage: body.message,
    ...(body.details ? { details: body.details } : {}),
  };
  // The rule has to be in place before the request goes out, since it decides the answer to it.
  await scriptFakeGemini(fakeUrl, key, [rule], [model]);
  // The rejection is turned into a value to classify. The call goes straight to the client and not
  // through generateContentWithRetry, so the delay named in the body is not waited for by that
  // policy.
  const error = await createGeminiClient(key)
    .models.generateContent({ model, contents: 'x' })
    .catch((e: unknown) => e);
  // Nothing in this helper calls learnQuota, so whatever the ledger holds here was learned while
  // the client handled the refusal.
  return { failure: classifyGeminiFailure(error), learned: modelQuota(keyFingerprint(key), model) };
}

/**
 * The default delay of 23 000 ms is where the "23 s" and retryAfterMs of the table's rows come
 * from.
 */
const minute = (limit: number, retryMs = 23_000) =>
  quotaRefusal(FLASH, [{ quotaId: PER_MINUTE_QUOTA_ID, limit }], retryMs);
/**
 * Keeps the first two details and adds a RetryInfo with the given text. The message is still that
 * of minute(5), so an unreadable delay such as "soon" leaves 23 s to be found there.
 */
const withRetryDelay = (delay: string) => ({
  ...minute(5),
  details: [
    ...minute(5).details.slice(0, 2),
    { '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay: delay },
  ],
});
/**
 * Replaces the details whole, so there is no RetryInfo, and the value is a word. The limit of 5
 * can then come only from the message.
 */
const nonNumericValue = {
  ...minute(5),
  details: [
    {
      '@type': 'type.googleapis.com/google.rpc.QuotaFailure',
      violations: [{ quotaId: PER_MINUTE_QUOTA_ID, quotaDimensions: { model: FLASH }, quotaValue: 'five' }],
    },
  ],
};
// As some logs carry it: dimensions collapsed to a placeholder, no quotaValue; the message still has the line.
const mangledDay = {
  message:
    'You exceeded your current quota. \n* Quota exceeded for metric: generativelanguage.googleapis.com/generate_content_free_tier_requests, limit: 20, model: gemini-3.8-flash\nPlease retry in 36.429760048s.',
  details: [
    {
      '@type': 'type.googleapis.com/google.rpc.QuotaFailure',
      violations: [{ quotaId: PER_DAY_QUOTA_ID, quotaDimensions: '[MaxDepth]' }],
    },
    { '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay: '36s' },
  ],
};

// Each row holds a name, the refusal body, the expected part of the failure, a pattern for its
// message and the expected part of the ledger. In the plain per-day row no request was answered,
// yet `used` is 20, because learnQuota raises the count to the limit: max(0, 20).
describe('429 bodies → cause, message and lesson', () => {
  it.each([
    [
      'per minute, limit 5',
      minute(5),
      { cause: 'rate-limit', retryAfterMs: 23_000, quota: { window: 'minute', limit: 5, model: FLASH } },
      /per-minute limit was reached: try again in 23 s/,
      { perMinute: 5 },
    ],
    [
      'per minute, limit 3 (the tighter plan the app used to ignore)',
      minute(3, 60_000),
      { cause: 'rate-limit', quota: { window: 'minute', limit: 3 } },
      /try again in 60 s/,
      { perMinute: 3 },
    ],
    [
      'per day, limit 20: its short RetryInfo is not a promise',
      quotaRefusal(FLASH, [{ quotaId: PER_DAY_QUOTA_ID, limit: 20 }], 36_000),
      { cause: 'daily-quota', retryable: false, detail: FLASH, quota: { window: 'day', limit: 20 } },
      /daily Gemini quota is used up for gemini-3\.8-flash: it returns at .+ your time \(midnight Pacific time\), or enable billing/,
      { perDay: 20, used: 20 },
    ],
    [
      'limit 0 on the Pro preview: not in the plan, no wait, no reset',
      quotaRefusal(
        PRO,
        [
          { quotaId: PER_DAY_QUOTA_ID, limit: 0 },
          { quotaId: PER_MINUTE_QUOTA_ID, limit: 0 },
        ],
        25_000,
      ),
      { cause: 'not-in-plan', retryable: false, detail: PRO },
      /^gemini-3\.1-pro-preview is not included in this key's plan \(its limit is 0\), so waiting will not help: tick Free tier mode/,
      { perDay: 0 },
    ],
    [
      'no details at all',
      { message: minute(5).message },
      { cause: 'rate-limit', retryAfterMs: 23_000 },
      /per-minute limit was reached/,
      {},
    ],
    [
      'a malformed retryDelay (the message still says when)',
      withRetryDelay('soon'),
      { cause: 'rate-limit', retryAfterMs: 23_000, quota: { window: 'minute', limit: 5 } },
      /per-minute limit was reached: try again in 23 s/,
      { perMinute: 5 },
    ],
    [
      'a quotaValue that is no number (the message line gives it)',
      nonNumericValue,
      { cause: 'rate-limit', quota: { window: 'minute', limit: 5, model: FLASH } },
      /per-minute limit was reached/,
      { perMinute: 5 },
    ],
    [
      'mangled dimensions and no quotaValue on a per-day refusal',
      mangledDay,
      { cause: 'daily-quota', detail: FLASH, quota: { window: 'day', limit: 20, model: FLASH } },
      /daily Gemini quota is used up for gemini-3\.8-flash/,
      { perDay: 20 },
    ],
  ] as const)('%s', async (_name, body, expected, message, learned) => {
    // `detail` serves twice: it is an expected field of the failure and names the model to ask.
    // The limit-0 row therefore sends to PRO, and rows without it send to FLASH.
    const { failure, learned: ledger } = await refusedWith(body, 'detail' in expected ? expected.detail : FLASH);
    expect(failure).toMatchObject(expected);
    expect(failure.message).toMatch(message);
    expect(ledger).toMatchObject(learned);
    // toMatchObject ignores fields that a row does not list, and an empty lesson matches any
    // ledger, so a per-minute limit learned by mistake would pass unseen. The limit-0 row needs
    // this too: its body names both windows, but only the day's limit may be stored.
    if (!('perMinute' in learned)) expect(ledger.perMinute).toBeUndefined();
  });

  it("a day's reset is shown in local time, from Pacific midnight", async () => {
    const { failure } = await refusedWith(quotaRefusal(FLASH, [{ quotaId: PER_DAY_QUOTA_ID, limit: 20 }], 36_000));
    // Worked out with the same local formatting the message is expected to use, so the test holds
    // in whatever time zone and locale it runs.
    const expected = new Date(nextPacificMidnight(Date.now())).toLocaleTimeString([], {
      hour: 'numeric',
      minute: '2-digit',
    });
    expect(failure.message).toContain(`returns at ${expected} your time`);
  });
});

describe('the fake free tier through the client', () => {
  it('answers count toward today; the refusal past the minute teaches 5 and is not counted', async () => {
    const key = uniqueFakeKey('plan');
    await scriptFakeGemini(fakeUrl, key, [], [FLASH, PRO], FAKE_PLANS.free);
    const client = createGeminiClient(key);
    // Both outcomes resolve, to "ok" or to the classified failure, so Promise.all waits for all
    // six instead of rejecting at the first refusal.
    const send = () =>
      client.models.generateContent({ model: FLASH, contents: 'x' }).then(() => 'ok', classifyGeminiFailure);
    const outcomes = await Promise.all(Array.from({ length: 6 }, send));
    // The six run at once and may finish in any order, so the refusal is looked up by value, not
    // by position.
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(5);
    expect(outcomes.find((o) => o !== 'ok')).toMatchObject({ cause: 'rate-limit', quota: { limit: 5 } });
    // Five and not six: learning a minute limit leaves `used` as it was. Overlapping answers lose
    // no count, since countAnswered loads and saves without an await between.
    expect(modelQuota(keyFingerprint(key), FLASH)).toMatchObject({ used: 5, perMinute: 5 });
  });

  it('a Pro request on a free key is answered by the fast model, and the next one goes there at once', async () => {
    const key = uniqueFakeKey('plan');
    await scriptFakeGemini(fakeUrl, key, [], [FLASH, PRO], FAKE_PLANS.free);
    await saveDesktopLlmSettings({ geminiApiKey: key });
    const client = createGeminiClient(key);
    const first = await client.models.generateContent({ model: 'gemini-pro-latest', contents: 'x' });
    expect(first.modelVersion).toBe(FLASH);
    const second = await client.models.generateContent({ model: 'gemini-pro-latest', contents: 'x' });
    expect(second.modelVersion).toBe(FLASH);
    // One refusal taught it: the second request never went to Pro.
    expect(modelQuota(keyFingerprint(key), FLASH).used).toBe(2);
  });
});

describe('the day counter', () => {
  // Noon in Los Angeles on 3 December (UTC-8), far enough from midnight that a second more stays
  // on the same day, while 24 hours less falls on the 2nd.
  const AT = Date.parse('2026-12-03T20:00:00Z');

  // Pacific midnight is 08:00 UTC in standard time and 07:00 UTC in daylight time. On 8 March
  // 12:00 UTC is already 05:00 daylight time, so midnight comes 19 hours later, at 07:00 UTC. The
  // third row is 23:30 on 7 March, still standard time, so its midnight is half an hour away at
  // 08:00 UTC.
  it.each([
    ['spring forward', '2026-03-08T12:00:00Z', '2026-03-09T07:00:00.000Z'],
    ['fall back', '2026-11-01T12:00:00Z', '2026-11-02T08:00:00.000Z'],
    ['just before a DST midnight', '2026-03-08T07:30:00Z', '2026-03-08T08:00:00.000Z'],
    ['a winter day', '2026-12-03T20:00:00Z', '2026-12-04T08:00:00.000Z'],
  ])('the Pacific day turns at midnight on %s', (_name, at, midnight) => {
    const next = nextPacificMidnight(Date.parse(at));
    expect(new Date(next).toISOString()).toBe(midnight);
    // Pins the turn to the millisecond: a result even slightly early or late would put both
    // instants on the same day.
    expect(pacificDay(next)).not.toBe(pacificDay(next - 1));
  });

  it('resets at Pacific midnight, and a clock set back neither resets nor goes below what it counted', () => {
    countAnswered('fp-a', FLASH, AT);
    countAnswered('fp-a', FLASH, AT + 1000);
    expect(modelQuota('fp-a', FLASH, AT).used).toBe(2);
    // Set back a day: still the later day's count, never negative.
    expect(modelQuota('fp-a', FLASH, AT - 86_400_000).used).toBe(2);
    // The text "2026-12-02" is not later than the stored "2026-12-03", so onDay keeps the row and
    // the count goes from 2 to 3.
    countAnswered('fp-a', FLASH, AT - 86_400_000);
    expect(modelQuota('fp-a', FLASH, AT).used).toBe(3);
    // The next Pacific day starts from nothing.
    expect(modelQuota('fp-a', FLASH, nextPacificMidnight(AT)).used).toBe(0);
  });

  it('counts in memory when page storage fails, and keeps the key out of storage', () => {
    // Both calls throw, as LedgerStorage allows. load then treats the stored part as empty, and
    // save has already put the ledger in memory before setItem fails, so the second count finds
    // the first.
    const broken: LedgerStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    setLedgerStorageForTests(broken);
    countAnswered('fp-b', FLASH, AT);
    countAnswered('fp-b', FLASH, AT);
    expect(modelQuota('fp-b', FLASH, AT).used).toBe(2);

    const storage = memoryStorage();
    setLedgerStorageForTests(storage);
    countAnswered(keyFingerprint('AIzaSecretKey-123'), FLASH, AT);
    // Joining the entries puts storage names and values into one text, so the key is looked for in
    // both.
    expect([...storage.entries].join()).not.toContain('AIzaSecretKey');
  });
});
