/*
 * Checks how the outcomes of separate forensic requests are folded into one progress record and
 * then into a gradable result. The builders make progress with identification and centering done,
 * and the tests add batches to it with withBatch, each batch naming the image indices it covers.
 * From that record the tests read what is still missing, why a run is incomplete, and which model
 * gets the credit. The last step, assembleEvidenceResult followed by finaliseGrading, must throw
 * as long as any of the 18 regions lacks an assessment.
 */
import { describe, expect, it } from 'vitest';
import { aDefect, aResult, deepFreeze, testDataUrl } from '../../test-support/records';
import type { AnalysisProgress, BatchEvidence, PreparedCrop, ReplyRecord, Side, StepFailure } from '../records';
import {
  assembleEvidenceResult,
  cropImageIndex,
  emptyProgress,
  incompleteSummary,
  missingRegions,
  modelCredit,
  packRegions,
  regionStates,
  startingProgress,
  UnassessedEvidenceError,
  withBatch,
} from './evidence';
import { finaliseGrading } from './finalise';

/**
 * Nine crops in row order, as a 3 by 3 grid: index 5 gives row 1 and col 2, labelled "front R2C3".
 * Row and col count from 0, the label from 1.
 */
function grid(side: Side): PreparedCrop[] {
  return Array.from({ length: 9 }, (_, index) => {
    const row = Math.floor(index / 3);
    const col = index % 3;
    return {
      side,
      row,
      col,
      index,
      label: `${side} R${row + 1}C${col + 1}`,
      dataUrl: testDataUrl(`data:image/jpeg;base64,${side}${index}`),
    };
  });
}

/**
 * The requested model stays fixed while modelVersion can vary, which lets a test act out a reply
 * that came from a different model than the one asked for.
 */
const forensicReply = (modelVersion = 'gemini-3.1-pro-preview'): ReplyRecord => ({
  kind: 'forensic',
  requestedModel: 'gemini-3.1-pro-preview',
  modelVersion,
  usage: { promptTokens: 900, outputTokens: 120, totalTokens: 1020 },
});

const BLOCKED: StepFailure = {
  cause: 'blocked',
  message: "Gemini's safety filter blocked the reply (SAFETY).",
  retryable: false,
  detail: 'SAFETY',
};
const CANCELLED: StepFailure = { cause: 'cancelled', message: 'Analysis cancelled.', retryable: true };
const QUOTA: StepFailure = {
  cause: 'daily-quota',
  message: 'Daily quota used up.',
  action: 'enable-billing',
  retryable: false,
};

/**
 * Image indices are 100 to 108 for the front and 200 to 208 for the back, three to a batch. Batch
 * 2 covers positions 6 to 8, so 106 to 108; batch 3 starts at position 9, so 200 + 9 - 9 = 200.
 */
function regionsOf(batch: number): number[] {
  return [0, 1, 2].map((k) => {
    const position = batch * 3 + k;
    return position < 9 ? 100 + position : 200 + position - 9;
  });
}

/**
 * Every batch reports the same risk factor but its own defect, placed on its first region (batch 3
 * on 200). Merging can then be checked for both removing repeats and keeping order.
 */
function assessed(batch: number, reply = forensicReply()): BatchEvidence {
  return {
    state: 'assessed',
    regions: regionsOf(batch),
    findings: {
      reasoning: `batch ${batch + 1}`,
      defects: [aDefect(`wear ${batch + 1}`, { imageIndex: regionsOf(batch)[0] })],
      riskFactors: ['Minor corner wear'],
    },
    reply,
  };
}

function failed(batch: number, failure: StepFailure): BatchEvidence {
  return { state: 'not-assessed', regions: regionsOf(batch), failure };
}

/**
 * A run that has its crops, identity and centering notes but no forensic batch yet. The identity
 * already carries the risk factor that the batches repeat.
 */
function identified(): AnalysisProgress {
  return {
    ...emptyProgress('scan-a'),
    prepared: {
      frontPrep: testDataUrl('data:f'),
      backPrep: testDataUrl('data:b'),
      topBand: testDataUrl('data:t'),
      bottomBand: testDataUrl('data:o'),
      frontGrid: grid('front'),
      backGrid: grid('back'),
    },
    identification: {
      state: 'assessed',
      identity: aResult({ detectedSet: 'Base Set', riskFactors: ['Minor corner wear'] }),
      reply: { kind: 'identification', requestedModel: 'gemini-2.5-flash', modelVersion: 'gemini-2.5-flash' },
    },
    centering: {
      state: 'assessed',
      notes: 'Front near 55/45.',
      reply: { kind: 'centering', requestedModel: 'gemini-2.5-flash' },
    },
  };
}

/**
 * Applies the outcomes in list order. The number in each pair is not read: a batch is placed by
 * the regions it carries.
 */
function withBatches(progress: AnalysisProgress, batches: Array<[number, BatchEvidence]>): AnalysisProgress {
  return batches.reduce((p, [, b]) => withBatch(p, b), progress);
}

/**
 * Turns the missing crops into image indices, so that expectations can be written as plain
 * numbers.
 */
const missing = (p: AnalysisProgress) => missingRegions(p).map(cropImageIndex);

describe('evidence folding', () => {
  it('keeps the assessed batches when a later one fails, and asks again only for the rest', () => {
    // Frozen input makes any write into the old progress throw, so withBatch has to return a new
    // record.
    const start = deepFreeze(identified());
    const progress = withBatches(start, [
      [0, assessed(0)],
      [1, assessed(1)],
      [2, assessed(2)],
      [3, failed(3, BLOCKED)],
    ]);
    expect(start.batches).toEqual([]);
    expect(missing(progress)).toEqual([200, 201, 202, 203, 204, 205, 206, 207, 208]);
    const states = regionStates(progress);
    expect(states.filter((r) => r.state === 'assessed').map((r) => r.imageIndex)).toEqual([
      100, 101, 102, 103, 104, 105, 106, 107, 108,
    ]);
    // Position 9 is the first back region, after the nine front ones. It belongs to the failed
    // batch 3 and therefore carries that failure.
    expect(states[9]).toMatchObject({ imageIndex: 200, label: 'back R1C1', state: 'not-assessed', failure: BLOCKED });
    // Region 203 belongs to batch 4, which was never sent: it is not assessed either, but has no
    // failure to show.
    expect(states[12]).toEqual({ imageIndex: 203, label: 'back R2C1', state: 'not-assessed' });
    // Nine regions are unchecked: three from the failed batch and six from the two batches never
    // sent.
    expect(incompleteSummary(progress)).toEqual({
      uncheckedRegions: 9,
      totalRegions: 18,
      identificationFailed: false,
      failure: BLOCKED,
    });

    // The retry's outcomes fill the gaps; the earlier findings stay as they were.
    const resumed = withBatches(progress, [
      [3, assessed(3)],
      [4, assessed(4)],
      [5, assessed(5)],
    ]);
    expect(missing(resumed)).toEqual([]);
    expect(incompleteSummary(resumed)).toBeNull();
    // The same object, not just an equal one: resuming leaves finished batches untouched.
    expect(resumed.batches[0]).toBe(progress.batches[0]);
  });

  // The counts are 18 regions less three for each assessed batch: two leave 12, one leaves 15. In
  // the first row the quota failure comes before the blocked one and is the one named; in the
  // second no batch failed, so the reason passed in as stopped is used.
  it.each<[string, Array<[number, BatchEvidence]>, StepFailure | undefined, StepFailure, number]>([
    [
      'the first failure',
      [
        [0, assessed(0)],
        [1, assessed(1)],
        [2, failed(2, QUOTA)],
        [3, failed(3, BLOCKED)],
      ],
      undefined,
      QUOTA,
      12,
    ],
    ['what stopped the run when nothing failed', [[0, assessed(0)]], CANCELLED, CANCELLED, 15],
  ])('names %s as the reason', (_name, batches, stopped, expected, unchecked) => {
    const summary = incompleteSummary(withBatches(identified(), batches), stopped);
    expect(summary?.uncheckedRegions).toBe(unchecked);
    expect(summary?.failure).toEqual(expected);
  });

  // This progress has no prepared crops at all, so the total of 18 cannot depend on them.
  it('counts every region unchecked when identification failed', () => {
    const progress: AnalysisProgress = {
      ...emptyProgress('scan-a'),
      identification: { state: 'not-assessed', failure: QUOTA },
    };
    expect(incompleteSummary(progress)).toEqual({
      uncheckedRegions: 18,
      totalRegions: 18,
      identificationFailed: true,
      failure: QUOTA,
    });
  });

  // For the same scan the earlier progress comes back as the very same object. Findings from
  // another scan must not leak in, so a different identifier starts from empty.
  it('starts afresh for other inputs and goes on from the same ones', () => {
    const progress = withBatch(identified(), assessed(0));
    expect(startingProgress('scan-a', progress)).toBe(progress);
    expect(startingProgress('scan-b', progress)).toEqual(emptyProgress('scan-b'));
    expect(startingProgress('scan-a', undefined)).toEqual(emptyProgress('scan-a'));
  });
});

describe('packing the forensic regions', () => {
  // Front crops take positions 0 to 8 and back crops 9 to 17, so crops[9] is image 200 and
  // slice(12) begins at 203.
  const crops = [...grid('front'), ...grid('back')];
  const indices = (groups: PreparedCrop[][]) => groups.map((g) => g.map(cropImageIndex));

  it.each<[string, PreparedCrop[], 'sides' | 'triples', number[][]]>([
    [
      'all regions by side',
      crops,
      'sides',
      [
        [100, 101, 102, 103, 104, 105, 106, 107, 108],
        [200, 201, 202, 203, 204, 205, 206, 207, 208],
      ],
    ],
    [
      'all regions in threes',
      crops,
      'triples',
      [
        [100, 101, 102],
        [103, 104, 105],
        [106, 107, 108],
        [200, 201, 202],
        [203, 204, 205],
        [206, 207, 208],
      ],
    ],
    [
      'what is left, never mixing the sides',
      [crops[7], crops[8], crops[9]] as PreparedCrop[],
      'triples',
      [[107, 108], [200]],
    ],
    ['what is left of one side', crops.slice(12), 'sides', [[203, 204, 205, 206, 207, 208]]],
  ])('groups %s', (_name, missingCrops, packing, expected) => {
    // Groups break at the side boundary even when a triple is not full: 107, 108 and 200 become
    // two requests, not one.
    expect(indices(packRegions(missingCrops, packing))).toEqual(expected);
  });

  // The fake's findings per region: the same whatever request carried them.
  const findingsOf = (regions: number[]): BatchEvidence => ({
    state: 'assessed',
    regions,
    findings: {
      reasoning: `regions ${regions.join(',')}`,
      defects: regions
        .filter((r) => r % 4 === 0)
        .reverse()
        .map((r) => aDefect(r >= 200 ? 'edge whitening' : 'corner wear', { imageIndex: r })),
      riskFactors: regions.includes(100) ? ['Minor corner wear'] : [],
    },
    reply: forensicReply(),
  });

  // The two packings deliver the findings in different orders. One request for the front lists its
  // defects as 108, 104, 100, while three requests bring 100, then 104, then 108.
  it('grades the same evidence alike whichever packing carried it', () => {
    const gradeWith = (packing: 'sides' | 'triples') => {
      const groups = indices(packRegions(crops, packing));
      const progress = groups.reduce((p, g) => withBatch(p, findingsOf(g)), identified());
      return assembleEvidenceResult(progress);
    };
    const bySide = gradeWith('sides');
    const inThrees = gradeWith('triples');
    expect(bySide.defects).toEqual(inThrees.defects);
    // Ascending image order shows that the assembled defects do not keep the reversed order of a
    // reply.
    expect(bySide.defects.map((d) => d.imageIndex)).toEqual([100, 104, 108, 200, 204, 208]);
    const graded = (r: typeof bySide) => finaliseGrading(r, undefined);
    // Only the grades are compared, because the reasoning text names the regions of each request
    // and so differs between the packings.
    expect(graded(bySide)).toMatchObject({
      overall: graded(inThrees).overall,
      corners: graded(inThrees).corners,
      edges: graded(inThrees).edges,
      surface: graded(inThrees).surface,
      predictedGrades: graded(inThrees).predictedGrades,
    });
  });

  // A later outcome takes its regions away from an earlier one. After 100 to 102 are assessed, the
  // failed front request keeps 103 to 108, and together with the six back regions not yet asked
  // for that makes 12 unchecked.
  it('a side that failed as one request is asked again in threes, and the old failure gives way', () => {
    const front = [100, 101, 102, 103, 104, 105, 106, 107, 108];
    const failedSide = withBatch(identified(), { state: 'not-assessed', regions: front, failure: BLOCKED });
    const half = withBatch(withBatch(failedSide, findingsOf([100, 101, 102])), findingsOf([200, 201, 202]));
    // Region 104 was not part of the retry, so it still shows the failure of the original request.
    expect(regionStates(half).find((r) => r.imageIndex === 104)).toMatchObject({
      state: 'not-assessed',
      failure: BLOCKED,
    });
    expect(missing(half)).toEqual([103, 104, 105, 106, 107, 108, 203, 204, 205, 206, 207, 208]);
    expect(incompleteSummary(half)?.uncheckedRegions).toBe(12);
    // The failed side keeps only the regions not yet asked again; nothing is counted twice.
    expect(half.batches.filter((b) => b?.state === 'not-assessed').map((b) => b?.regions)).toEqual([
      [103, 104, 105, 106, 107, 108],
    ]);
  });
});

describe('only assessed evidence is graded', () => {
  // Adds all six assessed batches, which together cover the 18 regions.
  const all = (p: AnalysisProgress) =>
    withBatches(
      p,
      [0, 1, 2, 3, 4, 5].map((i) => [i, assessed(i)]),
    );

  it('builds the evidence result from every batch in order, with its replies and region states', () => {
    const result = assembleEvidenceResult(all(identified()));
    expect(result.defects.map((d) => d.category)).toEqual(['wear 1', 'wear 2', 'wear 3', 'wear 4', 'wear 5', 'wear 6']);
    // The identity and all six batches name this risk, yet it appears once.
    expect(result.riskFactors).toEqual(['Minor corner wear']);
    expect(result.reasoning).toBe(
      '[Centering notes]: Front near 55/45. | [Chunk forensics]: batch 1 | batch 2 | batch 3 | batch 4 | batch 5 | batch 6',
    );
    expect(result.evidence?.regions).toHaveLength(18);
    expect(result.evidence?.regions.every((r) => r.state === 'assessed')).toBe(true);
    expect(result.evidence?.centeringNotes).toBe('assessed');
    // Replies are kept in a fixed order: identification, centering, then one forensic reply for
    // each batch.
    expect(result.evidence?.replies.map((r) => r.kind)).toEqual([
      'identification',
      'centering',
      ...Array(6).fill('forensic'),
    ]);
    // Assembling only gathers evidence. The overall grade stays 0 until finaliseGrading works it
    // out.
    expect(result.overall).toBe(0);
  });

  // Centering notes are optional evidence: when they fail, their part of the reasoning disappears
  // and grading still goes ahead.
  it('grades without centering notes, saying they are unavailable', () => {
    const progress = all({
      ...identified(),
      centering: { state: 'not-assessed', failure: { ...BLOCKED, cause: 'timeout' } },
    });
    const result = assembleEvidenceResult(progress);
    expect(result.evidence?.centeringNotes).toBe('unavailable');
    expect(result.reasoning.startsWith('[Chunk forensics]: ')).toBe(true);
    expect(finaliseGrading(result, undefined).overall).toBeGreaterThan(0);
  });

  // A failed batch 4 replaces the assessed one for regions 203 to 205, and cutting the list to
  // five drops 206 to 208, so each leaves 3 unchecked. Without an identification all 18 count as
  // unchecked, although every batch was assessed.
  it.each([
    ['one batch failed', (p: AnalysisProgress) => withBatch(all(p), failed(4, BLOCKED)), 3],
    ['one batch never sent', (p: AnalysisProgress) => ({ ...all(p), batches: all(p).batches.slice(0, 5) }), 3],
    [
      'identification failed',
      (p: AnalysisProgress) => ({ ...all(p), identification: { state: 'not-assessed' as const, failure: QUOTA } }),
      18,
    ],
  ])('refuses to build a result when %s', (_name, make, unchecked) => {
    expect(() => assembleEvidenceResult(make(identified()))).toThrow(UnassessedEvidenceError);
    expect(() => assembleEvidenceResult(make(identified()))).toThrow(`${unchecked} of 18 regions were not assessed`);
  });

  it('refuses to grade a result whose evidence has a region that was not assessed', () => {
    const result = assembleEvidenceResult(all(identified()));
    const evidence = result.evidence;
    if (!evidence) throw new Error('no evidence');
    // The type allows only assessed regions here, so the cast is needed to build a result that
    // breaks the rule and reach the check made at run time.
    const tampered = {
      ...result,
      evidence: {
        ...evidence,
        regions: evidence.regions.map((r, i) => (i === 7 ? { ...r, state: 'not-assessed' as 'assessed' } : r)),
      },
    };
    expect(() => finaliseGrading(tampered, undefined)).toThrow(UnassessedEvidenceError);
    // Every region left in this list is assessed, but there are only 17, so the states alone are
    // not enough to pass.
    expect(() =>
      finaliseGrading({ ...result, evidence: { ...evidence, regions: evidence.regions.slice(1) } }, undefined),
    ).toThrow(UnassessedEvidenceError);
    // The unchanged result is graded, which shows that the two refusals come from the altered
    // regions.
    expect(finaliseGrading(result, undefined).overall).toBeGreaterThan(0);
  });
});

describe('modelCredit', () => {
  it.each([
    ['the requested model', ['gemini-3.1-pro-preview'], { models: ['gemini-3.1-pro-preview'], lighter: false }],
    [
      'a lighter model for some batches',
      ['gemini-3.1-pro-preview', 'gemini-3.1-flash-lite-preview'],
      { models: ['gemini-3.1-pro-preview', 'gemini-3.1-flash-lite-preview'], lighter: true },
    ],
    [
      'the fast model standing in for a pro model the plan leaves out',
      ['gemini-3.8-flash'],
      { models: ['gemini-3.8-flash'], lighter: true },
    ],
    [
      'a reply without modelVersion as the requested model',
      [''],
      { models: ['gemini-3.1-pro-preview'], lighter: false },
    ],
  ])('credits %s', (_name, versions, expected) => {
    // Versions are dealt out in turn over the six batches, so two versions answer three batches
    // each.
    const replies = [0, 1, 2, 3, 4, 5].map((i) => forensicReply(versions[i % versions.length]));
    const progress = withBatches(
      identified(),
      replies.map((reply, i) => [i, assessed(i, reply)]),
    );
    // Identification and centering asked for gemini-2.5-flash, yet it is missing from the credit:
    // only the forensic replies count. A model is flagged as lighter when it is not the one
    // requested, even if it answered every batch.
    expect(modelCredit(assembleEvidenceResult(progress))).toEqual({ requested: 'gemini-3.1-pro-preview', ...expected });
  });

  it('credits nobody for a result without reply records', () => {
    expect(modelCredit(aResult())).toBeNull();
  });
});
