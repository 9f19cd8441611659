/*
 * Drives the grading operations end to end against fake services, with the real wizard reducer
 * applying what they dispatch. Each test builds a harness, starts a run or a re-identification,
 * and then reads the resulting wizard state and the requests the dispatcher received. Where timing
 * matters, a promise settled by hand holds a call open while the test cancels, abandons or starts
 * something else. A first run reports its failure through the state alone, while a failed re-grade
 * or re-identification also rejects to its caller. The folding of a result into a session is also
 * tested directly, without a harness.
 */
import { describe, expect, it, vi } from 'vitest';
import { testDataUrl, testPhoto } from '../../test-support/records';
import { AnalysisIncompleteError } from '../grading';
import type { HostBridge, HostHistoryRecord, PortfolioAddRequest, PortfolioCard } from '../host';
import type {
  AnalysisIncomplete,
  AnalysisProgress,
  CardIdentity,
  GradingRequest,
  GradingResult,
  ScanSession,
  StepFailure,
} from '../records';
import { createScanSession } from '../records';
import { foldGradingResult } from './gradingFold';
import {
  createGradingOperations,
  type GradingOperations,
  type GradingServices,
  type ReidentifyAnswer,
  type ReidentifyRequest,
} from './gradingOperations';
import { initialWizardState, type WizardAction, type WizardState, wizardReducer } from './wizardState';

/**
 * The padded name and the blank edition and artist matter to the tests: folding trims the first to
 * "Pikachu" and lets the session's own metadata stand in for the other two.
 */
const baseResult: GradingResult = {
  centering: 9,
  corners: 8,
  edges: 8.5,
  surface: 8,
  overall: 8,
  predictedGrades: { psa: 8, bgs: 8.5, cgc: 8, tcg: 'Near Mint' },
  reasoning: '',
  defects: [],
  riskFactors: [],
  detectedName: '  Pikachu  ',
  detectedCharacter: 'Pikachu',
  detectedSet: 'Base Set',
  detectedYear: '1999',
  detectedEdition: '',
  detectedCardNumber: '58/102',
  detectedArtist: '',
  isHolographic: false,
  holoPattern: 'none',
  analysisChunks: [{ imageIndex: 100, label: 'front r1c1', dataUrl: testDataUrl('data:chunk') }],
};
/**
 * The override is shallow: a nested value such as predictedGrades is replaced whole, and results
 * that do not override analysisChunks share one array.
 */
const result = (over: Partial<GradingResult> = {}): GradingResult => ({ ...baseResult, ...over });

const identity: CardIdentity = {
  detectedName: 'Charizard',
  detectedSet: 'Base Set',
  detectedCardNumber: '4/102',
  source: 'pricecharting',
  pricechartingUrl: 'https://www.pricecharting.com/game/pokemon-base-set/charizard-4',
};

/**
 * A session that can be graded at once, since buildGradingRequest returns null unless both crops
 * are present. Overrides come last, so a test can take a crop away again with null.
 */
function readySession(over: Partial<ScanSession> = {}): ScanSession {
  // The injected id source fixes the session id, which later shows up in history records,
  // portfolio records and re-identification requests.
  return {
    ...createScanSession({ randomUUID: () => 'session-1' }),
    frontCropped: testPhoto('front'),
    backCropped: testPhoto('back'),
    ...over,
  };
}

/**
 * State is read through a function because every dispatch may replace the state object; a value
 * taken once would go stale.
 */
interface Harness {
  state(): WizardState;
  dispatch(action: WizardAction): void;
  requests: GradingRequest[];
}

/**
 * Joins the operations to an in-memory store and fake services. Unless overridden, grading
 * succeeds with baseResult, settings are empty, there is no host and re-identification fails, so a
 * test names only what differs.
 */
function harness(
  start: Partial<WizardState>,
  services: Partial<GradingServices> & { dispatchGrading?: GradingServices['dispatchGrading'] },
) {
  // A session passed in start replaces the ready one as a whole; the two are not merged field by
  // field.
  let state: WizardState = { ...initialWizardState(readySession()), ...start };
  const requests: GradingRequest[] = [];
  const store = {
    getState: () => state,
    dispatch: (action: WizardAction) => {
      // The reducer runs synchronously, so the new state can be read as soon as dispatch returns.
      state = wizardReducer(state, action);
    },
  };
  const full: GradingServices = {
    dispatchGrading: async (request) => {
      requests.push(request);
      return result();
    },
    loadSettings: async () => ({}),
    host: () => null,
    // Any re-identification that reaches this default rejects. The one-run-at-a-time test relies
    // on that to notice a call that should have been ignored.
    reidentify: async () => {
      throw new Error('Portfolio save is not available.');
    },
    now: () => 1000,
    ...services,
  };
  // Spreading the services has put the test's own dispatcher in place of the recording one.
  // Wrapping it here keeps requests filled in either case; the wrapper records before it calls on,
  // so a request is kept even when the dispatcher throws.
  if (services.dispatchGrading) {
    const inner = services.dispatchGrading;
    full.dispatchGrading = (request) => {
      requests.push(request);
      return inner(request);
    };
  }
  // Comes after the wrapping so that the operations are handed the recording dispatcher.
  const ops = createGradingOperations(store, full);
  const h: Harness = { state: () => state, dispatch: store.dispatch, requests };
  return { ...h, ops };
}

/**
 * A promise settled from outside, which lets a test hold a service call open and choose the moment
 * it ends.
 */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned, which is what the definite assignment marks promise to the compiler.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('folding a result into the session', () => {
  // Every value here differs from baseResult, so an assertion can tell a kept value from one taken
  // over.
  const held = readySession({
    metadata: { ...createScanSession().metadata, name: 'Old name', artist: 'Mitsuhiro Arita', holo_pattern: 'cosmos' },
    authoritativeIdentity: identity,
    is_holographic: true,
  });

  it('sets both grades and chunks, trims detected fields and keeps metadata where the result is blank', () => {
    // An empty pattern is falsy, so "cosmos" stays; the blank detected artist keeps the held one
    // in the same way.
    const s = foldGradingResult(held, result({ holoPattern: '' as GradingResult['holoPattern'] }), false);
    // Compared by identity: both grades are the very same result object.
    expect(s.userGrade).toBe(s.aiGrade);
    expect(s.analysisChunks).toEqual(baseResult.analysisChunks);
    expect(s.metadata).toMatchObject({
      name: 'Pikachu',
      set: 'Base Set',
      cardNumber: '58/102',
      artist: 'Mitsuhiro Arita',
      holo_pattern: 'cosmos',
    });
    // Only a boolean isHolographic is taken over. Here false replaces the held true, which a plain
    // truthiness check would have missed.
    expect(s.is_holographic).toBe(false);
  });

  it.each([
    ['a blank detected name keeps the metadata name', '   ', 'Old name'],
    ['a padded detected name is trimmed', '  Raichu ', 'Raichu'],
  ])('%s', (_n, detectedName, expected) => {
    expect(foldGradingResult(held, result({ detectedName }), false).metadata.name).toBe(expected);
  });

  // A re-grade identifies the card afresh, so an identity chosen earlier must not outlive it,
  // whereas a first run has nothing to replace it with.
  it('a re-grade removes a re-identified identity, a first run keeps it', () => {
    expect(foldGradingResult(held, result(), true).authoritativeIdentity).toBeUndefined();
    expect(foldGradingResult(held, result(), false).authoritativeIdentity).toEqual(identity);
    // Folding builds a new session and leaves the one passed in as it was.
    expect(held.authoritativeIdentity).toEqual(identity);
  });
});

describe('grading run', () => {
  it('first run: sends the session, no hint for empty keywords, folds and moves to Certificate after history', async () => {
    const history: HostHistoryRecord[] = [];
    // Filled from inside the host callback, the only point at which the order of saving and
    // changing step can be observed.
    let stepWhenHistorySaved = '';
    const h = harness(
      { step: 'ANALYSIS', keywords: '   ', session: readySession({ videoFrames: [testPhoto('f1')] }) },
      {
        host: () => ({
          saveHistory: async (record: HostHistoryRecord) => {
            stepWhenHistorySaved = h.state().step;
            history.push(record);
          },
        }),
      },
    );
    await h.ops.run();
    const request = h.requests[0];
    // The session's own photos reach the request: handles, not copies.
    expect(request?.front).toBe(testPhoto('front'));
    expect(request?.back).toBe(testPhoto('back'));
    expect(request?.frames).toEqual([testPhoto('f1')]);
    // This host offers no full settings and the loaded ones are empty, so the default of true
    // applies.
    expect(request?.useMeasuredCentering).toBe(true);
    // Checks for the key itself: keywords of three spaces trim to nothing, and the field is then
    // left out, not sent as undefined.
    expect(request && 'identificationHint' in request).toBe(false);
    expect(request?.reanalysisMode).toBeUndefined();
    // The history record takes the detected name as it came, padding included; trimming happens
    // only in the session's metadata.
    expect(history).toEqual([{ id: 'session-1', name: '  Pikachu  ', overall: 8, centering: 9 }]);
    // The save runs while the wizard still shows Analysis, so the history entry precedes the move
    // to Certificate.
    expect(stepWhenHistorySaved).toBe('ANALYSIS');
    expect(h.state()).toMatchObject({ step: 'CERTIFICATE', grading: false, analysisError: null });
    expect(h.state().session.userGrade?.overall).toBe(8);
  });

  // An empty hint is still a given hint. In the second row '' is not undefined, so "Numel" is
  // never consulted, and the trimmed result is blank, so no hint is sent.
  it.each([
    ['keywords become the trimmed hint', { keywords: ' Numel ' }, undefined, 'Numel'],
    ['a cleared dialog hint sends none even with keywords', { keywords: 'Numel' }, '', undefined],
    ['a dialog hint wins over keywords', { keywords: 'Numel' }, ' Zapdos ', 'Zapdos'],
  ])('%s', async (_n, start, identificationHint, expected) => {
    const h = harness({ step: 'CERTIFICATE', ...start, session: readySession({ userGrade: result() }) }, {});
    // The row without a dialog hint runs with no options at all, so the hint comes from the
    // keywords; the other two run as re-grades from the dialog.
    const options = identificationHint === undefined ? {} : { identificationHint, reanalysis: true };
    await h.ops.run(options);
    expect(h.requests[0]?.identificationHint).toBe(expected);
  });

  // The order is host, then loaded settings, then true. In the first row the host's false must
  // beat a true in the settings, so a stored false has to count as an answer and not as a gap.
  it.each([
    ['host value wins', { useMeasuredCentering: false }, { useMeasuredCentering: true }, false],
    ['settings value without host value', {}, { useMeasuredCentering: false }, false],
    ['defaults to true', {}, {}, true],
  ])('measured centering: %s', async (_n, hostRecord, settings, expected) => {
    const h = harness(
      { step: 'ANALYSIS' },
      { host: () => ({ getSettingsFull: async () => hostRecord }), loadSettings: async () => settings },
    );
    await h.ops.run();
    expect(h.requests[0]?.useMeasuredCentering).toBe(expected);
  });

  // A dispatcher may answer null without throwing; the run turns that into an error of its own so
  // the user is not left without a message.
  it('no result fails with "Grading returned no result" and stays on Analysis', async () => {
    const h = harness({ step: 'ANALYSIS' }, { dispatchGrading: async () => null });
    await h.ops.run();
    expect(h.state()).toMatchObject({ step: 'ANALYSIS', analysisError: 'Grading returned no result', grading: false });
  });

  it('shows a preflight message unchanged', async () => {
    const h = harness(
      { step: 'ANALYSIS' },
      {
        dispatchGrading: async () => {
          throw new Error('Add a Gemini API key in the launcher before grading.');
        },
      },
    );
    // Resolves although the dispatcher threw, because a first run puts its failure in the state.
    await h.ops.run();
    expect(h.state().analysisError).toBe('Add a Gemini API key in the launcher before grading.');
  });

  it('does nothing without both crops, and only one run at a time', async () => {
    const missing = harness({ step: 'ANALYSIS', session: readySession({ backCropped: null }) }, {});
    await missing.ops.run();
    expect(missing.requests).toHaveLength(0);

    const gate = deferred<GradingResult | null>();
    const h = harness({ step: 'ANALYSIS' }, { dispatchGrading: () => gate.promise });
    const first = h.ops.run();
    // Both calls must return while the first run is still held open; if either waited for it, the
    // test would hang, since the gate opens only afterwards.
    await h.ops.run();
    await h.ops.reidentify('https://www.pricecharting.com/game/x/y');
    gate.resolve(result());
    await first;
    expect(h.requests).toHaveLength(1);
  });

  it('a run abandoned by "New scan" is aborted and writes nothing into the new session', async () => {
    const gate = deferred<GradingResult | null>();
    const history: unknown[] = [];
    const h = harness(
      { step: 'ANALYSIS' },
      { dispatchGrading: () => gate.promise, host: () => ({ saveHistory: async (r: unknown) => history.push(r) }) },
    );
    const pending = h.ops.run();
    // Two microtask turns let the run get past its awaits and reach the dispatcher; without them
    // there would be no request whose signal could be checked.
    await Promise.resolve();
    await Promise.resolve();
    h.ops.abandonSession();
    h.dispatch({ type: 'NEW_SCAN', session: createScanSession({ randomUUID: () => 'session-2' }) });
    expect(h.requests[0]?.signal?.aborted).toBe(true);
    // The fake dispatcher ignores the abort and answers anyway, so the late result has to be
    // dropped by the operations themselves.
    gate.resolve(result());
    await pending;
    expect(h.state()).toMatchObject({ step: 'UPLOAD', grading: false, analysisError: null });
    expect(h.state().session).toMatchObject({ id: 'session-2', userGrade: null });
    // The abandoned run must not reach the host either, not just the new session.
    expect(history).toEqual([]);
  });
});

describe('re-grade', () => {
  // The two grades differ so that the request shows which one it carries: the user's 7 goes before
  // the AI's 6. Being a function, it gives each test its own session.
  const graded = () => readySession({ userGrade: result({ overall: 7 }), aiGrade: result({ overall: 6 }) });

  it('passes mode, existing result and a signal; updates the held portfolio card', async () => {
    const sent: PortfolioAddRequest[] = [];
    const held = { id: 'pc-1' } as PortfolioCard;
    const h = harness(
      { step: 'CERTIFICATE', session: graded(), portfolioCard: held },
      {
        // The blank name trims to nothing and the session has no name either, so the portfolio
        // record is expected to carry an empty one.
        dispatchGrading: async () => result({ detectedName: ' ', overall: 9 }),
        host: () =>
          ({
            portfolioAddFromGrading: async (r: PortfolioAddRequest) => {
              sent.push(r);
              return { id: 'pc-2' } as PortfolioCard;
            },
          }) as HostBridge,
      },
    );
    await h.ops.run({ identificationHint: 'x', reanalysis: true, reanalysisMode: 'full' });
    expect(h.requests[0]).toMatchObject({ reanalysisMode: 'full', existingResult: { overall: 7 } });
    expect(h.requests[0]?.signal).toBeInstanceOf(AbortSignal);
    // The host takes the crops as data URLs.
    expect(sent[0]).toMatchObject({
      cardId: 'session-1',
      name: '',
      frontImage: 'data:image/jpeg;base64,ZnJvbnQ=',
      grading: { overall: 9 },
    });
    expect(h.state().portfolioCard?.id).toBe('pc-2');
    expect(h.state()).toMatchObject({ step: 'CERTIFICATE', reanalysing: false, reanalysisStatus: '' });
  });

  it('a failure keeps the previous result, shows the message and rejects with it', async () => {
    const h = harness(
      { step: 'CERTIFICATE', session: graded() },
      {
        dispatchGrading: async () => {
          throw new Error('quota exhausted');
        },
      },
    );
    // The rejection lets the caller react, while the state carries the same message for display.
    await expect(h.ops.run({ identificationHint: '', reanalysis: true })).rejects.toThrow('quota exhausted');
    expect(h.state().reanalysisError).toBe('quota exhausted');
    expect(h.state().session.userGrade?.overall).toBe(7);
  });

  // Cancelling differs from abandoning: the session stays the same, so an answer that arrives
  // anyway still belongs to it and is kept.
  it('cancelled: a failure ends quietly, a success is still folded in', async () => {
    const failing = deferred<GradingResult | null>();
    const h = harness({ step: 'CERTIFICATE', session: graded() }, { dispatchGrading: () => failing.promise });
    const pending = h.ops.run({ reanalysis: true });
    await Promise.resolve();
    await Promise.resolve();
    h.ops.cancelReanalysis();
    failing.reject(new Error('Request cancelled'));
    await expect(pending).resolves.toBeUndefined();
    expect(h.state()).toMatchObject({ reanalysisError: null, reanalysing: false });
    expect(h.state().session.userGrade?.overall).toBe(7);

    const ok = deferred<GradingResult | null>();
    const h2 = harness({ step: 'CERTIFICATE', session: graded() }, { dispatchGrading: () => ok.promise });
    const pending2 = h2.ops.run({ reanalysis: true });
    await Promise.resolve();
    await Promise.resolve();
    h2.ops.cancelReanalysis();
    // Arrives after the cancel, yet replaces the 7 with a 10.
    ok.resolve(result({ overall: 10 }));
    await pending2;
    expect(h2.state().session.userGrade?.overall).toBe(10);
  });
});

describe('re-identify', () => {
  // The card facts differ from those of the new identity, so taking over is visible: "Pikachu"
  // becomes "Charizard" and "58" becomes "4/102".
  const graded = () =>
    readySession({
      userGrade: result({ overall: 7 }),
      metadata: { ...createScanSession().metadata, name: 'Pikachu', set: 'Base', cardNumber: '58' },
    });

  it('sends the session facts and takes over card, grade and identity', async () => {
    const seen: ReidentifyRequest[] = [];
    const h = harness(
      { step: 'CERTIFICATE', session: graded() },
      {
        reidentify: async (request) => {
          seen.push(request);
          return {
            card: { id: 'pc-9' } as PortfolioCard,
            grade: result({ detectedName: 'Charizard' }),
            resolvedIdentity: identity,
          };
        },
      },
    );
    await h.ops.reidentify('https://www.pricecharting.com/game/pokemon-base-set/charizard-4');
    expect(seen[0]).toMatchObject({
      cardId: 'session-1',
      portfolioCard: null,
      fallbackSearch: { name: 'Pikachu', set: 'Base', cardNumber: '58' },
      frontImage: testPhoto('front'),
      backImage: testPhoto('back'),
    });
    expect(h.state().portfolioCard?.id).toBe('pc-9');
    expect(h.state().session).toMatchObject({
      authoritativeIdentity: identity,
      metadata: { name: 'Charizard', cardNumber: '4/102' },
    });
    expect(h.state().session.userGrade?.detectedName).toBe('Charizard');
    expect(h.state()).toMatchObject({ reanalysing: false, reanalysisStatus: '' });
  });

  it('"New scan" aborts a re-identification under way, which then ends quietly', async () => {
    const gate = deferred<ReidentifyAnswer>();
    const seen: ReidentifyRequest[] = [];
    const h = harness(
      { step: 'CERTIFICATE', session: graded() },
      {
        reidentify: (request) => {
          seen.push(request);
          // Rejects with the signal's own reason, as an aborted fetch does, so the operation sees
          // a realistic cancellation.
          request.signal?.addEventListener('abort', () => gate.reject(request.signal?.reason));
          return gate.promise;
        },
      },
    );
    const pending = h.ops.reidentify('https://www.pricecharting.com/game/pokemon-base-set/charizard-4');
    // Read without awaiting anything first, so the service has to be called, signal included,
    // before the operation first yields.
    expect(seen[0]?.signal?.aborted).toBe(false);
    h.ops.abandonSession();
    expect(seen[0]?.signal?.aborted).toBe(true);
    await expect(pending).resolves.toBeUndefined();
    expect(h.state().reanalysisError).toBeNull();
  });

  it('on the phone fails with the market message and leaves the result unchanged', async () => {
    // No service is overridden, so the harness default supplies the failure.
    const h = harness({ step: 'CERTIFICATE', session: graded() }, {});
    await expect(h.ops.reidentify('https://www.pricecharting.com/game/a/b')).rejects.toThrow(
      'Portfolio save is not available.',
    );
    expect(h.state().reanalysisError).toBe('Portfolio save is not available.');
    expect(h.state().session.userGrade?.overall).toBe(7);
  });
});

describe('an analysis that cannot finish', () => {
  // Later assertions compare this object by identity, so it has to travel through the state and
  // into the next request unchanged.
  const progress: AnalysisProgress = {
    inputKey: 'scan',
    identification: {
      state: 'assessed',
      identity: result(),
      reply: { kind: 'identification', requestedModel: 'gemini-2.5-flash' },
    },
    batches: [],
  };
  const blocked: StepFailure = { cause: 'blocked', message: 'Blocked (SAFETY).', retryable: false, detail: 'SAFETY' };
  const incomplete: AnalysisIncomplete = {
    uncheckedRegions: 3,
    totalRegions: 18,
    identificationFailed: false,
    failure: blocked,
  };

  it('ends incomplete with no certificate, keeps what was gathered, and "Retry analysis" resumes from it', async () => {
    let calls = 0;
    const h = harness(
      { step: 'ANALYSIS' },
      {
        dispatchGrading: async (request) => {
          calls += 1;
          if (calls > 1) return result();
          // Progress is reported before the throw, because the error itself carries only counts
          // and the failure, not the gathered evidence.
          request.onProgress?.(progress);
          throw new AnalysisIncompleteError(incomplete);
        },
      },
    );
    await h.ops.run();
    expect(h.state()).toMatchObject({
      step: 'ANALYSIS',
      grading: false,
      analysisIncomplete: incomplete,
      analysisError: null,
    });
    expect(h.state().session.userGrade).toBeNull();
    expect(h.state().session.analysisProgress).toBe(progress);

    // The retry is an ordinary run without options; it resumes only because the session still
    // holds the progress.
    await h.ops.run();
    expect(h.requests[1]?.resume).toBe(progress);
    expect(h.state()).toMatchObject({ step: 'CERTIFICATE', analysisIncomplete: null });
    // The result carries its own evidence; the unfinished progress is gone with the gap it described.
    expect(h.state().session.analysisProgress).toBeUndefined();
  });

  it('a re-grade that cannot finish keeps the result, says so in the dialog, and the next one goes on from it', async () => {
    let calls = 0;
    const h = harness(
      { step: 'CERTIFICATE', session: readySession({ userGrade: result() }) },
      {
        dispatchGrading: async (request) => {
          calls += 1;
          if (calls > 1) return result({ overall: 7 });
          request.onProgress?.(progress);
          throw new AnalysisIncompleteError(incomplete);
        },
      },
    );
    // The message is put together from the counts and the failure's own text: 3 unchecked of 18,
    // then "Blocked (SAFETY)."
    await expect(h.ops.run({ reanalysis: true })).rejects.toThrow(
      'Analysis incomplete: 3 of 18 regions could not be checked. Blocked (SAFETY).',
    );
    expect(h.state().session.userGrade?.overall).toBe(8);
    expect(h.state().reanalysisError).toContain('Analysis incomplete');
    expect(h.state().session.analysisProgress).toBe(progress);

    await h.ops.run({ reanalysis: true });
    expect(h.requests[1]?.resume).toBe(progress);
    expect(h.state().session.userGrade?.overall).toBe(7);
    expect(h.state().session.analysisProgress).toBeUndefined();
  });

  // Each row gives a way to stop, the cause expected and the settings changed beforehand. Cancel
  // changes none; the second row swaps the key, and saving the settings is what stops the run.
  it.each([
    ['Cancel', (ops: GradingOperations) => ops.stopRun(), 'cancelled', {}],
    ['a changed key', (ops: GradingOperations) => void ops.settingsSaved(), 'cancelled', { geminiApiKey: 'new-key' }],
  ])('%s stops the run in flight and leaves it resumable', async (_name, stop, cause, changed) => {
    // Replaced later in the test, and loadSettings reads the variable on each call, so the
    // operations see the old key at the start and the new one at the save.
    let settings: Record<string, unknown> = { geminiApiKey: 'old-key', geminiFreeTierMode: true };
    const answer = deferred<GradingResult | null>();
    let signal: AbortSignal | undefined;
    const h = harness(
      { step: 'ANALYSIS' },
      {
        loadSettings: async () => settings,
        dispatchGrading: (request) => {
          signal = request.signal;
          request.onProgress?.(progress);
          request.signal?.addEventListener('abort', () => answer.reject(request.signal?.reason));
          return answer.promise;
        },
      },
    );
    const run = h.ops.run();
    // The signal is set only inside the dispatcher, so this waits until the run is truly in
    // flight.
    await vi.waitFor(() => expect(signal).toBeDefined());
    // Has to precede the stop, since a save is judged by the settings loaded at that moment.
    settings = { ...settings, ...changed };
    stop(h.ops);
    await run;
    expect(signal?.aborted).toBe(true);
    // The progress holds no batches, so all 18 regions count as unchecked.
    expect(h.state().analysisIncomplete).toMatchObject({ uncheckedRegions: 18, failure: { cause } });
    expect(h.state().session.analysisProgress).toBe(progress);
  });

  it('a save that changes neither key nor model leaves the run going', async () => {
    const answer = deferred<GradingResult | null>();
    let signal: AbortSignal | undefined;
    const h = harness(
      { step: 'ANALYSIS' },
      {
        // Returns a new object on each call, so the settings have to be compared by value;
        // comparing references would stop the run on every save.
        loadSettings: async () => ({ geminiApiKey: 'same', skipVideoByDefault: true }),
        dispatchGrading: (request) => {
          signal = request.signal;
          return answer.promise;
        },
      },
    );
    const run = h.ops.run();
    await vi.waitFor(() => expect(signal).toBeDefined());
    // Awaited so that the comparison is over before the signal is read; otherwise a late abort
    // would go unnoticed.
    await h.ops.settingsSaved();
    expect(signal?.aborted).toBe(false);
    answer.resolve(result());
    await run;
    expect(h.state().step).toBe('CERTIFICATE');
  });
});
