/*
 * Checks the card finder against rendered pictures whose geometry is known in advance: the live
 * outline over a filmed card, the AUTO-FIT crop of a tilted photo, and the guides set by
 * Auto-align. Each test walks the wizard to the step it needs, then compares positions as
 * fractions or percentages of the picture, so that the scale of the display drops out. The filmed
 * scene is rendered once at load time and serves both as camera input and as the truth for the
 * outline.
 */
import { resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { renderFrame, sceneSpec } from '../test-support/cardFrames';
import { writeFramesY4m } from '../test-support/fakeCameraY4m';
import { fakeHostInitScript } from '../test-support/fakeHost';
import { encodePng } from '../test-support/png';
import { fakeCameraOptions } from './fakeCamera';
import { cardPicture, confirmBothCrops, startWithKey, testKey, uploadBothSides } from './helpers';

// Filmed: an off-centre, rotated and tilted card on wood, so an outline that merely sits in the
// middle of the frame (or around the whole band of edges) would miss it.
const FILM_W = 640;
const FILM_H = 360;
const filmed = renderFrame(
  sceneSpec({
    width: FILM_W,
    height: FILM_H,
    background: 'wood',
    blur: 0.5,
    card: { size: 0.7, cx: 0.36, cy: 0.52, rotation: 9, pitch: 10 },
  }),
);
// The film repeats one identical frame, so the card stands still and a single set of true corners
// holds for the whole stream.
test.use(fakeCameraOptions(writeFramesY4m(resolve('test-results/fake-camera/card-finder.y4m'), [filmed, filmed])));

/** Largest corner distance, in frame fractions, between the drawn outline and the filmed card. */
function outlineError(points: string | null): number {
  const truth = filmed.quad ?? [];
  // A missing or empty attribute parses to one entry instead of four and gives infinity, so the
  // polling caller just tries again.
  const drawn = (points ?? '')
    .trim()
    .split(/\s+/)
    .map((pair) => pair.split(',').map(Number));
  if (drawn.length !== 4) return Number.POSITIVE_INFINITY;
  // Drawn points use the frame height as their unit: y runs from 0 to 1 and x from 0 to 640 / 360
  // = 1.78. Dividing x by the aspect makes it a fraction of the width, so x = 0.889 becomes 0.5
  // and matches a true corner at 320 px.
  const aspect = FILM_W / FILM_H;
  return Math.max(
    ...truth.map((p, i) => {
      // Corners are compared by index, so both lists must start at the same corner and run the
      // same way round. A missing coordinate becomes NaN, which Math.max passes on and which is
      // never below the limit.
      const [x = Number.NaN, y = Number.NaN] = drawn[i] ?? [];
      return Math.max(Math.abs(x / aspect - p.x / FILM_W), Math.abs(y - p.y / FILM_H));
    }),
  );
}

async function toRulerFront(page: Page): Promise<void> {
  await confirmBothCrops(page);
}

test('under the desktop host, the drawn outline follows the filmed card', async ({ page }) => {
  test.setTimeout(180_000);
  // The live framing runs under the desktop host.
  await page.addInitScript(fakeHostInitScript({ settings: { skipVideoByDefault: false } }));
  await startWithKey(page, testKey('finder-outline'));
  await uploadBothSides(page);
  await toRulerFront(page);
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
  await page.getByRole('button', { name: 'Use for grade' }).click();
  const scan = page.getByRole('region', { name: 'Video Analysis' });
  await scan.getByRole('button', { name: 'GOT IT, START CAMERA' }).click();
  const outline = scan.getByTestId('card-outline');
  await expect(outline).toBeAttached({ timeout: 30_000 });
  // The outline is read again until it settles on the card. The limit of 0.02 means less than 12.8
  // px across or 7.2 px down in the 640 × 360 film.
  await expect
    .poll(async () => outlineError(await outline.getAttribute('points')), { timeout: 20_000 })
    .toBeLessThan(0.02);
});

test('AUTO-FIT flattens an uploaded rotated, tilted card photo onto the output edges', async ({ page }) => {
  test.setTimeout(120_000);
  // Used for drawing the card and again for measuring the crop, so the two can't drift apart.
  const BORDER_MM = 3.5;
  const photo = renderFrame(
    sceneSpec({
      width: 960,
      height: 720,
      background: 'dark-desk',
      blur: 0.6,
      card: { size: 0.8, rotation: 12, pitch: 15, yaw: -12, borderMm: BORDER_MM },
    }),
  );
  await startWithKey(page, testKey('finder-autofit'));
  await uploadBothSides(
    page,
    { name: 'front.png', mimeType: 'image/png', buffer: encodePng(photo.data, photo.width, photo.height) },
    await cardPicture(page, { side: 'back' }),
  );
  await expect(page.getByRole('heading', { name: 'Crop Front' })).toBeVisible();
  const labels = await page.getByRole('button').allTextContents();
  // AUTO-FIT must come directly before AI AUTO-FIT among the page's buttons.
  expect(labels.map((l) => l.trim()).indexOf('AUTO-FIT')).toBe(labels.map((l) => l.trim()).indexOf('AI AUTO-FIT') - 1);
  // Without exact, the name would also match "AI AUTO-FIT".
  await page.getByRole('button', { name: 'AUTO-FIT', exact: true }).click();
  // The readout leaves 1.00 once the fit has changed the crop; confirming earlier could pass on
  // the unfitted picture.
  await expect(page.locator('output')).not.toHaveText('1.00', { timeout: 20_000 });
  await toRulerFront(page);
  const cropped = (await page.getByRole('img', { name: 'front centering' }).getAttribute('src')) ?? '';
  // The pixels are read in the page, where the image can be decoded and drawn. The callback can't
  // see the test's variables, so the source and the border fractions, 3.5 / 63 = 5.6 % and 3.5 /
  // 88 = 4.0 %, are handed in.
  const report = await page.evaluate(
    async ({ src, bx, by }) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      ctx.drawImage(img, 0, 0);
      const W = canvas.width;
      const H = canvas.height;
      // Scaling by W - 1 and H - 1 keeps fraction 1 on the last pixel; one step further would read
      // transparent black from outside the canvas.
      const px = (fx: number, fy: number) => [
        ...ctx.getImageData(Math.round(fx * (W - 1)), Math.round(fy * (H - 1)), 1, 1).data,
      ];
      // Colours differ when one of red, green or blue is more than 40 apart; smaller shifts from
      // blur and resampling are let through.
      const differs = (a: number[], b: number[]) =>
        Math.max(...[0, 1, 2].map((k) => Math.abs((a[k] ?? 0) - (b[k] ?? 0)))) > 40;
      const problems: string[] = [];
      // Along each side: the border's ink 1.5 % in (no background inside the crop), still border 1.5 %
      // short of where a card filling the output has its print, and print 1.5 % past it.
      for (const t of [0.25, 0.4, 0.6, 0.75]) {
        // at() takes a distance inward from its own edge, which lets the same three checks serve
        // all four sides. Sampling at four places along a side also catches leftover tilt that its
        // midpoint alone would miss.
        const sides = [
          { name: 'left', at: (d: number) => px(d, t), border: bx },
          { name: 'right', at: (d: number) => px(1 - d, t), border: bx },
          { name: 'top', at: (d: number) => px(t, d), border: by },
          { name: 'bottom', at: (d: number) => px(t, 1 - d), border: by },
        ];
        for (const side of sides) {
          // The middle of the border is the reference colour. For the left side that is 2.8 % in,
          // with probes at 1.5 %, 4.1 % and 7.1 % around the print edge at 5.6 %.
          const ink = side.at(side.border / 2);
          if (differs(side.at(0.015), ink)) problems.push(`${side.name} ${t}: not border at 1.5 %`);
          if (differs(side.at(side.border - 0.015), ink)) problems.push(`${side.name} ${t}: print starts early`);
          if (!differs(side.at(side.border + 0.015), ink)) problems.push(`${side.name} ${t}: border runs on`);
        }
      }
      return { size: [W, H], problems };
    },
    { src: cropped, bx: BORDER_MM / 63, by: BORDER_MM / 88 },
  );
  expect(report.size).toEqual([1200, 1680]);
  expect(report.problems).toEqual([]);
});

test('Auto-align without a host puts every guide within 1 % of the card and its print border', async ({ page }) => {
  test.setTimeout(120_000);
  await startWithKey(page, testKey('finder-align'));
  // The 62/38 card on a table: the crop opens fitted on it, so the card fills the ruler's picture.
  await uploadBothSides(page);
  await toRulerFront(page);
  await page.getByRole('button', { name: 'Auto-align' }).click();
  // This message marks the end of the alignment, so the guides are not read while still at their
  // old places.
  await expect(page.getByText('Auto-align applied. Adjust inner lines to the print border if needed.')).toBeVisible({
    timeout: 20_000,
  });
  // Borders: a tenth of the card's width in all, 62/38 left to right, halves top and bottom (63 × 88 card).
  const tb = (10 * 63) / 88 / 2;
  // Positions in percent of the picture. The side borders share 10 % of the width as 6.2 and 3.8;
  // the same total, 6.3 mm, split evenly over the 88 mm height gives 3.58 % at top and bottom.
  const truth: Record<string, number> = {
    'Outer left guide': 0,
    'Outer right guide': 100,
    'Outer top guide': 0,
    'Outer bottom guide': 100,
    'Inner left guide': 6.2,
    'Inner right guide': 100 - 3.8,
    'Inner top guide': tb,
    'Inner bottom guide': 100 - tb,
  };
  for (const [label, expected] of Object.entries(truth)) {
    const value = Number(await page.getByRole('slider', { name: label }).getAttribute('aria-valuenow'));
    // The label is passed as the message, so a failure names the guide that is off.
    expect(Math.abs(value - expected), label).toBeLessThan(1);
  }
});
