import { describe, expect, it } from 'vitest';
import { quadIoU, renderFrame, sceneSpec } from '../../test-support/cardFrames';
import { type FixtureKind, type FixtureVariant, finderFixture } from '../../test-support/finderFixtures';
import { flatCardStill } from '../../test-support/measuredCard';
import { pose } from '../../test-support/sceneRender';
import { findCard } from './cardFinder';
import { extendCutOff } from './finderCutOff';
import { CARD_SHORT_TO_LONG } from './finderGeometry';
import { hasCardProportion, rectifiedProportion } from './finderVerify';

describe('findCard on the scenes that used to fool it', () => {
  it.each([
    // The stripes outvoted the card's sides: none of them was among the lines kept.
    { kind: 'striped-cloth', min: 0.8 },
    // A silver border on beige canvas under motion blur.
    { kind: 'faint-side', min: 0.8 },
    // The stones lift the edge threshold over a full-art card's own edges: the thinned edges alone
    // confirmed none of its sides.
    { kind: 'gravel', min: 0.8 },
  ] satisfies { kind: FixtureKind; min: number }[])('finds the card on a $kind', ({ kind, min }) => {
    // At 640 × 360 too, where a search runs at the picture's own resolution when coarser ones find nothing.
    for (const scale of [1, 2]) {
      const frame = finderFixture(kind, { scale });
      const found = findCard(frame);
      expect(found?.cutOff).toBe(false);
      expect(quadIoU(found?.corners ?? [], frame.quad ?? [])).toBeGreaterThan(min);
    }
  });

  it.each([{}, { rotation: 10 }, { longPx: 170, rotation: 0 }, { scale: 2, longPx: 130, rotation: -15 }])(
    'finds a full-art card, not the card-shaped visor in its corner, turned $rotation°',
    (variant) => {
      // The visor's edges are the print's strongest: its outline, cornered by two of the card's cut
      // edges, was taken for the card.
      const frame = finderFixture('corner-art', variant);
      const found = findCard(frame);
      expect(found?.cutOff).toBe(false);
      expect(quadIoU(found?.corners ?? [], frame.quad ?? [])).toBeGreaterThan(0.9);
    },
  );

  it('finds a full-art card on gravel in a 960 × 540 still, turned 30°', () => {
    // The stones lift the edge threshold: the card's sides kept too few edge pixels to reach the finer
    // search's vote floor, though each is the strongest line across or along the others.
    const frame = finderFixture('gravel', { scale: 3, longPx: 120, rotation: 30 });
    const found = findCard(frame);
    expect(found?.cutOff).toBe(false);
    expect(quadIoU(found?.corners ?? [], frame.quad ?? [])).toBeGreaterThan(0.9);
  });

  it('reports a card the frame cuts off, its outline extended past the edge to a card', () => {
    const frame = finderFixture('cut-off');
    const found = findCard(frame);
    expect(found?.cutOff).toBe(true);
    // The frame's edge stood in for the missing side: the print border and the edge made a card (0.63).
    expect(quadIoU(found?.corners ?? [], frame.quad ?? [])).toBeGreaterThan(0.9);
    expect(Math.min(...(found?.corners ?? []).map((p) => p.x))).toBeLessThan(-10);
  });

  it.each([
    'book',
    'phone',
    'note',
    // Each of these was claimed: the cover from its title band down, card-shaped, its sides running on
    // to the book's real top;
    'paperback',
    // a lined card whose sides the frame's top edge closed into a card cut off;
    'index-card',
    // a C5 envelope (0.707, a card's shape within a few percent) that the glare kept from looking blank;
    'envelope',
    // a block of floor tiles, their grout running on through its sides.
    'tiled-floor',
  ] satisfies FixtureKind[])('claims no card for a %s', (kind) => {
    expect(findCard(finderFixture(kind))).toBeNull();
    expect(findCard(finderFixture(kind, { scale: 2 }))).toBeNull();
  });

  it.each([
    { longPx: 120, rotation: 6 },
    { longPx: 140, rotation: 0 },
    { longPx: 140, rotation: 12 },
    { longPx: 160, rotation: 0 },
    { longPx: 130, rotation: 15 },
    { longPx: 150, rotation: -9 },
  ])('claims no card for a paperback at 640 × 360, $longPx px long turned $rotation°', (pose) => {
    // Each of these was claimed. The title band's stripes each close a card-shaped outline with the
    // cover's sides: judged one by one at resolution after resolution, one slipped through in the end,
    // or the three-sided last resort took the cover below the band.
    expect(findCard(finderFixture('paperback', { scale: 2, ...pose }))).toBeNull();
  });

  it.each([
    { kind: 'paperback', longPx: 62, rotation: 0 },
    { kind: 'paperback', longPx: 70, rotation: 8 },
    { kind: 'phone', longPx: 56, rotation: -6 },
    { kind: 'phone', longPx: 62, rotation: 20 },
  ] satisfies ({ kind: FixtureKind } & FixtureVariant)[])(
    'claims no card for a small $kind at 640 × 360, $longPx px long turned $rotation°',
    ({ kind, ...pose }) => {
      // On a calm surface, lines too weak for the vote floor (taken for lying along or across strong ones)
      // closed the book or the phone, or its screen, into a card.
      expect(findCard(finderFixture(kind, { scale: 2, ...pose }))).toBeNull();
    },
  );

  const plane = (card: readonly [number, number, number], blur = 0) =>
    flatCardStill({ width: 480, height: 360, card, table: [43, 47, 54], size: 0.8, blur, noise: 2, seed: 3 });

  it.each([
    // An even plane inside its ring was taken for a blank note: the saturated colour tells a card's back.
    { name: 'a blue back', card: [29, 79, 168] as const, blur: 0 },
    { name: 'a blue back blurred', card: [29, 79, 168] as const, blur: 3 },
    { name: 'a green back', card: [40, 140, 70] as const, blur: 0 },
  ])('finds $name, one flat saturated colour', ({ card, blur }) => {
    const still = plane(card, blur);
    const found = findCard(still);
    expect(found?.cutOff).toBe(false);
    expect(quadIoU(found?.corners ?? [], still.quad)).toBeGreaterThan(0.9);
  });

  it('finds the cut edge of a flat back, not its print area, when the border is narrow', () => {
    // The print area is 5-9 % smaller than the card: the cut edge on two sides and the print's edge on
    // the other two made a card-shaped quad too, nearly as well supported.
    const still = flatCardStill({
      ...{ width: 600, height: 800, card: [29, 79, 168], table: [43, 47, 54] },
      ...{ size: 0.733, blur: 0, noise: 4, seed: 3 },
    });
    const [tl, , br] = still.quad as [{ x: number; y: number }, unknown, { x: number; y: number }];
    const border = 0.1 * (br.x - tl.x);
    for (let y = Math.ceil(tl.y + 0.5 * border); y < br.y - 0.5 * border; y += 1)
      for (let x = Math.ceil(tl.x + 0.55 * border); x < br.x - 0.45 * border; x += 1)
        still.data.set([45, 111, 216], (y * still.width + x) * 4);
    const found = findCard(still);
    expect(quadIoU(found?.corners ?? [], still.quad)).toBeGreaterThan(0.97);
  });

  it.each([
    // Paper, a manila envelope and a yellow sticky note are plain planes too, but paler.
    { name: 'white paper', card: [240, 238, 232] as const },
    { name: 'manila', card: [196, 160, 112] as const },
    { name: 'a yellow note', card: [246, 232, 110] as const },
    { name: 'grey card', card: [120, 122, 126] as const },
  ])('claims no card for a card-shaped plane of $name', ({ card }) => {
    expect(findCard(plane(card))).toBeNull();
  });
});

describe('findCard on a small blurred card', () => {
  it('finds it though its print changes little from one pixel to the next', () => {
    // Samples a pixel or two apart all looked alike: the silver card passed for a blank sheet of paper.
    const frame = renderFrame(
      sceneSpec({
        ...{ background: 'dark-desk', blur: 1.5, noise: 2, vignette: 0.27, unevenLight: 0.07, lightAngle: 3.9 },
        ...{ exposure: 0.81, seed: 1798428022 },
        card: { border: 'silver', size: 0.35, cx: 0.39, cy: 0.58, rotation: -9, pitch: 15, yaw: -18, borderMm: 3 },
      }),
    );
    expect(quadIoU(findCard(frame)?.corners ?? [], frame.quad ?? [])).toBeGreaterThan(0.95);
  });
});

describe('rectifiedProportion', () => {
  const seen = (w: number, h: number, pitch: number, yaw: number, rotation: number) =>
    pose({ w, h, cx: 330, cy: 170, longPx: 250, rotation, pitch, yaw, focal: 560 }, 640, 360).quad;

  it.each([
    [0, 0, 0],
    [20, 0, 8],
    [0, -22, -12],
    [15, 15, 80],
  ])('takes the perspective out of a card seen at pitch %f°, yaw %f°, rotation %f°', (pitch, yaw, rotation) => {
    const quad = seen(63, 88, pitch, yaw, rotation);
    expect(rectifiedProportion(quad, 640, 360)).toBeCloseTo(CARD_SHORT_TO_LONG, 1);
    expect(hasCardProportion(quad, 640, 360)).toBe(true);
  });

  it.each([
    ['a paperback', 110, 178],
    ['a phone', 72, 150],
    ['a sticky note', 76, 76],
  ])('tells %s from a card, tilted so its outline looks card-shaped', (_name, w, h) => {
    expect(hasCardProportion(seen(w, h, 22, 0, 0), 640, 360)).toBe(false);
    expect(hasCardProportion(seen(w, h, 0, 22, 90), 640, 360)).toBe(false);
  });
});

describe('extendCutOff', () => {
  // Side 3 (corner 3 → corner 0) lies on the frame's left edge at x = 0.
  const cut = (visible: number, across: number) => [
    { x: 0, y: 10 },
    { x: visible, y: 10 },
    { x: visible, y: 10 + across },
    { x: 0, y: 10 + across },
  ];

  it.each([
    // The long side across, a third of the short side cut off: the short proportion reaches the edge.
    { visible: 50, across: 100, full: 100 * CARD_SHORT_TO_LONG },
    // The short side across: the long proportion.
    { visible: 100, across: 71.6, full: 100 },
  ])('places the hidden corners $full px from the far side', ({ visible, across, full }) => {
    const whole = extendCutOff(cut(visible, across), 3);
    expect(whole?.[0]?.x).toBeCloseTo(visible - full, 1);
    expect(whole?.[3]?.x).toBeCloseTo(visible - full, 1);
    expect(whole?.[1]).toEqual({ x: visible, y: 10 });
  });

  it('refuses a visible part longer than a whole card', () => {
    expect(extendCutOff(cut(200, 100), 3)).toBeNull();
  });
});
