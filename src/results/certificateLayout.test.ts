/*
 * Builds one certificate model from a result chosen to be hard to lay out, runs it through
 * layoutCertificate and checks the returned operations and texts as plain data, with no canvas.
 * The model takes its id and clock from constants, so separate calls to the builder can be
 * compared with each other. Checks cover three things: drawings stay within the picture, wrapped
 * text loses nothing and keeps its order, and the frames section handles both ten frames and none.
 */
import { describe, expect, it } from 'vitest';
import { aDefect, aGradedResult, EVEN_SIDE, testDataUrl } from '../../test-support/records';
import { createScanSession } from '../records';
import { type CertificateOp, layoutCertificate } from './certificateLayout';
import { type CertificateModel, certificateModel } from './certificateModel';
import type { ShownSession } from './evidence';

// A monospaced stand-in for the canvas: 0.6 em per character.
const measure = (text: string, font: string) => text.length * 0.6 * Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10);
const sizeOf = () => ({ width: 500, height: 700 });

/**
 * The frame count is the only input that varies; 0 reaches the branch that draws a message instead
 * of a grid.
 */
function model(frames = 10): CertificateModel {
  const base = createScanSession({ randomUUID: () => 'abcdef12-0000', now: () => new Date(2026, 0, 2) });
  // The 69-character category has no spaces: at 12px it measures 69 * 7.2 = 496.8, far beyond a
  // 128px evidence tile, so it must break inside the word.
  const result = aGradedResult(8, {
    reasoning: `[Centering notes]: ${'even borders '.repeat(40)}\n\n  Indented line kept.\n\n[Norvane Math Engine]\n[Math] centering=8 (no valid ruler — conservative default)\n[Math] TCG condition=Near Mint from deriveTcgFloor`,
    detectedSet: 'Base Set',
    riskFactors: [
      'Centering unmeasured — subgrade capped at 8 pending ruler verification',
      'A very long risk '.repeat(12),
    ],
    defects: [
      aDefect('corner_wear', { box2d: [0.1, 0.1, 0.3, 0.3] }),
      aDefect('edge_whitening_with_an_unbreakably_long_category_name_that_cannot_fit', { imageIndex: 3 }),
      aDefect('dent', { imageIndex: 7, inferred: true }),
    ],
  });
  // Each frame gets its own source (F0, F1, ...), so a swapped or repeated frame shows up in the
  // order check.
  const session: ShownSession = {
    ...base,
    frontRaw: null,
    backRaw: null,
    frontCropped: testDataUrl('data:image/jpeg;base64,AAAA'),
    backCropped: testDataUrl('data:image/jpeg;base64,BBBB'),
    videoFrames: Array.from({ length: frames }, (_, i) => testDataUrl(`data:image/jpeg;base64,F${i}`)),
    centeringMeasurement: { front: EVEN_SIDE, back: { ...EVEN_SIDE, centeringValid: false } },
  };
  return certificateModel({ session, result, identity: { ...result, source: 'llm' }, certificateNumber: 'ABCDEF12' });
}

const texts = (ops: readonly CertificateOp[]) => ops.flatMap((op) => (op.kind === 'text' ? [op] : []));

describe('layoutCertificate', () => {
  // 358 lies below both layout thresholds (600 and 700) and 736 above both, so the narrow and the
  // large arrangements are each exercised.
  it.each([
    [358, 5],
    [736, 10],
  ])('at %i px keeps every drawing inside the picture and lays all frames out, %i to a row', (width, perRow) => {
    const layout = layoutCertificate(model(), width, measure, sizeOf);
    expect(layout.width).toBe(width);
    for (const op of layout.ops) {
      if (op.kind === 'text') {
        const w = measure(op.text, op.font) + op.letterSpacing * op.text.length;
        // For centred text x is the middle of the line, so half the width is taken off to find its
        // left edge.
        const left = op.align === 'center' ? op.x - w / 2 : op.x;
        expect(left).toBeGreaterThanOrEqual(0);
        expect(left + w).toBeLessThanOrEqual(width);
        expect(op.y).toBeLessThan(layout.height);
      } else if (op.kind !== 'dot') {
        expect(op.x).toBeGreaterThanOrEqual(0);
        // The 0.01 absorbs floating-point error from dividing the width into columns.
        expect(op.x + op.w).toBeLessThanOrEqual(width + 0.01);
        expect(op.y + op.h).toBeLessThanOrEqual(layout.height);
      }
    }
    // The strip is the last section; evidence tiles may show frames too.
    const frames = layout.ops.filter((op) => op.kind === 'picture' && op.fit === 'cover').slice(-10);
    expect(frames.map((op) => (op as { src: string }).src)).toEqual(model().frames.map((f) => f.src));
    const frameTops = frames.map((op) => (op as { y: number }).y);
    // Tiles in a row share one top edge, so distinct tops count rows: 10 / 5 = 2 when narrow, 10 /
    // 10 = 1 when large.
    expect(new Set(frameTops).size).toBe(10 / perRow);
  });

  it('draws each text whole: its wrapped lines put together give the text, in the panel order', () => {
    const m = model();
    const layout = layoutCertificate(m, 358, measure, sizeOf);
    layout.texts.forEach((text, source) => {
      const lines = texts(layout.ops)
        .filter((op) => op.source === source)
        .map((op) => op.text);
      // Whitespace is dropped on both sides because a space or newline at a wrap point need not
      // survive in the lines.
      expect(lines.join('').replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''));
    });
    // The picture says what the panel says: predictions as such, the findings, the computation in words.
    const order = [
      m.brand,
      m.title,
      m.overall,
      m.predictionsNote,
      'Identity',
      'Condition',
      'Analysis',
      ...m.analysis,
      'How this grade was computed',
      ...m.computation,
      'Defects',
      'Forensic evidence',
    ];
    expect(m.computation).toHaveLength(2);
    expect(layout.texts.join('\n')).not.toMatch(/\[Math\]|\[Norvane|derive[A-Z]/);
    const at = order.map((t) => layout.texts.indexOf(t));
    // A text that is absent gives -1, which at the front of the list would still pass the
    // ascending check below.
    expect(at.every((i) => i >= 0)).toBe(true);
    // The numeric comparator matters: the default sort compares as strings and would put 10 before
    // 9.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // Eleven is the section title plus ten labels, so this also proves that no text follows the
    // frames.
    expect(layout.texts.slice(-11)).toEqual(['Frames assessed', ...m.frames.map((f) => f.label)]);
  });

  it('grows with the content and says when there is no video', () => {
    const none = layoutCertificate(model(0), 358, measure, sizeOf);
    const ten = layoutCertificate(model(10), 358, measure, sizeOf);
    expect(none.texts.at(-1)).toBe('No guided video captured for this scan.');
    expect(ten.height).toBeGreaterThan(none.height);
  });
});
