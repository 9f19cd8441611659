// The analysis against a Gemini that fails the way the real service does: every case ends in the clean
// run's grade or in "Analysis incomplete" with the cause and a next step, and Retry sends only what is missing.
import { expect, type Page, test } from '@playwright/test';
import type { FakeRequest, FakeRule, PromptKindName } from '../test-support/fakeGemini';
import {
  confirmBothCrops,
  geminiRequests,
  scriptGemini,
  setSkipVideo,
  startWithKey,
  testKey,
  uploadBothSides,
} from './helpers';

// One limit covers a whole test: upload, cropping, the failed run and the Retry. The inner waits
// of up to 90 s all draw on it.
test.setTimeout(150_000);
test.skip(({ isMobile }) => !isMobile, 'the failure table runs on the phone project');

/** Shortened waits of the e2e build (read by the app at each grading). */
interface E2eTiming {
  readonly attemptTimeoutMs?: number;
  readonly waitScale?: number;
  readonly slowAfterMs?: number;
}

/**
 * Each fragment is found in one batch's prompt and names the first cell of a grid row. Two sides
 * of three rows with three cells each make 18 regions, so one failed batch leaves 3 of 18
 * unchecked. With a free-tier key a whole side travels in one request, so the same fragment takes
 * out 9.
 */
const BATCH = {
  b1: 'GRID POSITION: front R1C1',
  b2: 'GRID POSITION: front R2C1',
  b3: 'GRID POSITION: front R3C1',
  b4: 'GRID POSITION: back R1C1',
  b5: 'GRID POSITION: back R2C1',
  b6: 'GRID POSITION: back R3C1',
} as const;

/**
 * The grades as the certificate displays them, kept as text, so two runs are equal only when the
 * user would read the same thing.
 */
interface Grades {
  readonly overall: string;
  readonly companies: string;
  readonly subgrades: string;
}

// A billed key unless a case says otherwise: a retry right after a failed run would otherwise wait out the
// free tier's minute, which only the per-minute case is about.
async function reachAnalysis(page: Page, key: string, timing?: E2eTiming, freeTier = false): Promise<void> {
  // Init scripts run only on navigations that follow, so this has to come before startWithKey
  // opens the app. The timing is passed as an argument because the callback is serialised and
  // cannot see this scope.
  if (timing) await page.addInitScript((t) => Object.assign(globalThis, { __norvaneE2eTiming: t }), timing);
  await startWithKey(page, key);
  await setSkipVideo(page, true, { freeTier });
  await uploadBothSides(page);
  await confirmBothCrops(page);
  await page.getByRole('button', { name: 'Use for grade' }).click();
  // Both ruler screens have a button with the same name. Waiting for the back heading keeps the
  // second click from landing on the front ruler again.
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
  await page.getByRole('button', { name: 'Use for grade' }).click();
  // Returns as soon as the analysis screen shows, not when the run ends, so a caller can still
  // watch or interrupt it.
  await expect(page.getByRole('region', { name: 'Analysis' })).toBeVisible();
}

async function certificateGrades(page: Page): Promise<Grades> {
  const panel = page.getByTestId('result-panel');
  // This wait spans the rest of the analysis, so callers need no wait of their own before reading
  // the grades.
  await expect(panel).toBeVisible({ timeout: 90_000 });
  // Runs of whitespace become one space, so a different line break in the tiles or subgrades does
  // not count as a different grade.
  return {
    overall: (await panel.getByTestId('overall').textContent()) ?? '',
    companies: (await panel.getByTestId('company-tiles').innerText()).replace(/\s+/g, ' '),
    subgrades: (await panel.getByTestId('subgrades').innerText()).replace(/\s+/g, ' '),
  };
}

function countByKind(requests: readonly FakeRequest[]): Partial<Record<PromptKindName, number>> {
  const counts: Partial<Record<PromptKindName, number>> = {};
  // Requests without a kind are left out, and a kind that was not sent has no entry rather than a
  // zero. Two forensic requests and one OCR give { forensic: 2, ocr: 1 }, so comparing with {
  // forensic: 2 } fails on the extra OCR.
  for (const r of requests) if (r.kind) counts[r.kind] = (counts[r.kind] ?? 0) + 1;
  return counts;
}

/**
 * Filled by the beforeAll hook and only read by the tests. It stays null on projects that are not
 * mobile, where the tests are skipped.
 */
let clean: Grades | null = null;

// One clean run per worker: the grade every failing case must come back to.
test.beforeAll(async ({ browser }, testInfo) => {
  // The skip above is for the tests; the hook makes the same check itself so that other projects
  // do not pay for a clean run.
  if (!testInfo.project.use.isMobile) return;
  testInfo.setTimeout(150_000);
  // The page fixture is not available in beforeAll, so the context is built by hand. It takes over
  // the project's device options so that the reference run sees the same phone layout and base URL
  // as the tests.
  const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent, baseURL } = testInfo.project.use;
  const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, userAgent, baseURL });
  const page = await context.newPage();
  await reachAnalysis(page, testKey('clean'));
  clean = await certificateGrades(page);
  await context.close();
});

/**
 * One row of the failure table. The test loop runs during while the analysis is still going, then
 * compares unchecked as the full text and message as a pattern that may match only part of the
 * alert.
 */
interface IncompleteCase {
  readonly name: string;
  readonly rules: FakeRule[];
  readonly timing?: E2eTiming;
  /** Free tier mode (the refused requests counted toward nothing, so the Retry's one request fits the minute). */
  readonly freeTier?: boolean;
  /** What the screen shows while the run is still going (and what the user does then). */
  readonly during?: (page: Page, key: string) => Promise<void>;
  readonly unchecked: string;
  readonly message: RegExp;
  readonly next?: { readonly role: 'button' | 'link'; readonly name: string };
  /** Requests of each kind the Retry sends. */
  readonly retrySends: Partial<Record<PromptKindName, number>>;
}

/**
 * Expects forensic requests and nothing else: OCR, identification and centering must be reused
 * from the failed run.
 */
const FORENSIC_ONLY = (n: number) => ({ forensic: n });

/**
 * The unchecked text and retrySends have to agree. In the network case three batches get through
 * and three are dropped: 3 × 3 = 9 regions and three requests on Retry. On the free tier the same
 * 9 regions are one request. A rejected key leaves nothing to reuse, so all nine requests are
 * expected again.
 */
const INCOMPLETE_CASES: IncompleteCase[] = [
  {
    name: 'a per-minute limit that outlasts the retries',
    rules: [{ match: BATCH.b2, failure: 'rate-limit', retryDelay: '2s' }],
    timing: { waitScale: 0.5 },
    freeTier: true,
    during: async (page) => {
      await expect(page.getByTestId('analysis-wait')).toContainText(/Gemini asked to wait \d s \(per-minute limit\)…/);
    },
    // A free-tier key sends each side in one request: only the refused side is unchecked.
    unchecked: '9 of 18 regions could not be checked.',
    message: /per-minute limit was reached/,
    retrySends: FORENSIC_ONLY(1),
  },
  {
    name: 'the daily quota running out mid-run',
    rules: [{ match: BATCH.b3, failure: 'daily-quota' }],
    unchecked: '3 of 18 regions could not be checked.',
    message: /daily Gemini quota is used up/,
    next: { role: 'link', name: 'Enable billing in Google AI Studio' },
    retrySends: FORENSIC_ONLY(1),
  },
  {
    name: 'the network dropping after request 6',
    rules: [
      { kind: 'forensic', times: 3 },
      { kind: 'forensic', drop: 'request' },
    ],
    timing: { waitScale: 0.01 },
    unchecked: '9 of 18 regions could not be checked.',
    message: /^Network error/,
    retrySends: FORENSIC_ONLY(3),
  },
  {
    name: 'a prompt blocked (promptFeedback.blockReason)',
    rules: [{ match: BATCH.b4, blockReason: 'OTHER' }],
    unchecked: '3 of 18 regions could not be checked.',
    message: /safety filter blocked the request \(OTHER\)/,
    retrySends: FORENSIC_ONLY(1),
  },
  {
    name: 'a reply stopped for SAFETY',
    rules: [{ match: BATCH.b5, finishReason: 'SAFETY' }],
    unchecked: '3 of 18 regions could not be checked.',
    message: /blocked the reply \(SAFETY\)/,
    retrySends: FORENSIC_ONLY(1),
  },
  {
    name: 'a reply stopped for RECITATION',
    rules: [{ match: BATCH.b1, finishReason: 'RECITATION' }],
    unchecked: '3 of 18 regions could not be checked.',
    message: /blocked the reply \(RECITATION\)/,
    retrySends: FORENSIC_ONLY(1),
  },
  {
    name: 'a reply cut off at MAX_TOKENS (truncated JSON)',
    rules: [
      {
        match: BATCH.b6,
        finishReason: 'MAX_TOKENS',
        reply: '{"reasoning": "Inspected back R3C1", "defects": [{"category": "edge whi',
      },
    ],
    unchecked: '3 of 18 regions could not be checked.',
    message: /cut off/,
    retrySends: FORENSIC_ONLY(1),
  },
  {
    name: 'an invalid key',
    rules: [{ failure: 'key-invalid' }],
    unchecked: "None of the 18 regions could be checked: the card's identification did not finish.",
    message: /rejected the API key: check it in Settings/,
    next: { role: 'button', name: 'Open Settings' },
    retrySends: { ocr: 1, identification: 1, centering: 1, forensic: 6 },
  },
  {
    name: 'a key reported as leaked',
    rules: [{ failure: 'key-leaked' }],
    unchecked: "None of the 18 regions could be checked: the card's identification did not finish.",
    message: /reported this API key as leaked.*create a new key in Google AI Studio/,
    next: { role: 'link', name: 'Open Google AI Studio' },
    retrySends: { ocr: 1, identification: 1, centering: 1, forensic: 6 },
  },
  {
    name: 'a batch that never answers (time-out)',
    rules: [{ match: BATCH.b2, hang: true }],
    timing: { attemptTimeoutMs: 4000, waitScale: 0.01, slowAfterMs: 1000 },
    // The slow notice is set to 1 s and the attempt limit to 4 s, so the notice has time to appear
    // before the attempt is given up.
    during: async (page) => {
      await expect(page.getByTestId('analysis-slow')).toHaveText('Still waiting for Gemini…', { timeout: 30_000 });
    },
    unchecked: '3 of 18 regions could not be checked.',
    message: /did not answer in time/,
    retrySends: FORENSIC_ONLY(1),
  },
  {
    name: 'Cancel pressed mid-run',
    rules: [{ match: BATCH.b3, latencyMs: 20_000 }],
    // The 20 s latency holds one batch open while the others finish.
    during: async (page, key) => {
      // The other five have answered; the slow one is still out.
      await expect(page.getByTestId('analysis-status')).toHaveText('Forensic batches 5 of 6', { timeout: 60_000 });
      // Cancelling before five batches are in would leave more than one missing, and neither the 3
      // unchecked regions nor the single Retry request would hold.
      await page.getByRole('button', { name: 'Cancel' }).click();
      // The request in flight is aborted, not left to run out.
      await expect
        .poll(async () => (await geminiRequests(key)).find((r) => r.promptText.includes(BATCH.b3))?.outcome)
        .toBe('client-closed');
    },
    unchecked: '3 of 18 regions could not be checked.',
    message: /Analysis cancelled/,
    retrySends: FORENSIC_ONLY(1),
  },
];

for (const c of INCOMPLETE_CASES) {
  test(`${c.name}: no grade, the cause and a next step; Retry sends only what is missing`, async ({ page }) => {
    // Rules and the request log are looked up by key, so a key for each test keeps its counts
    // apart from those of other tests.
    const key = testKey('fail');
    // The rules must be in place before reachAnalysis, which ends with the run already started.
    await scriptGemini(key, c.rules);
    await reachAnalysis(page, key, c.timing, c.freeTier);
    await c.during?.(page, key);

    const incomplete = page.getByTestId('analysis-incomplete');
    await expect(incomplete).toBeVisible({ timeout: 90_000 });
    await expect(page.getByRole('heading', { name: 'Analysis incomplete' })).toBeVisible();
    await expect(page.getByTestId('unchecked-regions')).toHaveText(c.unchecked);
    await expect(incomplete.getByRole('alert')).toHaveText(c.message);
    // Checked only after the incomplete screen is up; earlier, a count of zero would merely mean
    // that the run had not ended.
    await expect(page.getByTestId('result-panel')).toHaveCount(0);
    await expect(page.getByTestId('overall')).toHaveCount(0);
    if (c.next) await expect(incomplete.getByRole(c.next.role, { name: c.next.name })).toBeVisible();
    if (c.next?.role === 'link') {
      await expect(incomplete.getByRole('link', { name: c.next.name })).toHaveAttribute(
        'href',
        'https://aistudio.google.com/apikey',
      );
    }
    if (c.next?.name === 'Open Settings') {
      // Settings open over the analysis screen and close back onto it, unchanged.
      await incomplete.getByRole('button', { name: 'Open Settings' }).click();
      await expect(page.getByRole('heading', { name: 'Studio Settings' })).toBeVisible();
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(page.getByTestId('unchecked-regions')).toHaveText(c.unchecked);
    }

    // The empty rule list lifts the scripted failure while the key stays the same, so the Retry
    // can succeed and still resume the earlier run.
    await scriptGemini(key, []);
    // Taken before the click, so that slicing from here leaves just the requests the Retry sent.
    const before = (await geminiRequests(key)).length;
    await incomplete.getByRole('button', { name: 'Retry analysis' }).click();
    const grades = await certificateGrades(page);
    // Read once the certificate is shown, when the Retry's requests are all in the log. The match
    // is exact: repeating a finished batch fails the test just as missing one does.
    expect(countByKind((await geminiRequests(key)).slice(before))).toEqual(c.retrySends);
    // Results kept from the failed run and those fetched by the Retry must add up to the grade of
    // an undisturbed run.
    expect(grades).toEqual(clean);
  });
}

/**
 * Failures the app must get over by itself: these cases reach the certificate without a Retry, and
 * gradedBy is the model line expected there.
 */
interface GradedCase {
  readonly name: string;
  readonly rules: FakeRule[];
  readonly timing?: E2eTiming;
  readonly during?: (page: Page) => Promise<void>;
  readonly gradedBy: RegExp;
  readonly check?: (page: Page, key: string) => Promise<void>;
}

/**
 * With times: 1 a rule fails a single request, so the app's own second attempt gets through. The
 * lighter-model rule has no such limit and applies to each forensic request.
 */
const GRADED_CASES: GradedCase[] = [
  {
    name: 'a per-minute limit with RetryInfo is waited out as the service asks',
    // Long enough to be seen: with the batches out together the wait starts within a second or two of the grid.
    rules: [{ match: BATCH.b2, failure: 'rate-limit', retryDelay: '6s', times: 1 }],
    // The notice counts down from the 6 s the fake asks for, so any value from 1 to 6 is accepted,
    // depending on when the check looks.
    during: async (page) => {
      await expect(page.getByTestId('analysis-wait')).toContainText(
        /Gemini asked to wait [1-6] s \(per-minute limit\)…/,
      );
    },
    gradedBy: /^Graded by [\w.-]+$/,
  },
  {
    name: 'a retired model answering 503 "has been shut down" is replaced',
    rules: [{ kind: 'forensic', failure: 'model-shut-down', times: 1 }],
    gradedBy: /^Graded by [\w.-]+(, [\w.-]+)*$/,
    check: async (page, key) => {
      // The six batches go out together, so only the refused one is sent again, to the replacement.
      const forensic = (await geminiRequests(key)).filter((r) => r.kind === 'forensic');
      // The first forensic request carries the model the batches started on; the last one logged
      // is the resend. Six batches and one resend make the seven expected below.
      const retired = forensic[0]?.model ?? '';
      const replacement = forensic.at(-1)?.model ?? '';
      expect(forensic).toHaveLength(7);
      expect(replacement).not.toBe(retired);
      await expect(page.getByTestId('graded-by')).toContainText(replacement);
    },
  },
  {
    name: 'a lighter model answering than the one requested is named',
    rules: [{ kind: 'forensic', modelVersion: 'gemini-2.5-flash-lite' }],
    gradedBy: /^Graded by gemini-2\.5-flash-lite — a lighter model than the one requested$/,
  },
];

for (const c of GRADED_CASES) {
  test(`${c.name}: the clean run's grade, and the certificate names the model`, async ({ page }) => {
    const key = testKey('graded');
    await scriptGemini(key, c.rules);
    await reachAnalysis(page, key, c.timing);
    // Has to come before certificateGrades, because the wait notice is gone by the time the
    // certificate appears.
    await c.during?.(page);
    const grades = await certificateGrades(page);
    expect(grades).toEqual(clean);
    await expect(page.getByTestId('graded-by')).toHaveText(c.gradedBy);
    await c.check?.(page, key);
  });
}

test('settings open over a running analysis without stopping it; a changed key stops it, resumable', async ({
  page,
}) => {
  const key = testKey('settings-run');
  // Slow batches, all six out together: the key changes while they are in flight.
  await scriptGemini(key, [{ kind: 'forensic', latencyMs: 8000 }]);
  await reachAnalysis(page, key);
  // Back R3C1 is the last of the six batches, so this status means that they have all been sent
  // before Settings opens.
  await expect(page.getByTestId('analysis-status')).toHaveText(/^Forensic back R3C1/, { timeout: 60_000 });

  // Opening and closing Settings leaves the run going.
  const header = page.getByRole('banner');
  // Limited to the banner because a role name matches by substring, and the incomplete screen can
  // have an "Open Settings" button too.
  await header.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Studio Settings' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('analysis-status')).toHaveText(/^Forensic back R3C1/);
  await expect(page.getByTestId('analysis-incomplete')).toHaveCount(0);

  // Saving another key mid-run stops it; the batches already assessed are kept.
  await header.getByRole('button', { name: 'Settings' }).click();
  // This key gets no rules, so the Retry does not meet the 8 s latency scripted for the old one.
  const newKey = testKey('settings-new');
  await page.getByLabel('Gemini API Key', { exact: true }).fill(newKey);
  await page.getByRole('button', { name: 'Save settings' }).click();
  // Waits for the saved state before closing, so the new key is known to be stored when the run is
  // expected to stop.
  await expect(page.getByRole('button', { name: 'Saved' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  const incomplete = page.getByTestId('analysis-incomplete');
  await expect(incomplete).toBeVisible({ timeout: 30_000 });
  await expect(incomplete.getByRole('alert')).toHaveText(/key or model changed in Settings/);
  // How many batches were answered before the key changed depends on timing, so the number is read
  // from the log instead of being fixed.
  const assessedUnderOld = (await geminiRequests(key)).filter((r) => r.kind === 'forensic' && r.outcome === 'answered');

  await incomplete.getByRole('button', { name: 'Retry analysis' }).click();
  const grades = await certificateGrades(page);
  // The new key owes only what the old one did not finish: with two batches answered, 6 - 2 = 4.
  // No slice is needed since this key had no earlier requests, and the absence of other kinds
  // shows that OCR, identification and centering survive a key change.
  expect(countByKind(await geminiRequests(newKey))).toEqual({ forensic: 6 - assessedUnderOld.length });
  expect(grades).toEqual(clean);
});
