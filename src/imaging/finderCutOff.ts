// A card the frame cuts off: the frame's edge is not its side. Its three visible sides and a card's
// proportions give the whole outline, whose corners beyond the edge lie outside the picture.
import { CARD_SHORT_TO_LONG, type FinderPoint } from './finderGeometry';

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
