// Runs every check a submission must pass and ends with one line "N passed, M failed".
// Usage: node scripts/test.mjs [--only typecheck|lint|api|layers|vitest|e2e] [-- extra args for the runner]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';

const args = process.argv.slice(2);
const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? args[onlyAt + 1] : undefined;
const want = (name) => !only || only === name;

const chromium = want('vitest') || want('e2e') ? ensureChromium() : '';
const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
if (chromium) env.CHROMIUM_PATH = chromium;

let passed = 0;
let failed = 0;
const failures = [];

function run(label, cmd, cmdArgs) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, cmdArgs, { stdio: 'inherit', env });
  return r.status === 0;
}

function single(label, cmd, cmdArgs) {
  if (run(label, cmd, cmdArgs)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

mkdirSync('test-results', { recursive: true });

if (want('typecheck')) single('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
if (want('lint')) single('lint', 'npx', ['biome', 'check', '.']);
// The folders' public API lists (api/*.api.md) must match their doors; `npm run api:update` rewrites them.
if (want('api')) single('api lists', 'node', ['scripts/api.mjs', '--check']);
// A folder imports only the folders below it (scripts/layers.mjs holds the order).
if (want('layers')) single('layers', 'node', ['scripts/layers.mjs']);

if (want('vitest')) {
  const out = 'test-results/vitest.json';
  rmSync(out, { force: true });
  const ok = run('vitest (node + browser)', 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  const report = readJson(out);
  // A suite that fails to load has no failed tests of its own: count it once.
  const brokenSuites = (report?.testResults ?? []).filter(
    (r) => r.status === 'failed' && !(r.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
  if (report) {
    passed += report.numPassedTests ?? 0;
    failed += (report.numFailedTests ?? 0) + brokenSuites;
  }
  if (!ok && (!report || (report.numFailedTests ?? 0) + brokenSuites === 0)) {
    failed += 1;
    failures.push('vitest');
  }
}

if (want('e2e')) {
  const out = 'test-results/e2e.json';
  rmSync(out, { force: true });
  const ok = run('playwright e2e (desktop + phone)', 'npx', ['playwright', 'test']);
  const report = existsSync(out) ? readJson(out) : null;
  const stats = report?.stats;
  if (stats) {
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
  }
  if (!ok && !(stats?.unexpected > 0)) {
    failed += 1;
    failures.push('playwright');
  }
}

if (failures.length) console.log(`\nFailed steps: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
