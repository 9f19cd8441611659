import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';

// Fixed loopback ports: the e2e build bakes the fake base URLs in at build time.
// Each can be moved with an environment variable so parallel runs on one machine don't collide.
export const E2E_PORTS = {
  app: Number(process.env.E2E_APP_PORT ?? 4273),
  gemini: Number(process.env.E2E_GEMINI_PORT ?? 47611),
  tcgdex: Number(process.env.E2E_TCGDEX_PORT ?? 47612),
} as const;
const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';
const fakeGeminiUrl = `http://127.0.0.1:${E2E_PORTS.gemini}`;
const fakeTcgdexUrl = `http://127.0.0.1:${E2E_PORTS.tcgdex}`;

const launchOptions = { executablePath: findChromium() || undefined, args: chromiumArgs };

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // A focused test left in would silently skip the rest of the suite.
  forbidOnly: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON ?? 'test-results/e2e.json' }]],
  outputDir: process.env.E2E_ARTIFACTS ?? 'test-results/e2e-artifacts',
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORTS.app}`,
    launchOptions,
    trace: 'off',
  },
  projects: [
    { name: 'desktop', use: { viewport: { width: 1280, height: 800 }, launchOptions } },
    {
      name: 'phone',
      use: {
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        userAgent: devices['Pixel 7'].userAgent,
        launchOptions,
      },
    },
  ],
  webServer: [
    {
      command: `npx tsx test-support/serveFakes.ts`,
      url: `${fakeGeminiUrl}/__fake/health`,
      env: { FAKE_GEMINI_PORT: String(E2E_PORTS.gemini), FAKE_TCGDEX_PORT: String(E2E_PORTS.tcgdex) },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx vite build --mode e2e --outDir ${outDir} --emptyOutDir && npx vite preview --bypass-lock --outDir ${outDir} --port ${E2E_PORTS.app} --strictPort`,
      url: `http://127.0.0.1:${E2E_PORTS.app}`,
      env: { VITE_GEMINI_BASE_URL: fakeGeminiUrl, VITE_TCGDEX_BASE_URL: fakeTcgdexUrl },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});

export { fakeGeminiUrl, fakeTcgdexUrl };
