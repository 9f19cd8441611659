/*
 * Grades a fake card from upload to certificate with the guided video included, then checks the
 * certificate piece by piece and the PNG shared from it. The model's answer for the front is
 * scripted with more defects and risk factors than the certificate shows, so order and cut-offs
 * can be read off the page. The panel's on-screen size, taken just before sharing, is what the
 * downloaded picture is measured against.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { fakeCameraOptions } from './fakeCamera';
import { confirmBothCrops, scriptGemini, setSkipVideo, startWithKey, testKey, uploadBothSides } from './helpers';

test.use(fakeCameraOptions());
// The explicit waits for the camera, the recording and the grading can add up to 200 seconds (20 +
// 60 + 120), so the test's own limit has to sit above that.
test.setTimeout(240_000);

const screenshotDir = process.env.E2E_ARTIFACTS ?? 'test-results/e2e-artifacts';

// The front's forensic request reports seven defects and nine risk factors. Every defect names one of the
// request's own crops (front 100–108): a reply naming anything else would leave the front unread.
const DEFECTS = [
  {
    category: 'corner wear',
    reasoning: 'Whitening on the top-left tip.',
    box2d: [0.02, 0.03, 0.2, 0.22],
    imageIndex: 100,
  },
  { category: 'print line', reasoning: 'Faint print line.', box2d: [0.1, 0.1, 0.2, 0.9], imageIndex: 104 },
  { category: 'holo scratch', reasoning: 'Scratch seen while tilting.', box2d: [0.3, 0.3, 0.5, 0.6], imageIndex: 105 },
  { category: 'edge whitening', reasoning: 'Edge whitening.', box2d: [0.8, 0.05, 0.95, 0.6], imageIndex: 106 },
  { category: 'surface dent', reasoning: 'Small dent.', box2d: [0.5, 0.4, 0.6, 0.5], imageIndex: 101 },
  { category: 'corner ding', reasoning: 'Ding on the top-right tip.', box2d: [0.02, 0.8, 0.15, 0.98], imageIndex: 102 },
  { category: 'crease', reasoning: 'A seventh finding.', box2d: [0.4, 0.4, 0.6, 0.6], imageIndex: 107 },
].map((d) => ({ confidence: 0.8, ...d }));
/**
 * One more than the eight the certificate lists, numbered from 1, so the entry that is cut off can
 * be named: Scripted risk 9.
 */
const RISKS = Array.from({ length: 9 }, (_, i) => `Scripted risk ${i + 1}`);

test('a graded scan with video shows the whole certificate and shares all of it', async ({ page }, info) => {
  const key = testKey('certificate');
  await scriptGemini(key, [
    {
      match: ['DEFECT CATALOG', 'Set imageIndex to 100 for every defect'],
      reply: { reasoning: 'Top row inspected.', defects: DEFECTS, riskFactors: RISKS },
    },
  ]);
  await startWithKey(page, key);
  await setSkipVideo(page, false);
  await uploadBothSides(page);
  await confirmBothCrops(page);
  await page.getByRole('button', { name: 'Use for grade' }).click();
  // Both rulers have a button with the same name. Without waiting for the back heading, the second
  // click could land on the front ruler again.
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
  await page.getByRole('button', { name: 'Use for grade' }).click();

  const scan = page.getByRole('region', { name: 'Video Analysis' });
  await scan.getByRole('button', { name: 'GOT IT, START CAMERA' }).click();
  const record = scan.getByRole('button', { name: 'Start Guided Analysis' });
  await expect(record).toBeEnabled({ timeout: 20_000 });
  await record.click();
  await expect(scan).toHaveCount(0, { timeout: 60_000 });

  const panel = page.getByTestId('result-panel');
  await expect(panel).toBeVisible({ timeout: 120_000 });
  await expect(panel.getByRole('heading', { level: 2 })).toHaveText('Pikachu');
  await expect(panel.getByTestId('set-line')).toHaveText('Base Set - 1999');
  // Whole or half grades: 8 and 8.5 pass, 8.25 does not.
  await expect(page.getByTestId('overall')).toHaveText(/^\d+(\.5)?$/);
  await expect(panel.getByText(/^Overall - ID [0-9A-F-]{8}$/)).toBeVisible();
  await expect(panel.getByTestId('company-tiles').locator('> div')).toHaveText([
    /^PSA\d/,
    /^BGS\d/,
    /^CGC\d/,
    /^TCG(Near Mint|Lightly Played|Moderately Played|Heavily Played|Damaged)$/,
  ]);
  // Both rulers were used: the measured line replaces the warning, and each side has its line.
  const condition = panel.getByRole('region', { name: 'Condition' });
  await expect(condition.getByText(/^Ruler centering: \d+(\.5)? · Final: \d+(\.5)?$/)).toBeVisible();
  await expect(condition.getByText(/^Front centering: L [\d.]+% \/ R [\d.]+% · T [\d.]+% \/ B [\d.]+%/)).toBeVisible();
  await expect(condition.getByText(/^Back centering: L /)).toBeVisible();
  await expect(condition).not.toContainText('Run the centering ruler');

  // In grid order, whichever request carried them.
  await expect(panel.getByTestId('defect-list').locator('> li > p:first-child')).toHaveText([
    'corner wear — Front · R1C1',
    'surface dent — Front · R1C2',
    'corner ding — Front · R1C3',
    'print line — Front · R2C2',
    'holo scratch — Front · R2C3',
    'edge whitening — Front · R3C1',
  ]);
  // The cell follows from imageIndex, three to a row from 100: 104 is four past it, so row 2,
  // column 2. The seventh finding, 107, is left out, and list and tiles both stop at six.
  const tiles = panel.getByTestId('evidence-tiles').locator('> li');
  await expect(tiles).toHaveCount(6);
  await expect(tiles.locator('canvas')).toHaveCount(6);

  const risks = panel.getByTestId('risk-list').locator('> li');
  await expect(risks).toHaveCount(8);
  await expect(panel.getByTestId('risk-list')).not.toContainText('Scripted risk 9');

  const frames = panel.getByTestId('frame-strip').locator('> li');
  await expect(frames).toHaveCount(10);
  // evaluateAll reads the page once without retrying, so the count above has to settle first. A
  // missing data-defect counts as false: no frame may be marked, although the front has defects.
  expect(await frames.evaluateAll((els) => els.map((el) => el.getAttribute('data-defect') === 'true'))).toEqual(
    Array(10).fill(false),
  );
  expect(await frames.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt')))).toEqual([
    'Front hold',
    'Tilt L/R',
    'Tilt U/D',
    'Macro scan',
    'Back scan',
    'Frame 6',
    'Frame 7',
    'Frame 8',
    'Frame 9',
    'Frame 10',
  ]);

  // Let the close-ups draw, then keep what a person checks by eye.
  await page.waitForTimeout(500);
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: `${screenshotDir}/certificate-${info.project.name}.png`, scale: 'css' });
  await page.screenshot({
    path: `${screenshotDir}/certificate-${info.project.name}-full.png`,
    scale: 'css',
    fullPage: true,
  });

  // The strip scrolls on screen; the picture is drawn from the same content with every frame laid out in rows.
  const box = await panel.boundingBox();
  if (!box) throw new Error('panel not laid out');
  // Listening starts before the click; a download that began earlier than the listener would be
  // missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share PNG' }).click();
  const download = await downloading;
  const path = `${screenshotDir}/${info.project.name}-${download.suggestedFilename()}`;
  await download.saveAs(path);
  const bytes = await readFile(path);
  // A PNG opens with 8 signature bytes, then the header chunk's 4-byte length and 4-byte type, so
  // the width sits at byte 16 and the height at byte 20, both big-endian. The picture has two
  // pixels per CSS pixel: a panel 400.4 wide gives 801.
  expect(bytes.readUInt32BE(16)).toBe(Math.round(box.width * 2));
  // Laid out for a picture, its height differs from the panel's, but not by a whole screen's worth of content.
  expect(bytes.readUInt32BE(20)).toBeGreaterThan(box.height);
  expect(bytes.readUInt32BE(20)).toBeLessThan(box.height * 4);
  // Sharing must leave the visible panel at the height it had before; the layout used for the
  // picture may not stay behind on screen.
  expect((await panel.boundingBox())?.height).toBe(box.height);
});
