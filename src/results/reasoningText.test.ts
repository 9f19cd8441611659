/*
 * Checks that stored reasoning separates into the model's paragraphs and the math engine's trace,
 * with the trace turned into plain sentences. One test reads a fixed stored string, another passes
 * the engine's own output through the reader, and the last covers text without a trace and lines
 * no pattern knows. This ties the engine's wording to the patterns that read it, so changing one
 * side alone can fail here.
 */
import { describe, expect, it } from 'vitest';
import { aDefect, aGradedResult } from '../../test-support/records';
import { applyMathResult, computeGradesFromEvidence } from '../math';
import { readableReasoning, traceSentence } from './reasoningText';

// A reasoning as a graded scan stores it (the trace joined by spaces after the text is tidied).
const STORED =
  '[Centering notes]: Front borders sit near 58/42 left to right. | [Chunk forensics]: Inspected front R1C1, front R1C2, front R1C3: 1 finding(s). | Inspected front R3C1, front R3C2, front R3C3: . | Inspected back R1C1, back R1C2, back R1C3: . [Norvane Math Engine] [Math] centering=10 from ruler measurement [Math] edges (multiple or back edge wear) capped 10→8 [Math] overall=7.5 = min(centering=10, corners=7.5, edges=7.5, surface=10) [Math] PSA=7.5, BGS=7.5, CGC=7.5 from subgrade bottleneck [Math] TCG condition=Moderately Played from deriveTcgFloor\n\n[Reconciled]: Forensic text adjusted — wear indicators and subgrades take precedence.';

describe('readableReasoning', () => {
  it('keeps the findings, drops the empty region lines and turns the trace into sentences', () => {
    // The reconciled note comes last because notes are lifted out before the text is split at the
    // engine's heading, then appended after the trace. The R3 and back lines vanish since only a
    // full stop follows their last colon.
    expect(readableReasoning(STORED)).toEqual({
      paragraphs: [
        'Centering: Front borders sit near 58/42 left to right.',
        'Inspected front R1C1, front R1C2, front R1C3: 1 finding(s).',
      ],
      computation: [
        'Centering 10: from your ruler measurement.',
        'Edges lowered from 10 to 8: multiple or back edge wear.',
        'Overall 7.5: the lowest of centering 10, corners 7.5, edges 7.5 and surface 10.',
        'Predicted PSA 7.5, BGS 7.5 and CGC 7.5: from the subgrades.',
        'TCG condition Moderately Played: from the subgrades and the defects found.',
        'Forensic text adjusted — wear indicators and subgrades take precedence.',
      ],
    });
  });

  it('reads every line the engine writes without a bracket, an "=" or a function name', () => {
    // Running the real engine here catches a trace line whose wording has drifted from its
    // pattern.
    const result = applyMathResult(
      aGradedResult(9, { reasoning: 'Light whitening along the left edge.' }),
      computeGradesFromEvidence({
        defects: [aDefect('edge whitening', { confidence: 0.9 }), aDefect('crease', { confidence: 0.9 })],
        detectedSet: 'Base Set',
        centeringMeasurement: null,
        useMeasuredCentering: true,
        riskFactors: [],
        reasoning: '',
      }),
    );
    const { paragraphs, computation } = readableReasoning(result.reasoning);
    expect(paragraphs).toEqual(['Light whitening along the left edge.']);
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(computation.length).toBeGreaterThan(4);
    // A lower-case letter directly before a capital, as in "deriveTcgFloor", gives away a function
    // name.
    for (const line of computation) expect(line).not.toMatch(/[[\]=]|[a-z][A-Z]/);
    expect(computation[0]).toBe('Centering 8: no usable ruler measurement, so the cautious default applies.');
  });

  it('a text without a trace is only paragraphs; an unknown trace line still reads as words', () => {
    // With no engine heading the whole text counts as the model's words, and trimming each part
    // removes the indentation.
    expect(readableReasoning('Pristine.\n\n  Indented line kept.')).toEqual({
      paragraphs: ['Pristine.', 'Indented line kept.'],
      computation: [],
    });
    // No pattern matches these two lines, so the fallback drops "from" plus a camel-case name and
    // turns "=" into a space.
    expect(traceSentence('[Math] front centering unmeasured from someCheck')).toBe('Front centering unmeasured.');
    expect(traceSentence('[Math] grade=9 (capped)')).toBe('Grade 9 (capped).');
  });
});
