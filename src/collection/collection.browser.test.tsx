/*
 * Runs the collection against the browser's real storage, canvas and DOM: the history screen
 * following new saves, the rules for saving over an existing card, and the shrinking of pictures.
 * The tests share one device store, so the cleanup after each test empties it; several of them
 * take the first listed card and rely on that. Cards are built by two helpers, one with crops and
 * the present time, the other with a chosen date and no pictures.
 */
import '../shell/styles.css';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { aGradedResult } from '../../test-support/records';
import { createScanSession, type GradingResult } from '../records';
import { CollectionScreen } from './CollectionScreen';
import { listCards, SAVED_CROP_LONG_SIDE, type SavedCard } from './collection';
import { deviceCollection } from './collectionStore';
import { savedCardFor } from './savedCard';

/**
 * The same four bytes that the data URL test below expects to get back.
 */
const JPEG = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

/**
 * The stubbed randomUUID gives the session the card's own id; the card schema refuses a card whose
 * session carries another.
 */
function card(id: string, name: string): SavedCard {
  const session = createScanSession({ randomUUID: () => id, now: () => new Date(0) });
  const result = aGradedResult(9, { detectedName: name });
  return {
    id,
    savedAt: new Date().toISOString(),
    models: ['gemini-3.8-flash'],
    session: { ...session, frontCropped: JPEG, backCropped: JPEG, aiGrade: result, userGrade: result },
    realGrade: null,
  };
}

/**
 * Kept outside the test so that the cleanup can unmount the screen even when an assertion fails
 * halfway.
 */
let root: Root | null = null;

// The screen is unmounted before the cards are removed, so the removals do not reach a mounted
// history. Tests that render nothing leave root null and skip the unmount.
afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  document.body.replaceChildren();
  for (const held of await deviceCollection.list()) await deviceCollection.remove(held.id);
});

it('a grading saved while the history is open shows up in it', async () => {
  await deviceCollection.saveGrading(card('first', 'Pikachu'));
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () =>
    root?.render(
      <CollectionScreen
        store={deviceCollection}
        spaceUsed={async () => null}
        onBack={() => undefined}
        onOpen={() => undefined}
      />,
    ),
  );
  // Queries the DOM again at each call, which lets expect.poll see later renders.
  const listed = () => container.querySelectorAll('[data-testid="saved-card"]').length;
  // Waiting for the first card matters: only then is the list known to be loaded, and the second
  // card must arrive through an update instead of the first read.
  await expect.poll(listed).toBe(1);

  // The certificate's save finishes after the user has already opened the history.
  await act(async () => deviceCollection.saveGrading(card('second', 'Charizard')));
  await expect.poll(listed).toBe(2);
  expect(container.textContent).toContain('Charizard');
});

/**
 * The date is a parameter because the list order depends on it; only userGrade is set, which is
 * enough for a card to count as graded.
 */
function graded(
  id: string,
  savedAt: string,
  grade: GradingResult,
  realGrade: SavedCard['realGrade'] = null,
): SavedCard {
  const session = createScanSession({ randomUUID: () => id, now: () => new Date(0) });
  return { id, savedAt, models: ['gemini-3.8-flash'], session: { ...session, userGrade: grade }, realGrade };
}

const REAL = { company: 'PSA', grade: 9, recordedAt: '2026-12-01T10:00:00.000Z' } as const;

describe('a grading saved on the device', () => {
  // put stores the first card with its real grade. The re-analysis arrives with realGrade null,
  // yet only the grading may change: overall goes from 8 to 6 and REAL stays.
  it('a re-analysis saved over a card keeps the real grade recorded for it', async () => {
    await deviceCollection.put(graded('c', '2026-12-01T09:00:00.000Z', aGradedResult(8), REAL));
    await deviceCollection.saveGrading(graded('c', '2026-12-02T09:00:00.000Z', aGradedResult(6)));
    const [stored] = await deviceCollection.list();
    expect(stored?.session.userGrade?.overall).toBe(6);
    expect(stored?.realGrade).toEqual(REAL);
  });

  it('a card an earlier version stored, its crops as data URLs, comes back with Blobs', async () => {
    const old = graded('old', '2026-11-01T09:00:00.000Z', aGradedResult(7));
    const text = { ...old, session: { ...old.session, frontCropped: 'data:image/jpeg;base64,/9j/2Q==' } };
    // The cast gets the older text form past the SavedCard type, which allows only Blobs or null
    // for crops.
    await deviceCollection.put(text as unknown as SavedCard);
    const [stored] = await deviceCollection.list();
    expect(stored?.session.frontCropped).toBeInstanceOf(Blob);
    expect([...new Uint8Array((await stored?.session.frontCropped?.arrayBuffer()) ?? new ArrayBuffer(0))]).toEqual([
      0xff, 0xd8, 0xff, 0xd9,
    ]);
  });

  // The dates tell the two cases apart. Saving "old" again with the same grade on 3 December must
  // leave it below "new" of 2 December, so its date of 1 December was kept. With a grade of 5 it
  // takes 4 December and moves to the top.
  it('the same grading saved again keeps its place in the list; a new grading moves up', async () => {
    await deviceCollection.saveGrading(graded('old', '2026-12-01T09:00:00.000Z', aGradedResult(7)));
    await deviceCollection.saveGrading(graded('new', '2026-12-02T09:00:00.000Z', aGradedResult(9)));
    // A restored certificate is saved again with the time of that save.
    await deviceCollection.saveGrading(graded('old', '2026-12-03T09:00:00.000Z', aGradedResult(7)));
    expect(listCards(await deviceCollection.list(), '').map((c) => c.id)).toEqual(['new', 'old']);
    await deviceCollection.saveGrading(graded('old', '2026-12-04T09:00:00.000Z', aGradedResult(5)));
    expect(listCards(await deviceCollection.list(), '').map((c) => c.id)).toEqual(['old', 'new']);
  });
});

/**
 * Draws a plain PNG of the given size; since the source is not a JPEG, a JPEG type on the saved
 * crop shows that it was encoded anew.
 */
async function photo(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#c83';
  ctx.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

/**
 * A missing picture counts as 0, so a lost crop fails the size check instead of throwing.
 */
async function longSide(image: Blob | null): Promise<number> {
  if (!image) return 0;
  const bitmap = await createImageBitmap(image);
  const side = Math.max(bitmap.width, bitmap.height);
  bitmap.close();
  return side;
}

// One crop is larger than the limit and one smaller. The 3300 pixel side comes down to
// SAVED_CROP_LONG_SIDE, while the 800 pixel side stays at 800, so small crops are not enlarged.
it('a saved card keeps its crops downscaled as JPEG and leaves the photos out', async () => {
  const big = await photo(2400, 3300);
  const small = await photo(600, 800);
  const session = {
    ...createScanSession({ randomUUID: () => 's', now: () => new Date(0) }),
    frontRaw: big,
    backRaw: big,
    frontCropped: big,
    backCropped: small,
    userGrade: aGradedResult(8),
  };
  const saved = await savedCardFor(session, '2026-12-01T09:00:00.000Z');
  expect(await longSide(saved.session.frontCropped)).toBe(SAVED_CROP_LONG_SIDE);
  expect(await longSide(saved.session.backCropped)).toBe(800);
  expect(saved.session.frontCropped?.type).toBe('image/jpeg');
  // The raw photos went in as Blobs, so null here means they were dropped on purpose and were not
  // simply absent.
  expect(saved.session.frontRaw).toBeNull();
  expect(saved.session.backRaw).toBeNull();
});
