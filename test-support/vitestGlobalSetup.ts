import type { TestProject } from 'vitest/node';

// Starts the loopback fakes once for every test project and hands their URLs to tests via inject().
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const closers: Array<() => Promise<void>> = [];
  try {
    const gemini = await import('./fakeGemini');
    const tcgdex = await import('./fakeTcgdex');
    const g = await gemini.startFakeGemini();
    const t = await tcgdex.startFakeTcgdex();
    project.provide('fakeGeminiUrl', g.url);
    project.provide('fakeTcgdexUrl', t.url);
    closers.push(g.close, t.close);
  } catch (error) {
    // The fakes are optional for pure tests; tests that inject them fail loudly on an empty URL.
    project.provide('fakeGeminiUrl', '');
    project.provide('fakeTcgdexUrl', '');
    console.warn('[test-support] fakes not started:', (error as Error).message);
  }
  return async () => {
    await Promise.all(closers.map((c) => c()));
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    fakeGeminiUrl: string;
    fakeTcgdexUrl: string;
  }
}
