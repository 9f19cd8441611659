// The folders' layers: a folder may import only folders below it (tests may also reach test hooks of
// any folder below). With Biome's door and cycle rules this keeps the dependency direction that each
// folder's README states. Usage: node scripts/layers.mjs
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// Bottom first; a folder may import the folders of lower rank only.
export const LAYERS = {
  platform: 0,
  records: 1,
  ui: 1,
  host: 2,
  imaging: 2,
  settings: 3,
  math: 3,
  ai: 4,
  market: 4,
  analysis: 5,
  grading: 6,
  editors: 7,
  capture: 7,
  results: 7,
  collection: 8,
  wizard: 9,
  shell: 10,
};

const IMPORT = /(?:from\s+|import\s*\(\s*|import\s+)['"]\.\.\/([a-z]+)(?:\/[^'"]*)?['"]/g;

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : /\.tsx?$/.test(name) ? [path] : [];
  });
}

const problems = [];
for (const folder of readdirSync('src').filter((d) => statSync(join('src', d)).isDirectory())) {
  const rank = LAYERS[folder];
  if (rank === undefined) {
    problems.push(`src/${folder}/ has no layer: add it to scripts/layers.mjs`);
    continue;
  }
  for (const file of files(join('src', folder))) {
    // Tests may load a stylesheet of the app frame; everything else follows the layers.
    const test = /\.test\.tsx?$/.test(file);
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const target = match[1];
      if (target === folder || (test && match[0].includes('shell/styles.css'))) continue;
      const below = LAYERS[target];
      if (below === undefined || below >= rank)
        problems.push(`${file}: imports ${target} (layer ${below}) from layer ${rank}`);
    }
  }
}
if (problems.length > 0) {
  console.error(`Imports against the layers:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  process.exit(1);
}
console.log(`Layers kept (${Object.keys(LAYERS).length} folders).`);
