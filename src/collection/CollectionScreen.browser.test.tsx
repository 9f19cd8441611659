/*
 * Mounts the collection screen in a browser on the shared device store and checks that a grading
 * saved while the screen is open joins the list. The test writes to the store directly and looks
 * at the rendered rows, so it covers the path from a write, through the store's subscription, to
 * the reload. The store outlives a test, so the cleanup empties it.
 */
import { testDataUrl } from '../../test-support/records';
import '../shell/styles.css';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { aGradedResult } from '../../test-support/records';
import { createScanSession } from '../records';
import { CollectionScreen } from './CollectionScreen';
import type { SavedCard } from './collection';
import { deviceCollection } from './collectionStore';

const JPEG = testDataUrl('data:image/jpeg;base64,/9j/AA==');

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

let root: Root | null = null;

// Unmounting comes first, so the removals below do not set off reloads in a screen that is still
// mounted.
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
  const listed = () => container.querySelectorAll('[data-testid="saved-card"]').length;
  // Waits until the first read has landed, so the second card can reach the list only by a reload
  // after its save.
  await expect.poll(listed).toBe(1);

  // The certificate's save finishes after the user has already opened the history.
  await act(async () => deviceCollection.saveGrading(card('second', 'Charizard')));
  await expect.poll(listed).toBe(2);
  expect(container.textContent).toContain('Charizard');
});
