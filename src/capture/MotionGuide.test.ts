import { describe, expect, it } from 'vitest';
import { highlightOf, motionPose } from './MotionGuide';

const functions = (transform: string) => transform.match(/[a-zA-Z]+(?=\()/g);

describe('MotionGuide poses', () => {
  it.each([
    [0, 'outline', undefined],
    [1, 'spot', 'norvane-tilt-lr 3s ease-in-out infinite'],
    [2, null, 'norvane-tilt-ud 3s ease-in-out infinite'],
    [3, 'art', undefined],
    [4, null, undefined],
    [7, null, undefined],
  ])('stage %i highlights %s and loops %s', (stage, highlight, animation) => {
    expect(highlightOf(stage)).toBe(highlight);
    expect(motionPose(stage).animation).toBe(animation);
  });

  it('every pose has the same transform functions, so 3 → 4 shrinks and turns over in one movement', () => {
    const lists = [0, 1, 2, 3, 4, 9].map((stage) => functions(motionPose(stage).transform));
    for (const list of lists) expect(list).toEqual(lists[0]);
    expect(motionPose(3).transform).toContain('scale(1.5)');
    expect(motionPose(3).transform).toContain('translateY(-15px)');
    expect(motionPose(4).transform).toContain('rotateY(180deg)');
    expect(motionPose(4).transform).toContain('scale(1)');
  });
});
