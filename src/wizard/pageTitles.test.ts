/*
 * Each row lays a small patch over one idle base state, so the fields in the patch, plus the
 * viewing and online flags, decide which title comes back.
 */
import { describe, expect, it } from 'vitest';
import type { GradingResult } from '../records';
import { createScanSession } from '../records';
import { wizardScreenTitle } from './pageTitles';
import { initialWizardState, type WizardState } from './wizardState';

const base = initialWizardState(createScanSession({ randomUUID: () => 'id', now: () => new Date(0) }));
/**
 * An empty object is enough as the grade, because the title code only asks whether userGrade is
 * null.
 */
const graded = { ...base.session, userGrade: {} as GradingResult };

describe('wizardScreenTitle', () => {
  // The offline row needs a base with no run, no incomplete analysis and no error, since those are
  // tested before the connection.
  it.each<[string, Partial<WizardState>, boolean, boolean, string]>([
    ['a step by its label', { step: 'CENTERING_BACK' }, false, true, 'Centering back'],
    ['the history', { step: 'HISTORY' }, false, true, 'History'],
    ['a saved card over the history', { step: 'HISTORY' }, true, true, 'Saved card'],
    ['a run under way', { step: 'ANALYSIS', grading: true }, false, true, 'Analyzing…'],
    ['a run stopped by a reload', { step: 'ANALYSIS', analysisError: 'interrupted' }, false, true, 'Analysis stopped'],
    ['offline before the run', { step: 'ANALYSIS' }, false, false, 'Offline'],
    ['a graded scan asked again', { step: 'ANALYSIS', session: graded }, false, true, 'Grade again?'],
  ])('%s', (_name, patch, viewing, online, title) => {
    expect(wizardScreenTitle({ ...base, ...patch }, viewing, online)).toBe(title);
  });
});
