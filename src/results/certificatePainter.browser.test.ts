/*
 * Paints a certificate whose name, reasoning and risk factor are each one unbroken 20,000-letter
 * word, then checks the wrapping in the returned layout and the size of the decoded PNG. Both come
 * from a single draw call, so the bitmap's proportions can be compared with the layout that
 * produced it.
 */
import { describe, expect, it } from 'vitest';
import { makeFixture } from '../../test-support/certificateFixture';
import { identityToDisplay } from '../records';
import { certificateModel } from './certificateModel';
import { drawCertificatePng, offscreenCanvas } from './certificatePainter';

describe('the certificate picture with one very long word', () => {
  it('wraps every character onto lines that fit, and a picture too tall for a canvas is drawn smaller', async () => {
    const word = 'w'.repeat(20_000);
    const { session, shown, result } = makeFixture({ frames: 2 });
    const long = { ...result, detectedName: word, reasoning: word, riskFactors: [word] };
    const identity = identityToDisplay(session, long, null);
    const model = certificateModel({ session: shown, result: long, identity, certificateNumber: '3F2A9C1E' });
    const width = 400;
    const { png, layout } = await drawCertificatePng(model, width, 2, offscreenCanvas);

    const reasoning = layout.texts.indexOf(word);
    const lines = layout.ops.filter((op) => op.kind === 'text' && op.source === reasoning);
    // Joining with no separator matches only if wrapping neither drops a letter nor adds a hyphen
    // or space.
    expect(lines.map((op) => (op.kind === 'text' ? op.text : '')).join('')).toBe(word);
    expect(lines.length).toBeGreaterThan(100);

    const bitmap = await createImageBitmap(png);
    expect(Math.max(bitmap.width, bitmap.height)).toBeLessThanOrEqual(16_384);
    expect(bitmap.width / bitmap.height).toBeCloseTo(layout.width / layout.height, 2);
    // At the requested scale of 2 the picture would be 800 pixels wide, so a narrower one shows
    // the scale was reduced.
    expect(bitmap.width).toBeLessThan(width * 2);
    bitmap.close();
  });
});
