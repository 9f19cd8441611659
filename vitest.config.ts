/*
 * Runs the tests on top of the app's own build config, split into two projects: plain Node and
 * headless Chromium driven by Playwright.
 */
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import viteConfig from './vite.config.ts';

/**
 * mergeConfig takes objects, not functions, so the config function is called here. Mode 'test' is
 * neither 'e2e' nor 'development', so no API key or base URL from the environment reaches the
 * defines.
 */
const base = viteConfig({ mode: 'test', command: 'serve' });

/**
 * A file such as src/a/b.browser.test.ts matches both projects' include patterns; the node
 * project's exclude keeps it from also running without a browser.
 */
export default mergeConfig(
  base,
  defineConfig({
    test: {
      globalSetup: ['./test-support/vitestGlobalSetup.ts'],
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'test-support/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx', 'node_modules/**'],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
            testTimeout: 30_000,
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              provider: playwright({
                launchOptions: { executablePath: findChromium() || undefined, args: chromiumArgs },
              }),
              instances: [{ browser: 'chromium' }],
              api: { port: Number(process.env.VITEST_BROWSER_PORT ?? 63315) },
            },
          },
        },
      ],
    },
  }),
);
