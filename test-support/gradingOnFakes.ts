// The grading pipeline's browser tests against the loopback fakes: the AI and catalogue clients pointed
// at them, no hosting service, settings kept in memory, and one synthetic card photographed both sides.
import { afterAll, beforeAll, inject } from 'vitest';
import { provideAiSettings } from '../src/ai';
import { setGeminiBaseUrlForTests, setHostingFetchForTests, setTcgdexBaseUrlForTests } from '../src/ai/testing';
import { prepareSettingsStore, settingsForAi } from '../src/settings';
import { createMemoryPersistence } from '../src/settings/testing';
import { makeCardImage } from './fixtures';

/** The photo pair the hooks make; read it inside tests (it is filled before the first one runs). */
export interface CardPhotos {
  front: Blob;
  back: Blob;
}

/** Registers the hooks that wire the pipeline to the fakes, and gives the pair of photos they make. */
export function gradeOnFakes(photo: {
  readonly width: number;
  readonly height: number;
  readonly cardWidth: number;
  readonly cardHeight: number;
}): { readonly geminiUrl: string; readonly photos: CardPhotos } {
  const geminiUrl = inject('fakeGeminiUrl');
  const photos: CardPhotos = { front: new Blob(), back: new Blob() };
  beforeAll(async () => {
    setGeminiBaseUrlForTests(geminiUrl);
    setTcgdexBaseUrlForTests(inject('fakeTcgdexUrl'));
    setHostingFetchForTests(() => Promise.reject(new Error('no hosting service in tests')));
    provideAiSettings(settingsForAi);
    await prepareSettingsStore({ persistence: createMemoryPersistence() });
    const shot = { ...photo, quality: 0.9 } as const;
    photos.front = (await makeCardImage({ ...shot, side: 'front', name: 'Pikachu' })).blob;
    photos.back = (await makeCardImage({ ...shot, side: 'back' })).blob;
  }, 30_000);
  afterAll(() => {
    setGeminiBaseUrlForTests(null);
    setTcgdexBaseUrlForTests(null);
    setHostingFetchForTests(null);
  });
  return { geminiUrl, photos };
}
