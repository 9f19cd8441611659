import { describe, expect, it } from 'vitest';
import { testDataUrl as u } from '../../test-support/records';
import type { AnalysisChunk, GradingResult } from '../records';
import { createScanSession } from '../records';
import { planEvidenceCrop } from './cropGeometry';
import {
  defectFramePositions,
  evidenceImageFor,
  evidenceLabel,
  LARGE_DATA_URL_CHARS,
  largeDataUrlToObjectUrl,
  type ShownSession,
  videoFrameLabels,
} from './evidence';

const FIVE = videoFrameLabels(5);

// Five labels cover indexes 2 to 6, so 7 falls back to a number: position 5, shown as frame 6.
// Index 109 is no chunk code, so it reads as position 107, shown as frame 108.
describe('evidenceLabel', () => {
  it.each([
    [100, 'Front · R1C1'],
    [104, 'Front · R2C2'],
    [208, 'Back · R3C3'],
    [0, 'Front'],
    [1, 'Back'],
    [2, 'Video · Front hold'],
    [6, 'Video · Back scan'],
    [7, 'Video frame 6'],
    [109, 'Video frame 108'],
  ])('%i with five frame labels is %s', (index, label) => {
    expect(evidenceLabel(index, FIVE)).toBe(label);
  });

  it('names video frames by number without labels', () => {
    expect(evidenceLabel(2, [])).toBe('Video frame 1');
  });
});

describe('videoFrameLabels', () => {
  it.each([
    [0, []],
    [-1, []],
    [1, ['Frame 1']],
    [2, ['Frame 1', 'Frame 2']],
    [3, ['Frame 1', 'Tilt frame', 'Macro frame']],
    [4, ['Frame 1', 'Frame 2', 'Tilt frame', 'Macro frame']],
    [5, ['Front hold', 'Tilt L/R', 'Tilt U/D', 'Macro scan', 'Back scan']],
    [10, ['Front hold', 'Tilt L/R', 'Tilt U/D', 'Macro scan', 'Back scan']],
  ])('%i frames', (n, labels) => {
    expect(videoFrameLabels(n)).toEqual(labels);
  });
});

describe('defectFramePositions', () => {
  it('keeps video frames only, collapsing duplicates', () => {
    // 0 and 1 lie below the video range and 100 and 208 are chunks, so they drop out. The two 2s
    // collapse to position 0, 5 gives 3, and 209, just past the last back chunk, gives 207.
    const defects = [0, 1, 2, 2, 5, 100, 208, 209].map((imageIndex) => ({ imageIndex }));
    expect([...defectFramePositions(defects)].sort((a, b) => a - b)).toEqual([0, 3, 207]);
  });

  it('reads a missing index as the front', () => {
    expect(defectFramePositions([{} as { imageIndex: number }]).size).toBe(0);
  });
});

const chunk = (imageIndex: number, dataUrl: string): AnalysisChunk => ({ imageIndex, label: 'x', dataUrl: u(dataUrl) });

/**
 * Every picture starts out empty, so a case sees only the ones its patch supplies.
 */
function session(patch: Partial<ShownSession>): ShownSession {
  const fresh = createScanSession({ randomUUID: () => 'abcdef12-0000-4000-8000-000000000000' });
  return { ...fresh, frontRaw: null, backRaw: null, frontCropped: null, backCropped: null, videoFrames: [], ...patch };
}

describe('evidenceImageFor', () => {
  // Chunk 101 is empty in the session list but filled in the grade, which makes the lookup go on
  // to the second list. Two video frames mean index 3 is the last that exists. Index 105 is in
  // neither list and gives null instead of falling back to the front.
  const full = session({
    frontRaw: u('front-raw'),
    frontCropped: u('front-crop'),
    backRaw: u('back-raw'),
    backCropped: u('back-crop'),
    videoFrames: [u('frame-0'), u('frame-1')],
    analysisChunks: [chunk(100, 'session-100'), chunk(101, '')],
    aiGrade: { analysisChunks: [chunk(101, 'grade-101'), chunk(204, 'grade-204')] } as unknown as GradingResult,
  });

  it.each([
    ['a chunk of the session list', full, 100, 'session-100'],
    ['an empty session chunk, found in the grade', full, 101, 'grade-101'],
    ['a chunk only the grade has', full, 204, 'grade-204'],
    ['a chunk in neither list', full, 105, null],
    ['a video frame', full, 3, 'frame-1'],
    ['a video frame that does not exist', full, 4, null],
    ['the back', full, 1, 'back-crop'],
    ['the raw back without a cropped one', session({ backRaw: u('back-raw') }), 1, 'back-raw'],
    [
      'the raw back behind an empty cropped one',
      session({ backCropped: u(''), backRaw: u('back-raw') }),
      1,
      'back-raw',
    ],
    ['the front', full, 0, 'front-crop'],
    ['the raw front', session({ frontRaw: u('front-raw') }), 0, 'front-raw'],
    ['nothing at all', session({}), 0, null],
  ])('%s', (_, s, index, expected) => {
    expect(evidenceImageFor(s, index)).toBe(expected);
  });
});

describe('largeDataUrlToObjectUrl', () => {
  // The payload alone is exactly at the limit, which still counts as short; the prefix in front of
  // it takes the whole URL over.
  const payload = 'A'.repeat(LARGE_DATA_URL_CHARS);
  const platform = {
    createObjectURL: (blob: Blob) => `blob:test/${blob.type}/${blob.size}`,
  };

  it.each([
    ['an empty source', ''],
    ['a short data URL', 'data:image/png;base64,AAAA'],
    ['a long web address', `https://example.com/${payload}`],
    ['a long data URL that is not base64', `data:image/png,${payload}`],
  ])('gives nothing for %s', (_, source) => {
    expect(largeDataUrlToObjectUrl(source, platform)).toBeNull();
  });

  it('wraps a large base64 payload as a binary object of its media type', () => {
    const url = largeDataUrlToObjectUrl(`data:image/jpeg;base64,${payload}`, platform);
    // Base64 packs three bytes into four characters, so 1,500,000 characters decode to 1,125,000
    // bytes.
    expect(url).toBe(`blob:test/image/jpeg/${(payload.length / 4) * 3}`);
  });

  it('gives nothing when the payload does not decode', () => {
    // '@' is outside the base64 alphabet, so this source passes the length and prefix checks and
    // fails only at decoding.
    expect(largeDataUrlToObjectUrl(`data:image/jpeg;base64,${'@'.repeat(payload.length)}`, platform)).toBeNull();
  });
});

describe('planEvidenceCrop', () => {
  it('reads 0..1 and 0..1000 boxes alike', () => {
    // The largest value on the left is 0.4, not above 1, so that box is multiplied by 1000 before
    // any geometry is worked out.
    expect(planEvidenceCrop([0.1, 0.2, 0.3, 0.4], 500, 700)).toEqual(planEvidenceCrop([100, 200, 300, 400], 500, 700));
  });

  // Each side is raised to 10 px and padded by 1 px at both ends, giving 12. The start is held at
  // 0, and 300 / 12 scales by 25, so the outline is 250 wide.
  it('draws a zero box as a 10 px region plus padding at the top-left', () => {
    const plan = planEvidenceCrop([0, 0, 0, 0], 400, 400);
    expect(plan).toEqual({
      ok: true,
      geometry: {
        source: { x: 0, y: 0, w: 12, h: 12 },
        dest: { x: 0, y: 0, w: 300, h: 300 },
        outline: { x: 0, y: 0, w: 250, h: 250 },
      },
    });
  });

  it('stops the source at the right edge and letter-boxes the close-up', () => {
    // Box 800..1000 of a 1000 px wide image: padding would run past the edge.
    const plan = planEvidenceCrop([400, 800, 600, 1000], 1000, 1000);
    if (!plan.ok) throw new Error('expected a plan');
    const { source, dest, outline } = plan.geometry;
    // The box is 200 px with 20 px padding. From x = 780 only 220 px remain, while the height
    // keeps its full 240. The height sets the scale, 300 / 240 = 1.25, so the width becomes 275
    // and the spare 25 is split into 12.5 on each side.
    expect(source).toEqual({ x: 780, y: 380, w: 220, h: 240 });
    expect(dest.h).toBe(300);
    expect(dest.w).toBeCloseTo(275);
    expect(dest.x).toBeCloseTo(12.5);
    expect(outline.x).toBeCloseTo(12.5 + 20 * 1.25);
    expect(outline.w).toBeCloseTo(250);
  });

  it('reports a box off the image as invalid', () => {
    // The left edge lands at 220 on a 200 px image; less 2 px padding it starts at 218, leaving a
    // width of -18.
    expect(planEvidenceCrop([0, 1100, 0, 1200], 200, 200)).toMatchObject({ ok: false });
    expect(planEvidenceCrop([0.1, 0.1, 0.2, 0.2], 0, 0)).toMatchObject({ ok: false });
  });
});
