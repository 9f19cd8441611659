// Shared benchmark helpers: timing, medians and running a page module in Chromium.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

export interface BenchFigure {
  readonly name: string;
  readonly median: number;
  readonly unit: string;
  /** What the figure is compared against, e.g. "decode floor". */
  readonly reference?: string;
  /** median / reference median, measured in the same run. */
  readonly ratio?: number;
  /** The goal in words, e.g. "ratio ≤ 1.5". */
  readonly goal?: string;
}

/** Median of the samples (mean of the middle two for an even count). */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** Runs fn `runs` times after one warm-up and returns the durations in milliseconds. */
export async function timeIt(fn: () => unknown, runs = 15): Promise<number[]> {
  await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  return samples;
}

export interface BrowserBenchOptions {
  /** Chromium CPU throttling rate (4 = four times slower). */
  readonly cpuThrottle?: number;
  /** JSON-serialisable value handed to the page module's run(). */
  readonly params?: unknown;
  readonly viewport?: { width: number; height: number };
  readonly timeoutMs?: number;
}

/**
 * Serves the repository with Vite, opens Chromium on bench/page.html and returns what
 * `run(params)` of `bench/pages/<name>.page.ts` resolves to.
 */
export async function runInBrowser<T>(pageModule: string, options: BrowserBenchOptions = {}): Promise<T> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    mode: 'bench',
    logLevel: 'error',
    // No reloads mid-measurement: other edits to the tree must not restart the page.
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium() || undefined, args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: options.viewport ?? { width: 1280, height: 900 } });
    page.on('pageerror', (error) => console.error(`[bench:${pageModule}] page error:`, error.message));
    const attempt = async (): Promise<unknown> => {
      await page.goto(`http://127.0.0.1:${port}/bench/page.html`);
      await page.waitForFunction(() => (globalThis as { __benchReady?: boolean }).__benchReady === true);
      if (options.cpuThrottle && options.cpuThrottle > 1) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle });
      }
      return page.evaluate(
        async ({ name, params }) => {
          const runner = (globalThis as { __runBench?: (n: string, p: unknown) => Promise<unknown> }).__runBench;
          if (!runner) throw new Error('bench page did not load');
          return runner(name, params);
        },
        { name: pageModule, params: options.params ?? null },
      );
    };
    try {
      return (await attempt()) as T;
    } catch (error) {
      // Vite reloads the page once when it first optimises a dependency the page imports.
      if (!String((error as Error).message).includes('Execution context was destroyed')) throw error;
      return (await attempt()) as T;
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
