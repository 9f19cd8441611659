// Serves the loopback fakes on fixed ports for the Playwright run.
import { startFakeGemini } from './fakeGemini';
import { startFakeTcgdex } from './fakeTcgdex';

const gemini = await startFakeGemini({ port: Number(process.env.FAKE_GEMINI_PORT ?? 47611) });
const tcgdex = await startFakeTcgdex({ port: Number(process.env.FAKE_TCGDEX_PORT ?? 47612) });
console.log(`fake Gemini ${gemini.url}, fake TCGdex ${tcgdex.url}`);
const stop = async () => {
  await Promise.all([gemini.close(), tcgdex.close()]);
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
