// Runs every bench/*.bench.ts, prints one line per figure and writes bench/results.json.
import { readdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchFigure } from './harness';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Optional substring of the file name: "slicing" picks slicing.bench.ts, and no argument runs
 * every bench.
 */
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

/**
 * Keeps roughly three significant digits: 123.4 gives 123, 1.234 gives 1.23, 0.01234 gives 0.0123.
 * NaN and infinities print as they are.
 */
function fmt(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  return Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 1 ? n.toFixed(2) : n.toPrecision(3);
}

const all: Array<BenchFigure & { bench: string }> = [];
let failed = 0;
for (const file of files) {
  const bench = basename(file, '.bench.ts');
  try {
    // A file URL is needed because import() rejects a Windows drive path.
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<BenchFigure[]> };
    const figures = await mod.default();
    for (const f of figures) {
      all.push({ bench, ...f });
      const ratio = f.ratio === undefined ? '' : `  ratio ${fmt(f.ratio)}${f.reference ? ` vs ${f.reference}` : ''}`;
      const goal = f.goal ? `  (goal: ${f.goal})` : '';
      console.log(`${bench}: ${f.name}  median ${fmt(f.median)} ${f.unit}${ratio}${goal}`);
    }
  } catch (error) {
    // A failing bench is only counted, so the later ones still run.
    failed += 1;
    console.error(`${bench}: failed: ${(error as Error).stack ?? error}`);
  }
}
// Written even after failures, replacing the previous results; JSON turns a NaN median into null.
writeFileSync(
  join(here, 'results.json'),
  `${JSON.stringify({ at: new Date().toISOString(), figures: all }, null, 2)}\n`,
);
process.exit(failed ? 1 : 0);
