// A card the frame cuts off: the frame's edge is not its side. Its three visible sides and a card's
// proportions give the whole outline, whose corners beyond the edge lie outside the picture.
import type { Workspace } from './finderEdges';
import { CARD_SHORT_TO_LONG, type FinderPoint, type Line } from './finderGeometry';
import { segmentSupport, supportProfile } from './finderQuads';

/** A visible part this much longer than a whole card is not a card. */
const TOO_LONG = 1.06;

/**
 * The outline extended past the frame: side `edge` (corner edge → edge + 1) lies on the frame's edge;
 * the opposite side is whole, and the two between run out of the picture. Their full length is the
 * far side's length over or times the card's proportion, whichever is the shorter that still reaches
 * the frame's edge. Null when even the longer is too short: the thing is longer than a card.
 */
export function extendCutOff(corners: readonly FinderPoint[], edge: number): FinderPoint[] | null {
  const at = (k: number) => corners[(edge + k) % 4] as FinderPoint;
  const [a, b, c, d] = [at(0), at(1), at(2), at(3)];
  const across = Math.hypot(c.x - d.x, c.y - d.y);
  const visible = (Math.hypot(b.x - c.x, b.y - c.y) + Math.hypot(a.x - d.x, a.y - d.y)) / 2;
  if (across <= 0 || visible <= 0) return null;
  const options = [across * CARD_SHORT_TO_LONG, across / CARD_SHORT_TO_LONG];
  if (visible > TOO_LONG * (options[1] as number)) return null;
  const full =
    (options[0] as number) >= 0.97 * visible ? (options[0] as number) : Math.max(visible, options[1] as number);
  const reach = (from: FinderPoint, to: FinderPoint) => {
    const len = Math.hypot(to.x - from.x, to.y - from.y);
    return { x: from.x + ((to.x - from.x) * full) / len, y: from.y + ((to.y - from.y) * full) / len };
  };
  const out: FinderPoint[] = [];
  out[edge % 4] = reach(d, a);
  out[(edge + 1) % 4] = reach(c, b);
  out[(edge + 2) % 4] = c;
  out[(edge + 3) % 4] = d;
  return out;
}

/** The stretch of each side next to the frame's edge that must show the card's edge… */
const NEAR_EDGE = 0.3;
/** …over at least this share. */
const NEAR_EDGE_SUPPORT = 0.5;

/**
 * Whether the two sides that meet the frame's edge go on to it: a card cut off by the frame shows its
 * edges up to the border of the picture. A note or a plane whose own fourth side lies inside the frame
 * leaves the sides' last stretch on the bare table.
 */
export function runsToFrameEdge(ws: Workspace, corners: readonly FinderPoint[], lines: readonly Line[]): boolean {
  const edge = lines.findIndex((line) => line.frameEdge);
  if (edge < 0) return true;
  // Side edge - 1 ends at corner edge, side edge + 1 starts at corner edge + 1: both on the frame's edge.
  const near = (side: number, onEdge: FinderPoint, away: FinderPoint) => {
    const line = lines[side] as Line;
    const to = { x: onEdge.x + (away.x - onEdge.x) * NEAR_EDGE, y: onEdge.y + (away.y - onEdge.y) * NEAR_EDGE };
    return segmentSupport(line, supportProfile(ws, line), onEdge.x, onEdge.y, to.x, to.y);
  };
  const at = (k: number) => corners[(k + 4) % 4] as FinderPoint;
  return (
    near((edge + 3) % 4, at(edge), at(edge - 1)) >= NEAR_EDGE_SUPPORT &&
    near((edge + 1) % 4, at(edge + 1), at(edge + 2)) >= NEAR_EDGE_SUPPORT
  );
}
