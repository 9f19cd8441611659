// The card finder: where a trading card lies in an RGBA picture, as four sub-pixel corners.
//
// Method: a colour-aware edge map (luminance plus a yellowness channel, so a yellow border on a pale
// desk still has an edge), thinned along the gradient; a Hough transform in which each edge pixel votes
// only near its own gradient direction (cheap, and textures that change direction every few pixels
// never build a peak); the strongest lines paired into near-parallel pairs and two crossing pairs into
// quads; each quad scored by how much of each side the edge map confirms (and, where a busy or striped
// background lifted the edge threshold over the card's own edges, by the gradient across each side),
// with a card's proportions and size as gates; the winner's sides refitted to sub-pixel edge positions
// and intersected, then verified: a whole thing, not the near part of a longer one (a book); a card's
// proportion with the perspective out; an inside that looks printed; a different colour either side of
// every side. A verified outline cornered by two sides of a larger verified one is a region of a
// full-art card's print: the card is the larger. Lines are kept per direction, not by votes alone, so
// a striped cloth cannot crowd out the card's sides; on a busy picture the finer searches add weaker
// lines along and across the strongest, where a small card's other sides lie (never the evidence of a
// card cut off). A picture with pixels to spare is searched again at twice the resolution when the
// first search is unsure, and at its refine copy's own resolution when both find nothing or only a
// card cut off; an outline judged part of something larger stays judged through every search. A side
// on the frame's edge marks the card cut off: its outline is extended to a card's proportions past the
// edge. With no four sides, three and the proportions do.
// Pure: no DOM, no platform globals; the caller hands in pixels.
// Each stage is its own module (finderEdges, finderHough, finderSupport, finderQuads, finderChoice,
// finderAround, finderWhole, finderRefine, finderCutOff, finderThreeSides, finderVerify,
// finderContrast); this one wires them and scales between the picture, the refine copy and the
// detection copy.
import { aroundOf } from './finderAround';
import { type Chosen, choose, MIN_CONFIDENCE, offShadow, passOver } from './finderChoice';
import { sidesStandOut } from './finderContrast';
import { extendCutOff } from './finderCutOff';
import { channels, EDGE_FLOOR, gradients, thinEdges, type Workspace, workspaceFor } from './finderEdges';
import {
  type CardCorners,
  type CardFind,
  type FinderFrame,
  type FinderPoint,
  intersect,
  type Line,
} from './finderGeometry';
import { frameEdges, peakLines, seededLines, vote } from './finderHough';
import { type CandidateList, type Crossings, candidates, crossingsOf, cutOffScore } from './finderQuads';
import { refineSide } from './finderRefine';
import { threeSided } from './finderThreeSides';
import { hasCardProportion, looksPrinted } from './finderVerify';
import { partOfLarger } from './finderWhole';

export type { CardCorners, CardFind, FinderFrame, FinderPoint } from './finderGeometry';
export { CARD_SHORT_TO_LONG } from './finderGeometry';

/** Pictures larger than this on their long side are box-averaged down first: enough for sub-pixel corners. */
const REFINE_LONG_SIDE = 800;
/** The line search runs on a copy of about this long side (a 320 px frame is searched at 160). */
const DETECT_LONG_SIDE = 160;

/** Box-averages a picture by an integer factor (big stills are brought near the refine size first). */
function shrink(frame: FinderFrame, factor: number): FinderFrame {
  const w = Math.floor(frame.width / factor);
  const h = Math.floor(frame.height / factor);
  const out = new Uint8ClampedArray(w * h * 4);
  const src = frame.data;
  const area = factor * factor;
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let j = 0; j < factor; j += 1) {
        let p = ((y * factor + j) * frame.width + x * factor) * 4;
        for (let i = 0; i < factor; i += 1, p += 4) {
          r += src[p] as number;
          g += src[p + 1] as number;
          b += src[p + 2] as number;
        }
      }
      const o = (y * w + x) * 4;
      out[o] = r / area;
      out[o + 1] = g / area;
      out[o + 2] = b / area;
      out[o + 3] = 255;
    }
  }
  return { data: out, width: w, height: h };
}

function area(p: readonly FinderPoint[]): number {
  let s = 0;
  for (let i = 0; i < p.length; i += 1) {
    const a = p[i] as FinderPoint;
    const b = p[(i + 1) % p.length] as FinderPoint;
    s += a.x * b.y - b.x * a.y;
  }
  return Math.abs(s) / 2;
}

/** Orders four points clockwise (y down) from the one nearest the top-left. */
export function orderCorners(points: readonly FinderPoint[]): CardCorners {
  const cx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const cy = points.reduce((s, p) => s + p.y, 0) / points.length;
  const sorted = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  let start = 0;
  for (let i = 1; i < sorted.length; i += 1) {
    const p = sorted[i] as FinderPoint;
    const s = sorted[start] as FinderPoint;
    if (p.x + p.y < s.x + s.y) start = i;
  }
  return [0, 1, 2, 3].map((k) => sorted[(start + k) % 4] as FinderPoint) as unknown as CardCorners;
}

/** Below this confidence a picture big enough is searched again at twice the detection resolution. */
const SURE = 0.75;
/** What a search asks of a line (votes) and a side (length), as shares of the detection copy's short side. */
interface Demands {
  readonly votes: number;
  readonly side: number;
}
/** The first search's… */
const FIRST: Demands = { votes: 0.12, side: 0.14 };
/** …and the finer ones', for small cards: a 74 px card in a 640 × 360 frame has sides of 26 px on its
 * 320 × 180 copy. */
const FINER: Demands = { votes: 0.07, side: 0.12 };
/** The finer searches also take lines along and across the strongest down to this share of their votes… */
const SEEDED_VOTES = 0.5;
/** …where a busy background lifted the edge threshold this far over its floor: there a card's side loses
 * edge pixels to it. On a calm picture a line that weak closed small books and phones into cards. */
const SEEDED_BUSY = 1.5;
/** A card the frame cuts off needs at least this confidence. */
const CUT_OFF_CONFIDENCE = 0.55;
/** A picture this large (the refine copy's long side: a 640 × 360 frame, not the live 320 px one) is
 * searched at its own resolution when the coarser searches find nothing. */
const FINEST_LONG_SIDE = 600;
/** A card the frame hides less than this share of (by area)… */
const HIDDEN_SHARE = 1.06;
/** …and a card only touching the edge this confidence to be judged as a whole one. */
const TOUCHING_CONFIDENCE = 0.85;
/** Rejected outlines (each with its near-twins) passed over before the search gives up. */
const MAX_REJECTS = 10;
/** An outline with every corner within this share of its short side of one judged part of something
 * larger is that thing's part too. */
const SAME_OUTLINE = 0.08;

interface Found {
  /** Corners in the base picture's pixels. */
  readonly corners: FinderPoint[];
  readonly confidence: number;
  readonly cutOff: boolean;
}

interface LineSearch {
  readonly ws: Workspace;
  readonly lines: Line[];
  readonly threshold: number;
  /** The lines taken for being along or across the strongest, not for their own votes. */
  readonly seeded: ReadonlySet<Line>;
}

const NONE_SEEDED: ReadonlySet<Line> = new Set();

/** The edge map and the lines of the detection copy at one factor. */
function linesAt(base: FinderFrame, factor: number, demands: Demands): LineSearch {
  const w = Math.floor(base.width / factor);
  const h = Math.floor(base.height / factor);
  const rhoOffset = w + 2;
  const rhoBins = Math.ceil(Math.hypot(w, h)) + rhoOffset + 4;
  const ws = workspaceFor(w, h, rhoBins);
  channels(base, factor, ws);
  const threshold = gradients(ws);
  thinEdges(ws, threshold);
  vote(ws, rhoBins, rhoOffset);
  const minVotes = Math.max(14, Math.round(demands.votes * Math.min(w, h)));
  const lines = peakLines(ws, rhoBins, rhoOffset, minVotes);
  // The first search (the live frame's only one) takes none: its cost stays.
  if (demands !== FINER || threshold < SEEDED_BUSY * EDGE_FLOOR) return { ws, lines, threshold, seeded: NONE_SEEDED };
  const seeded = seededLines(ws, rhoBins, rhoOffset, lines, Math.max(8, Math.round(SEEDED_VOTES * minVotes)));
  return { ws, lines: [...lines, ...seeded], threshold, seeded: new Set(seeded) };
}

/**
 * Whether an outline is one judged part of something larger before. A paperback's title band is a run
 * of stripes, each closing a card-shaped outline with the cover's sides: judged one by one, at
 * resolution after resolution, one of them would slip through the check in the end.
 */
function judgedLarger(judged: readonly (readonly FinderPoint[])[], outline: readonly FinderPoint[]): boolean {
  const side = (k: number) => {
    const a = outline[k] as FinderPoint;
    const b = outline[(k + 1) % 4] as FinderPoint;
    return Math.hypot(b.x - a.x, b.y - a.y);
  };
  const reach = SAME_OUTLINE * Math.min(side(0) + side(2), side(1) + side(3)) * 0.5;
  return judged.some((other) => outline.every((p) => other.some((q) => Math.hypot(p.x - q.x, p.y - q.y) <= reach)));
}

/**
 * Four-sided quads at one detection factor, each choice refined on the base picture and verified
 * (`wholeOnly`: none through the frame's edge). Outlines judged part of something larger are added to
 * `larger` (in the base picture's pixels), kept across a picture's searches.
 */
function searchAt(
  base: FinderFrame,
  factor: number,
  demands: Demands,
  larger: FinderPoint[][],
  search = linesAt(base, factor, demands),
  wholeOnly = false,
): Found | null {
  const { ws, lines: peaks, threshold, seeded } = search;
  const lines = [...peaks, ...frameEdges(ws.w, ws.h)];
  const crossings = crossingsOf(lines, ws.w, ws.h);
  const list = candidates(ws, lines, crossings, threshold, demands.side);
  // Whole outlines first: through the frame's edge, a cloth's stripes or a texture's lines close many
  // quads that would use up the rejects before a whole card is looked at.
  const putBack = setAsideCutOff(list, lines);
  for (const pass of wholeOnly ? [0] : [0, 1]) {
    if (pass === 1) putBack();
    for (let round = 0; round <= MAX_REJECTS; round += 1) {
      const chosen = choose(list, crossings, lines);
      if (!chosen || chosen.score < MIN_CONFIDENCE) break;
      for (const pick of chosen.strict ? [chosen, chosen.strict] : [chosen]) {
        const found = offShadow(ws, list, crossings, lines, pick);
        // Part of something longer (a book) is no card, however card-shaped.
        const inBase = found.corners.map((p) => ({ x: p.x * factor, y: p.y * factor }));
        // Each outline judged joins the judged: a run of stripes is followed from one to the next.
        const part = judgedLarger(larger, inBase) || partOfLarger(ws, found, lines);
        if (part) larger.push(inBase);
        // Three sides are all the evidence of a card cut off: none may be a line taken for its direction.
        const weakCut =
          seeded.size > 0 && found.lines.some((l) => l.frameEdge) && found.lines.some((l) => seeded.has(l));
        const outline = part || weakCut ? null : refined(base, factor, found, ws);
        if (outline)
          return (
            aroundRegion(base, factor, search, list, crossings, lines, found, larger) ?? {
              ...outline,
              confidence: Math.min(1, found.score),
            }
          );
        passOver(list, crossings, pick.index);
        if (found.index >= 0) passOver(list, crossings, found.index);
      }
    }
  }
  return null;
}

/** The full-art card around an accepted outline that is a region of its print, verified, or null. */
function aroundRegion(
  base: FinderFrame,
  factor: number,
  search: LineSearch,
  list: CandidateList,
  crossings: Crossings,
  lines: readonly Line[],
  region: Chosen,
  larger: FinderPoint[][],
): Found | null {
  for (const around of aroundOf(search.ws, list, crossings, lines, region)) {
    const inBase = around.corners.map((p) => ({ x: p.x * factor, y: p.y * factor }));
    if (judgedLarger(larger, inBase) || partOfLarger(search.ws, around, lines)) continue;
    const outline = refined(base, factor, around, search.ws);
    if (outline) return { ...outline, confidence: Math.min(1, around.score) };
  }
  return null;
}

/**
 * Takes the quads through the frame's edge out of the running (a score below zero, which every choice
 * ignores); the returned call puts back those not passed over meanwhile.
 */
function setAsideCutOff(list: CandidateList, lines: readonly Line[]): () => void {
  for (let c = 0; c < list.count; c += 1) {
    if ((list.score[c] as number) <= 0) continue;
    for (let k = 0; k < 4; k += 1) {
      if (!(lines[list.sides[4 * c + k] as number] as Line).frameEdge) continue;
      list.score[c] = -1 - (list.score[c] as number);
      break;
    }
  }
  return () => {
    for (let c = 0; c < list.count; c += 1)
      if ((list.score[c] as number) < 0) list.score[c] = -1 - (list.score[c] as number);
  };
}

/** The last resort, when no four sides make a card: three sides and a card's proportions. */
function threeSidedAt(
  base: FinderFrame,
  factor: number,
  search: LineSearch,
  larger: readonly FinderPoint[][],
): Found | null {
  const { ws, lines, threshold } = search;
  const three = threeSided(ws, lines, threshold);
  const part =
    three &&
    judgedLarger(
      larger,
      three.corners.map((p) => ({ x: p.x * factor, y: p.y * factor })),
    );
  const outline = three && !part ? refined(base, factor, three, ws) : null;
  return three && outline ? { ...outline, confidence: three.score } : null;
}

/** The chosen quad's sides refitted on the base picture; a side on the frame's edge makes it cut off. */
function refined(base: FinderFrame, factor: number, found: Chosen, ws: Workspace): Omit<Found, 'confidence'> | null {
  // Up to the refine picture: corners scale, a line keeps its normal and scales its offset.
  const up = (line: Line): Line =>
    line.frameEdge
      ? { ...line, rho: line.rho === 0 ? 0 : line.bin === 0 ? base.width : base.height }
      : { ...line, rho: line.rho * factor };
  const corners = found.corners.map((p) => ({ x: p.x * factor, y: p.y * factor }));
  const centre = corners.reduce((acc, p) => ({ x: acc.x + p.x / 4, y: acc.y + p.y / 4 }), { x: 0, y: 0 });
  const reach = 2 * factor + 2;
  const sides = found.lines.map((line, k) => {
    const a = corners[k] as FinderPoint;
    const b = corners[(k + 1) % 4] as FinderPoint;
    // Which side of a→b the card's centre lies on decides the outward normal.
    const cross = (b.x - a.x) * (centre.y - a.y) - (b.y - a.y) * (centre.x - a.x);
    return refineSide(base, a, b, up(line), cross > 0 ? -1 : 1, reach);
  });
  const crossed = sides.map((line, k) => intersect(sides[(k + 3) % 4] as Line, line));
  const visible = crossed.every((p) => p !== null) ? (crossed as FinderPoint[]) : corners;
  const edge = found.lines.findIndex((line) => line.frameEdge);
  if (edge >= 0) {
    // Three sides are all the evidence of a card cut off: they must be good ones.
    const score = cutOffScore(ws, found.corners, found.lines);
    if (score < CUT_OFF_CONFIDENCE) return null;
    const whole = extendCutOff(visible, edge);
    if (!whole) return null;
    // Only touching the edge, a well-outlined card shows whole: judged as a whole card. Otherwise
    // its inside must show print, not the paper of a note.
    const shows = area(whole) <= HIDDEN_SHARE * area(visible) && score >= TOUCHING_CONFIDENCE;
    const card =
      (shows
        ? hasCardProportion(visible, base.width, base.height) && looksPrinted(base, visible, false)
        : looksPrinted(base, whole, true)) && sidesStandOut(base, visible, edge);
    return card ? { corners: whole, cutOff: true } : null;
  }
  if (!hasCardProportion(visible, base.width, base.height) || !looksPrinted(base, visible, false)) return null;
  if (!sidesStandOut(base, visible, -1)) return null;
  return { corners: visible, cutOff: false };
}

/** Finds the card in a picture: its four corners and a confidence, or null when there is none. */
export function findCard(frame: FinderFrame): CardFind | null {
  if (frame.width < 32 || frame.height < 32) return null;
  // Refine on a picture of at most REFINE_LONG_SIDE, detect on one of about DETECT_LONG_SIDE.
  const baseFactor = Math.max(1, Math.ceil(Math.max(frame.width, frame.height) / REFINE_LONG_SIDE));
  const base = baseFactor > 1 ? shrink(frame, baseFactor) : frame;
  const long = Math.max(base.width, base.height);
  const factor = Math.max(1, Math.floor(long / DETECT_LONG_SIDE));
  // The first search's edge map and lines stay for the last resort (a finer search has its own workspace).
  const first = linesAt(base, factor, FIRST);
  const larger: FinderPoint[][] = [];
  let found = searchAt(base, factor, FIRST, larger, first);
  // Stills and small cards: a card side of 20 px in the detection copy is too few votes, so a picture
  // with pixels to spare is searched again at twice the resolution (the live 320 px frame is not).
  if ((!found || found.confidence < SURE) && long >= 3 * DETECT_LONG_SIDE) {
    const finer = searchAt(base, Math.max(1, Math.floor(long / (2 * DETECT_LONG_SIDE))), FINER, larger);
    if (finer && (!found || finer.confidence > found.confidence)) found = finer;
  }
  // Still nothing on a picture of 640 × 360 or more: its refine picture itself, where a faint or small
  // card's side spans the most pixels (the live 320 px frame never gets here). A card cut off is only
  // three sides, and a cloth's stripes with the frame's edge make many: a whole card found there wins.
  if ((!found || found.cutOff) && long >= FINEST_LONG_SIDE) {
    const finest = searchAt(base, 1, FINER, larger, undefined, found !== null);
    if (finest) found = finest;
  }
  if (!found) found = threeSidedAt(base, factor, first, larger);
  if (!found) return null;
  const scaled = found.corners.map((p) => ({ x: p.x * baseFactor, y: p.y * baseFactor }));
  return { corners: orderCorners(scaled), confidence: found.confidence, cutOff: found.cutOff };
}
