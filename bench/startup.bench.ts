// Start-up cost: the JS a phone loads before the first screen, the time until that screen shows on a first
// and on a returning visit over a slow network, whether Chromium finds the app installable, and whether it
// opens offline.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { type BenchFigure, median } from './harness';

/**
 * Runs of the unthrottled-network loop in startupBench, each in a new context. VISIT_RUNS counts
 * pairs of visits instead, and is lower because each pair loads the app twice over the slow
 * network.
 */
const RUNS = 7;
const VISIT_RUNS = 5;
const CPU_THROTTLE = 4;
// "Slow 3G" as WebPageTest defines it: 400 kbit/s each way, 400 ms round trip.
const SLOW_3G = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
/**
 * Upper limit on waiting for a worker. navigator.serviceWorker.ready never settles on a page
 * without a registration, so without this limit the benchmark would hang there.
 */
const SW_WAIT_MS = 15_000;
const START_JS_BUDGET_KB = 150;
// The key set-up screen is the first screen of a fresh install (no key stored yet).
const FIRST_SCREEN_SELECTOR = '#setup-gemini-key';

interface Visits {
  readonly first: number[];
  readonly returning: number[];
  readonly installErrors: string[];
  readonly offlineOk: boolean;
}

/** Marks the moment the first screen appears, in ms since navigation start. */
function watchFirstScreen(selector: string): void {
  // Playwright sends this function to the page as source text, so the body can't use module
  // constants or imports; the selector has to arrive as an argument.
  const observer = new MutationObserver(() => {
    if (document.querySelector(selector)) {
      // The time is taken inside the page as the element appears, which leaves out the delay
      // before Playwright notices it.
      (globalThis as { __firstScreenAt?: number }).__firstScreenAt = performance.now();
      observer.disconnect();
    }
  });
  // An init script runs before the page's own markup is parsed, so observing is put off until
  // there is a document element to observe.
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.documentElement, { childList: true, subtree: true }),
  );
}

/**
 * Resolves with the page still open, because a caller may need it for the service worker wait;
 * closing it, or its context, is the caller's job. The throttles belong to this page's CDP
 * session, so they are set up again for each visit and before the navigation they are meant to
 * slow.
 */
async function timedVisit(context: BrowserContext, url: string): Promise<{ page: Page; ms: number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  await cdp.send('Network.enable');
  // CDP takes throughput in bytes per second: 50,000 × 8 = 400,000 bits, the 400 kbit/s of the
  // profile.
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  await page.addInitScript(watchFirstScreen, FIRST_SCREEN_SELECTOR);
  await page.goto(url);
  await page.waitForSelector(FIRST_SCREEN_SELECTOR, { timeout: 60_000 });
  // A missing mark becomes NaN, not 0, so it can't pass for a very fast visit.
  const ms = await page.evaluate(() => (globalThis as { __firstScreenAt?: number }).__firstScreenAt ?? NaN);
  return { page, ms };
}

/** Waits until a service worker controls the origin (false when the app has none). */
async function serviceWorkerActive(page: Page): Promise<boolean> {
  return page.evaluate(
    (waitMs) =>
      Promise.race([
        navigator.serviceWorker.ready.then((r) => r.active !== null),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), waitMs)),
      ]),
    SW_WAIT_MS,
  );
}

/** First and returning visits, each pair in a fresh browser profile. */
async function visitsOnSlowNetwork(browser: Browser, url: string): Promise<Pick<Visits, 'first' | 'returning'>> {
  const first: number[] = [];
  const returning: number[] = [];
  for (let run = 0; run < VISIT_RUNS; run += 1) {
    // Both visits of a pair share this context, so the second finds the cache and any service
    // worker left by the first. The next pair starts empty again.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const visit = await timedVisit(context, url);
      first.push(visit.ms);
      // The first time is already recorded, so this wait costs the figures nothing. It lets the
      // worker become ready before the page closes; the result is ignored, and without a worker
      // the run simply goes on after 15 s.
      await serviceWorkerActive(visit.page);
      await visit.page.close();
      returning.push((await timedVisit(context, url)).ms);
    } finally {
      await context.close();
    }
  }
  return { first, returning };
}

/**
 * Chromium's installability verdict in a real (not incognito) profile, then a reload with the server gone,
 * as on a phone without a connection.
 */
async function installAndOffline(
  url: string,
  stopServer: () => Promise<void>,
): Promise<Pick<Visits, 'installErrors' | 'offlineOk'>> {
  const profile = mkdtempSync(join(tmpdir(), 'norvane-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() || undefined,
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
  });
  try {
    // A persistent context normally opens with one page, which is reused; a new one is made only
    // if there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForSelector(FIRST_SCREEN_SELECTOR);
    await serviceWorkerActive(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // The verdict has been collected by now. The server must be down before the reload, or the
    // page could come from the network and the offline result would mean nothing.
    await stopServer();
    // A failed reload and a first screen that doesn't appear both end as false, so being
    // offline-incapable is a measured result and doesn't abort the benchmark.
    const offlineOk = await page
      .reload({ timeout: 20_000 })
      .then(() => page.waitForSelector(FIRST_SCREEN_SELECTOR, { timeout: 20_000 }))
      .then(
        () => true,
        () => false,
      );
    return { installErrors: installabilityErrors.map((e) => e.errorId), offlineOk };
  } finally {
    // The browser works inside the profile directory, so it is closed before the directory is
    // deleted.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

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
  // Port 0 asks the system for a free port, so the address is known only after the start and is
  // read from resolvedUrls.
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const url = server.resolvedUrls?.local[0];
  let closed: Promise<void> | null = null;
  const closeServer = () => {
    // The promise is kept so that closing twice is harmless: installAndOffline stops the server
    // midway, and the outer finally asks again and gets the same promise.
    closed ??= new Promise<void>((resolve) => {
      server.httpServer.close(() => resolve());
      // close() alone waits for connections that are still open, and a browser's keep-alive
      // connection could hold it up, so those are ended as well.
      (server.httpServer as Server).closeAllConnections?.();
    });
    return closed;
  };
  const browser = await chromium.launch({ executablePath: findChromium() || undefined, args: chromiumArgs });
  try {
    // Checked inside the try so that a failure here still closes the browser and server and
    // removes the build directory.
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
      // A set of paths, so a script requested more than once is counted once. The listener is
      // attached before goto to catch the earliest requests.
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
      // Each path is looked up in the build output and compressed on its own, since files travel
      // separately. The total is compared with the budget in units of 1024 bytes: 153,600 bytes
      // are 150 KB, a ratio of exactly 1.
      for (const path of scripts) bytes += gzipSync(readFileSync(join(outDir, path))).length;
      gzipKb.push(bytes / 1024);
      await context.close();
    }
    // The order matters: the spreads are evaluated from top to bottom, and installAndOffline shuts
    // the server down for good, so the slow-network visits have to come first.
    const visits: Visits = {
      ...(await visitsOnSlowNetwork(browser, url)),
      ...(await installAndOffline(url, closeServer)),
    };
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
      {
        name: `first visit, ${CPU_THROTTLE}× CPU + slow 3G: time to the first screen`,
        median: median(visits.first),
        unit: 'ms',
      },
      {
        name: `returning visit, ${CPU_THROTTLE}× CPU + slow 3G: time to the first screen`,
        median: median(visits.returning),
        unit: 'ms',
        reference: 'first visit',
        ratio: median(visits.returning) / median(visits.first),
        goal: '≤ 1000 ms',
      },
      {
        name: `installability errors (${visits.installErrors.join(', ') || 'none'})`,
        median: visits.installErrors.length,
        unit: 'errors',
        goal: '0',
      },
      {
        name: 'offline reload shows the first screen (1 = yes)',
        median: visits.offlineOk ? 1 : 0,
        unit: '',
        goal: '1',
      },
    ];
  } finally {
    await browser.close();
    // Needed when something threw before the offline check; otherwise it returns the promise of
    // the earlier close. The build directory goes last because the server serves from it.
    await closeServer();
    rmSync(outDir, { recursive: true, force: true });
  }
}
