// What the grading bench pages share: the app pointed at the loopback fakes, and two camera-sized photos.
import { provideAiSettings } from '../../src/ai';
import { setGeminiBaseUrlForTests, setHostingFetchForTests, setTcgdexBaseUrlForTests } from '../../src/ai/testing';
import { prepareSettingsStore, settingsForAi } from '../../src/settings';
import { createMemoryPersistence } from '../../src/settings/testing';
import { makeCardImage } from '../../test-support/fixtures';

/** Points Gemini and the catalogue at the fakes, with settings in memory and the debug trace silenced. */
export async function pointAtFakes(geminiUrl: string, tcgdexUrl: string): Promise<void> {
  setGeminiBaseUrlForTests(geminiUrl);
  setTcgdexBaseUrlForTests(tcgdexUrl);
  setHostingFetchForTests(() => Promise.reject(new Error('no hosting service in the bench')));
  provideAiSettings(settingsForAi);
  await prepareSettingsStore({ persistence: createMemoryPersistence() });
  // The debug trace writes a console line per attempt; keep the bench's console quiet.
  console.log = () => undefined;
}

/** A 4000 × 3000 photo of each side, a scratch on the front. */
export function cardPhotos() {
  const photo = { width: 4000, height: 3000, photo: true, quality: 0.92 } as const;
  return Promise.all([
    makeCardImage({ ...photo, name: 'Pikachu', defects: [{ kind: 'scratch', x: 0.4, y: 0.5 }] }),
    makeCardImage({ ...photo, side: 'back' }),
  ]);
}
