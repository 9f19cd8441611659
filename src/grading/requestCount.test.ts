/*
 * Checks the request count by arithmetic alone, with no run and no fake service. Hand-made
 * progress records stand for an earlier run, and each table row feeds one input to
 * `gradingRequestCount` and compares the sum.
 */
import { describe, expect, it } from 'vitest';
import type { AnalysisProgress, BatchEvidence } from '../records';
import { emptyProgress } from './evidence';
import { gradingRequestCount } from './requestCount';

const front = [100, 101, 102, 103, 104, 105, 106, 107, 108];
const done = (regions: number[]): BatchEvidence => ({
  state: 'assessed',
  regions,
  findings: { reasoning: '', defects: [], riskFactors: [] },
  reply: { kind: 'forensic', requestedModel: 'm' },
});
/**
 * Despite the name, identification is not assessed here, so it costs one request again. The
 * catalogue entry counts as read because it is present, whatever its text, and centering is done.
 */
const identified: AnalysisProgress = {
  ...emptyProgress('k'),
  catalogue: { text: '' },
  identification: {
    state: 'not-assessed',
    failure: { cause: 'daily-quota', message: '', retryable: false },
  },
  centering: { state: 'assessed', notes: 'n', reply: { kind: 'centering', requestedModel: 'm' } },
  batches: [done(front)],
};

describe('gradingRequestCount', () => {
  // Without `resume` the sums are 1 + 1 + 1 + 2 = 5 by sides and 1 + 1 + 1 + 6 = 9 in threes.
  // Resumed, identification plus the back gives 1 + 1 = 2 or 1 + 3 = 4; with three back regions
  // done, six are left, so 1 + 2 = 3.
  it.each([
    ['a free key, first grading', { freeTier: true }, 5],
    ['a billed key, first grading', { freeTier: false }, 9],
    ['a hint names the card: no band to read', { freeTier: true, identificationHint: 'Pikachu 58/102' }, 4],
    ['a card outside the catalogue', { freeTier: true, category: 'Sports cards' }, 4],
    ['a re-grade of a finished result skips the centering notes', { freeTier: true, skipCentering: true }, 4],
    [
      'a free key going on after the front was assessed and identification failed',
      { freeTier: true, resume: identified },
      2,
    ],
    ['a billed key going on from the same', { freeTier: false, resume: identified }, 4],
    [
      'a billed key with one batch of three done on the back',
      { freeTier: false, resume: { ...identified, batches: [done(front), done([200, 201, 202])] } },
      3,
    ],
  ])('%s', (_name, input, expected) => {
    expect(gradingRequestCount(input)).toBe(expected);
  });
});
