/*
 * Renders synthetic card stills with known defects and checks which problems checkPhoto reports
 * for them. Most stills go through one helper that fixes the size and a slight blur, so each case
 * states just what differs. Flat-coloured backs are built separately, because their focus has to
 * be judged from the card's outline.
 */
import { describe, expect, it } from 'vitest';
import { renderFrame, sceneSpec } from '../../test-support/cardFrames';
import { finderFixture } from '../../test-support/finderFixtures';
import { flatCardStill } from '../../test-support/measuredCard';
import { checkPhoto, PHOTO_PROBLEM_TEXTS } from './photoCheck';

// Stills as the tile checks them: a 480 × 360 copy.
const still = (overrides: Parameters<typeof sceneSpec>[0] = {}) =>
  renderFrame(sceneSpec({ width: 480, height: 360, blur: 0.5, ...overrides, card: { size: 0.8, ...overrides.card } }));

describe('checkPhoto', () => {
  it.each([
    { name: 'a sharp, well-lit card filling the photo', scene: {}, problems: [] },
    { name: 'a blurred card', scene: { blur: 3 }, problems: ['blurry'] },
    { name: 'a card small in the photo', scene: { card: { size: 0.3 } }, problems: ['too_small'] },
    { name: 'an under-exposed photo', scene: { exposure: 0.25, noise: 1 }, problems: ['too_dark'] },
    { name: 'an over-exposed photo', scene: { exposure: 1.5 }, problems: ['too_bright'] },
  ])('$name → $problems', ({ scene, problems }) => {
    // The whole list is compared, so an extra problem or a changed order fails too. Blur isn't
    // judged once lighting is too dark, so the under-exposed case can't also list blurry.
    expect(checkPhoto(still(scene)).problems).toEqual(problems);
  });

  it('no card in the photo: only that, with no corners', () => {
    const check = checkPhoto(renderFrame(sceneSpec({ width: 480, height: 360, background: 'wood', card: null })));
    // Without a found card checkPhoto returns before measuring light, focus or size.
    expect(check).toEqual({ problems: ['no_card'], corners: null });
    expect(PHOTO_PROBLEM_TEXTS.no_card).toBe('No card found — retake with the whole card in view');
  });

  it('a card cut off by the photo’s edge says so', () => {
    // Other problems may accompany cut_off here.
    expect(checkPhoto(finderFixture('cut-off')).problems).toContain('cut_off');
  });

  // A flat back has nothing fine inside to be sharp: its cut edges are what tell focus.
  it.each([
    { name: 'a sharp blue back on a dark table', blur: 0, blurry: false },
    { name: 'a sharp red back on a dark table', blur: 0, blurry: false, card: [200, 40, 40] as const },
    { name: 'the blue back blurred', blur: 3, blurry: true },
  ])('$name: blurry $blurry', ({ blur, blurry, card }) => {
    // Outline lines count only where card and table differ by at least 12 grey levels; fewer than
    // 15 such lines score 0, below the 0.35 limit.
    const still = flatCardStill({
      width: 480,
      height: 360,
      card: card ?? [29, 79, 168],
      table: [43, 47, 54],
      size: 0.8,
      blur,
      noise: 2,
      seed: 3,
    });
    expect(checkPhoto(still).problems.includes('blurry')).toBe(blurry);
  });
});
