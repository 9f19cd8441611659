// The card finder's line search: a Hough transform in which each edge pixel votes only near its own
// gradient direction (cheap, and textures that change direction every few pixels never build a peak),
// its strongest peaks, and the frame's own edges standing in for sides the picture cuts off.
import type { Workspace } from './finderEdges';
import { ANGLE_BINS as BINS, type Line, roundHalfUp as round } from './finderGeometry';

// Local bindings for the per-pixel loops (a module namespace read per use costs more than the work).
const ANGLE_BINS = BINS;
const roundHalfUp = round;

const VOTE_SPREAD = 2; // ± bins an edge pixel votes into
/** Lines kept in all (more where one direction is crowded), at most PER_DIRECTION within PER_DIRECTION_BINS of one another's. */
const MAX_LINES = 28;
const CROWDED_LINES = 64;
const PER_DIRECTION = 16;
const PER_DIRECTION_BINS = 3;

function angleTable(of: (angle: number) => number): Float64Array {
  const table = new Float64Array(ANGLE_BINS);
  for (let b = 0; b < ANGLE_BINS; b += 1) table[b] = of((b * Math.PI) / ANGLE_BINS);
  return table;
}
// Marked pure so a bundle that never finds a card leaves the finder out.
const COS = /* @__PURE__ */ angleTable(Math.cos);
const SIN = /* @__PURE__ */ angleTable(Math.sin);

/** Votes (θ bin, ρ) for each edge pixel near its own normal; ρ is offset by rhoOffset. */
export function vote(ws: Workspace, rhoBins: number, rhoOffset: number): void {
  const { w, edge, edgeAt, edgeCount, acc, rowMost } = ws;
  acc.fill(0);
  rowMost.fill(0);
  // The list is in scan order: the row is followed along, not divided out.
  let y = 0;
  let rowEnd = w;
  for (let j = 0; j < edgeCount; j += 1) {
    const i = edgeAt[j] as number;
    while (i >= rowEnd) {
      y += 1;
      rowEnd += w;
    }
    const px = i - (rowEnd - w) + 0.5;
    const py = y + 0.5;
    const centre = (edge[i] as number) - 1;
    if (centre >= VOTE_SPREAD && centre < ANGLE_BINS - VOTE_SPREAD) {
      // Most pixels: no bin they vote into crosses the seam.
      for (let b = centre - VOTE_SPREAD; b <= centre + VOTE_SPREAD; b += 1) {
        const r = roundHalfUp(px * (COS[b] as number) + py * (SIN[b] as number)) + rhoOffset;
        if (r < 0 || r >= rhoBins) continue;
        const votes = (acc[b * rhoBins + r] as number) + (b === centre ? 2 : 1);
        acc[b * rhoBins + r] = votes;
        if (votes > (rowMost[b] as number)) rowMost[b] = votes;
      }
      continue;
    }
    for (let k = -VOTE_SPREAD; k <= VOTE_SPREAD; k += 1) {
      let b = centre + k;
      let flip = 1;
      if (b < 0) {
        b += ANGLE_BINS;
        flip = -1;
      } else if (b >= ANGLE_BINS) {
        b -= ANGLE_BINS;
        flip = -1;
      }
      // A bin across the 0/180° seam describes the same line with the normal reversed.
      const rho = flip * (px * (COS[b] as number) + py * (SIN[b] as number));
      const r = roundHalfUp(rho) + rhoOffset;
      if (r < 0 || r >= rhoBins) continue;
      const votes = (acc[b * rhoBins + r] as number) + (k === 0 ? 2 : 1);
      acc[b * rhoBins + r] = votes;
      if (votes > (rowMost[b] as number)) rowMost[b] = votes;
    }
  }
}

/** Every accumulator peak of at least minVotes (in the angle bins `only` marks, if given), strongest first. */
function peaksOf(ws: Workspace, rhoBins: number, rhoOffset: number, minVotes: number, only?: Uint8Array): Line[] {
  const { acc, rowMost } = ws;
  const found: Line[] = [];
  for (let b = 0; b < ANGLE_BINS; b += 1) {
    // Most rows hold no cell with the votes of a line: skipped without a scan.
    if ((rowMost[b] as number) < minVotes || (only && !only[b])) continue;
    const row = b * rhoBins;
    for (let r = 1; r < rhoBins - 1; r += 1) {
      const v = acc[row + r] as number;
      if (v < minVotes) continue;
      let isPeak = true;
      for (let db = -2; db <= 2 && isPeak; db += 1) {
        const bb = (b + db + ANGLE_BINS) % ANGLE_BINS;
        // Across the seam the same line sits at the mirrored ρ.
        const wrapped = b + db < 0 || b + db >= ANGLE_BINS;
        for (let dr = -1; dr <= 1; dr += 1) {
          if (db === 0 && dr === 0) continue;
          const rr = wrapped ? 2 * rhoOffset - r - dr : r + dr;
          if (rr < 0 || rr >= rhoBins) continue;
          const o = acc[bb * rhoBins + rr] as number;
          // Ties go to the first cell in scan order.
          if (o > v || (o === v && (db < 0 || (db === 0 && dr < 0)))) isPeak = false;
        }
      }
      if (!isPeak) continue;
      found.push({
        bin: b,
        nx: COS[b] as number,
        ny: SIN[b] as number,
        rho: r - rhoOffset,
        votes: v,
        frameEdge: false,
      });
    }
  }
  found.sort((a, b) => b.votes - a.votes);
  return found;
}

/** The strongest accumulator peaks, each the maximum of its neighbourhood. */
export function peakLines(ws: Workspace, rhoBins: number, rhoOffset: number, minVotes: number): Line[] {
  const found = peaksOf(ws, rhoBins, rhoOffset, minVotes);
  // A striped cloth fills one direction with strong lines: capping each direction keeps the card's
  // sides across the stripes, and a larger budget, spent only when a direction is crowded, lets the
  // sides along them compete with the stripes.
  const kept: Line[] = [];
  const perBin = new Int32Array(ANGLE_BINS);
  let budget = MAX_LINES;
  for (const line of found) {
    if (kept.length >= budget) break;
    let near = 0;
    for (let d = -PER_DIRECTION_BINS; d <= PER_DIRECTION_BINS; d += 1)
      near += perBin[(line.bin + d + ANGLE_BINS) % ANGLE_BINS] as number;
    if (near >= PER_DIRECTION) {
      budget = CROWDED_LINES;
      continue;
    }
    perBin[line.bin] = (perBin[line.bin] as number) + 1;
    kept.push(line);
  }
  return kept;
}

/** The strongest kept lines that seed the search for weaker ones… */
const SEEDS = 3;
/** …within this many bins of a seed's direction or the one across it… */
const SEED_BINS = 6;
/** …at most this many near one direction (PER_DIRECTION_BINS), this many in all. */
const SEEDED_PER_DIRECTION = 2;
const MAX_SEEDED = 8;

/**
 * Weaker lines along and across the strongest kept ones, down to `minVotes`. The global budget goes to
 * the strongest directions (a floor's tile joints, a print's text bars); a small or faint card's
 * sides, the strongest in their own direction but below the budget's cut, lie along or across its
 * other sides, and those are often among the strongest lines.
 */
export function seededLines(
  ws: Workspace,
  rhoBins: number,
  rhoOffset: number,
  kept: readonly Line[],
  minVotes: number,
): Line[] {
  const near = new Uint8Array(ANGLE_BINS);
  for (const seed of kept.slice(0, SEEDS))
    for (const at of [seed.bin, seed.bin + ANGLE_BINS / 2])
      for (let d = -SEED_BINS; d <= SEED_BINS; d += 1) near[(at + d + 2 * ANGLE_BINS) % ANGLE_BINS] = 1;
  const seeded: Line[] = [];
  const perBin = new Int32Array(ANGLE_BINS);
  for (const line of peaksOf(ws, rhoBins, rhoOffset, minVotes, near)) {
    if (seeded.length >= MAX_SEEDED) break;
    if (kept.some((k) => k.bin === line.bin && k.rho === line.rho)) continue;
    let close = 0;
    for (let d = -PER_DIRECTION_BINS; d <= PER_DIRECTION_BINS; d += 1)
      close += perBin[(line.bin + d + ANGLE_BINS) % ANGLE_BINS] as number;
    if (close >= SEEDED_PER_DIRECTION) continue;
    perBin[line.bin] = (perBin[line.bin] as number) + 1;
    seeded.push(line);
  }
  return seeded;
}

/** The frame's four edges as lines. */
export function frameEdges(w: number, h: number): Line[] {
  const edge = (bin: number, rho: number): Line => ({
    bin,
    nx: COS[bin] as number,
    ny: SIN[bin] as number,
    rho,
    votes: 0,
    frameEdge: true,
  });
  return [edge(0, 0), edge(0, w), edge(ANGLE_BINS / 2, 0), edge(ANGLE_BINS / 2, h)];
}
