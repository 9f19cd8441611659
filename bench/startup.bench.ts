// Start-up cost: the JS a phone loads before the first screen, and the time until that screen shows.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { type BenchFigure, median } from './harness';

const RUNS = 7;
const CPU_THROTTLE = 4;
const START_JS_BUDGET_KB = 150;
// The key set-up screen is the first screen of a fresh install (no key stored yet).
const FIRST_SCREEN_SELECTOR = '#setup-gemini-key';

export default async function startupBench(): Promise<BenchFigure[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'norvane-startup-'));
  // An earlier bench's dev server in this process leaves NODE_ENV at development, which would
  // bundle React's development build; measure what users get.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const url = server.resolvedUrls?.local[0];
  const browser = await chromium.launch({ executablePath: findChromium() || undefined, args: chromiumArgs });
  try {
    if (!url) throw new Error('preview server has no URL');
    const gzipKb: number[] = [];
    const firstScreenMs: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // A fresh context each run: empty cache and storage, as on a first start.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      await page.addInitScript((selector) => {
        const observer = new MutationObserver(() => {
          if (document.querySelector(selector)) {
            (globalThis as { __firstScreenAt?: number }).__firstScreenAt = performance.now();
            observer.disconnect();
          }
        });
        document.addEventListener('DOMContentLoaded', () =>
          observer.observe(document.documentElement, { childList: true, subtree: true }),
        );
      }, FIRST_SCREEN_SELECTOR);
      const scripts = new Set<string>();
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
      });
      await page.goto(url);
      await page.waitForSelector(FIRST_SCREEN_SELECTOR);
      firstScreenMs.push(
        await page.evaluate(() => (globalThis as { __firstScreenAt?: number }).__firstScreenAt ?? NaN),
      );
      let bytes = 0;
      for (const path of scripts) bytes += gzipSync(readFileSync(join(outDir, path))).length;
      gzipKb.push(bytes / 1024);
      await context.close();
    }
    const js = median(gzipKb);
    return [
      {
        name: 'start-up JS before the first screen (gzip)',
        median: js,
        unit: 'KB',
        reference: `${START_JS_BUDGET_KB} KB budget`,
        ratio: js / START_JS_BUDGET_KB,
        goal: 'ratio ≤ 1',
      },
      {
        name: `time to the first rendered screen, ${CPU_THROTTLE}× CPU throttling`,
        median: median(firstScreenMs),
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}
