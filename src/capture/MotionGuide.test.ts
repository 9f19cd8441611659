/*
 * Checks the highlight and loop chosen for each scan slot, and that all slots build their
 * transform from the same functions.
 */
import { describe, expect, it } from 'vitest';
import { highlightOf, motionPose } from './MotionGuide';
import { SCAN_SLOT_NAMES } from './scanSlots';

/**
 * Keeps just the names before each bracket: "scale(1.5) rotateY(0deg)" gives scale and rotateY.
 */
const functions = (transform: string) => transform.match(/[a-zA-Z]+(?=\()/g);

describe('MotionGuide poses', () => {
  it.each([
    ['front', 'outline', undefined],
    ['tiltLeftRight', 'spot', 'norvane-tilt-lr 3s ease-in-out infinite'],
    ['tiltUpDown', null, 'norvane-tilt-ud 3s ease-in-out infinite'],
    ['macro', 'art', undefined],
    ['back', null, undefined],
  ] as const)('slot %s highlights %s and loops %s', (slot, highlight, animation) => {
    expect(highlightOf(slot)).toBe(highlight);
    expect(motionPose(slot).animation).toBe(animation);
  });

  it('every pose has the same transform functions, so macro → back shrinks and turns over in one movement', () => {
    // CSS interpolates matching lists function by function; a differing list could fall back to
    // matrix blending and lose the half turn.
    const lists = SCAN_SLOT_NAMES.map((slot) => functions(motionPose(slot).transform));
    for (const list of lists) expect(list).toEqual(lists[0]);
    expect(motionPose('macro').transform).toContain('scale(1.5)');
    expect(motionPose('macro').transform).toContain('translateY(-15px)');
    expect(motionPose('back').transform).toContain('rotateY(180deg)');
    expect(motionPose('back').transform).toContain('scale(1)');
  });
});
