/**
 * The certificate laid out for a picture: the panel's content (certificateModel) placed top to bottom as draw
 * operations in CSS pixels. Pure: text widths and picture sizes are handed in, so it runs in a worker, on the
 * main thread or in Node alike. Compared with the screen, everything is unfolded (the frames strip in rows) and
 * every text wraps instead of being cut.
 */
import type { CertificateModel, EvidenceTileModel } from './certificateModel';
import { INFERRED_TAG, NO_DEFECTS, NO_FRAMES, NO_IMAGE, PRICECHARTING_BADGE, SECTION_TITLES } from './certificateModel';

/**
 * Goes into every font string the layout produces, so texts are measured and drawn with the same
 * family. A change here shifts all line breaks.
 */
export const PICTURE_FONT = 'ui-sans-serif, system-ui, sans-serif';
export const PICTURE_BACKGROUND = '#000';

/** Width of a text in CSS px for a canvas font string; letter spacing is added by the layout. */
export type MeasureText = (text: string, font: string) => number;
/** Natural size of a picture, when it could be decoded. */
export type PictureSize = (src: string) => { readonly width: number; readonly height: number } | undefined;

/**
 * `x` and `y` are the top left corner, in CSS pixels from the top left of the whole picture.
 */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/**
 * One drawing step. The order of the list is the stacking order: backgrounds are placed ahead of
 * the content they lie under, so operations must be painted from first to last.
 */
export type DrawOp =
  | (Box & {
      readonly kind: 'rect';
      readonly radius: number;
      /**
       * A tuple holds three colours in place of a flat one, as the overall grade box uses.
       */
      readonly fill?: string | readonly [string, string, string];
      readonly stroke?: string;
      readonly lineWidth?: number;
      readonly dashed?: boolean;
    })
  | {
      readonly kind: 'text';
      readonly text: string;
      /** Index into the layout's `texts`: the whole text this line is part of. */
      readonly source: number;
      /**
       * The left edge of the line for 'left', its middle for 'center'.
       */
      readonly x: number;
      /** Middle of the line box. */
      readonly y: number;
      readonly font: string;
      readonly color: string;
      readonly align: 'left' | 'center';
      /**
       * Extra pixels per character, already counted when the text was wrapped.
       */
      readonly letterSpacing: number;
      /**
       * `text` keeps its original case, but the width was measured in capitals when this is true,
       * so the line has to be drawn in capitals to match.
       */
      readonly upper: boolean;
    }
  | (Box & {
      readonly kind: 'picture';
      readonly src: string;
      readonly fit: 'cover' | 'contain';
      readonly radius: number;
    })
  | (Box & { readonly kind: 'crop'; readonly src: string; readonly box: readonly number[] })
  | { readonly kind: 'dot'; readonly x: number; readonly y: number; readonly r: number; readonly fill: string };

/**
 * The finished layout. `height` is a whole number of pixels and results from the content, whereas
 * `width` is the value the caller asked for.
 */
export interface CertificateLayout {
  readonly width: number;
  readonly height: number;
  readonly ops: readonly DrawOp[];
  /** Every text drawn, whole and in drawing order; text ops point here. */
  readonly texts: readonly string[];
}

// Colours of the on-screen panel (Tailwind's zinc, amber, red, sky and emerald).
const C = {
  white: '#ffffff',
  zinc100: '#f4f4f5',
  zinc300: '#d4d4d8',
  zinc400: '#a1a1aa',
  zinc500: '#71717a',
  zinc600: '#52525b',
  zinc900: '#18181b',
  amber200: '#fde68a',
  amber300: '#fcd34d',
  amberTitle: 'rgba(252, 211, 77, 0.9)',
  amber400: '#fbbf24',
  red400: '#f87171',
  red500: '#ef4444',
  sky300: '#7dd3fc',
  emerald300: '#6ee7b7',
  line: 'rgba(255, 255, 255, 0.1)',
  tile: 'rgba(255, 255, 255, 0.04)',
  card: 'rgba(255, 255, 255, 0.03)',
  crop: '#111111',
  panel: '#0e0e10',
} as const;

/**
 * Vertical space between sections. Sections that take no height get none.
 */
const SECTION_GAP = 20;
/** Panels at least this wide lay two columns side by side (the panel's "sm" layout). */
const WIDE_PANEL = 600;
/** Panels at least this wide get the larger tiles and ten frames to a row (the panel's "md" layout). */
const LARGE_PANEL = 700;

/**
 * `size` is the font size and `line` the height of one line, both in pixels. `spacing` is added to
 * the width once per character.
 */
interface TextStyle {
  readonly size: number;
  readonly line: number;
  readonly weight: number;
  readonly color: string;
  readonly spacing?: number;
  readonly upper?: boolean;
}

/**
 * Builds a canvas font string such as "600 12px ui-sans-serif, system-ui, sans-serif".
 */
const font = (s: TextStyle) => `${s.weight} ${s.size}px ${PICTURE_FONT}`;

const SECTION_TITLE: TextStyle = { size: 12, line: 16, weight: 600, color: C.amberTitle, spacing: 2.4, upper: true };

/**
 * Collects the operations and texts while the section functions run. Those functions take a top
 * edge and return the height they used, so positions are passed along as plain numbers and the
 * only shared state is these two lists.
 */
class Builder {
  readonly ops: DrawOp[] = [];
  readonly texts: string[] = [];
  constructor(private readonly measure: MeasureText) {}

  /**
   * Capitals are applied before measuring since they are usually wider. Spacing counts for the
   * last character too: a measured 14 for two characters with spacing 2.4 gives 18.8.
   */
  width(text: string, style: TextStyle): number {
    const shown = style.upper ? text.toUpperCase() : text;
    return this.measure(shown, font(style)) + (style.spacing ?? 0) * shown.length;
  }

  /** Lines of `text` no wider than `max`: breaks at spaces, inside a word only when it alone is too wide. */
  wrap(text: string, style: TextStyle, max: number): string[] {
    const lines: string[] = [];
    // Each newline forces a break, and an empty paragraph still yields one empty line. Blank lines
    // in the analysis therefore keep their height, and an empty text takes up one line.
    for (const paragraph of text.split('\n')) {
      // Runs of spaces stay (the analysis keeps its spacing); a break eats one space.
      const words = paragraph.split(' ');
      let line = '';
      for (const word of words) {
        const candidate = line === '' ? word : `${line} ${word}`;
        // The first word of a line is accepted without a width check, otherwise a word wider than
        // `max` could never be placed; the check below then splits it.
        if (line === '' || this.width(candidate, style) <= max) {
          line = candidate;
          if (this.width(line, style) > max) line = this.breakWord(line, style, max, lines);
          continue;
        }
        lines.push(line);
        // The word that did not fit opens the next line. If it is too wide even alone, its full
        // pieces go to `lines` and the remainder stays open for the words that follow.
        line = this.width(word, style) > max ? this.breakWord(word, style, max, lines) : word;
      }
      lines.push(line);
    }
    return lines;
  }

  /**
   * Pushes full pieces to `lines` and returns the unfinished rest. At 6 px per character and `max`
   * 20, "abcdefg" pushes "abc" and "def" and returns "g".
   */
  private breakWord(word: string, style: TextStyle, max: number, lines: string[]): string {
    let rest = word;
    // A single character is kept even when it is wider than `max`. Each pass cuts off at least one
    // character, so the loop ends at any width.
    while (rest.length > 1 && this.width(rest, style) > max) {
      let cut = rest.length - 1;
      while (cut > 1 && this.width(rest.slice(0, cut), style) > max) cut -= 1;
      lines.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    return rest;
  }

  /** Draws a wrapped text from (x, y) (its top edge); returns its height. */
  text(text: string, style: TextStyle, x: number, y: number, max: number, align: 'left' | 'center' = 'left'): number {
    // `push` returns the new length, so one less is the index of this text. All lines of the text
    // share it.
    const source = this.texts.push(text) - 1;
    const lines = this.wrap(text, style, max);
    lines.forEach((line, i) => {
      this.ops.push({
        kind: 'text',
        text: line,
        source,
        x: align === 'center' ? x + max / 2 : x,
        y: y + i * style.line + style.line / 2,
        font: font(style),
        color: style.color,
        align,
        letterSpacing: style.spacing ?? 0,
        upper: style.upper ?? false,
      });
    });
    return lines.length * style.line;
  }

  /** Runs a layout step for its size alone: what it drew is taken back. */
  dryRun(step: () => number): number {
    const ops = this.ops.length;
    const texts = this.texts.length;
    const size = step();
    this.ops.length = ops;
    this.texts.length = texts;
    return size;
  }

  /**
   * Uses the same wrapping as `text`, so a height computed ahead of drawing matches what is drawn
   * later with the same style and width.
   */
  textHeight(text: string, style: TextStyle, max: number): number {
    return this.wrap(text, style, max).length * style.line;
  }

  rect(box: Box, radius: number, paint: Omit<Extract<DrawOp, { kind: 'rect' }>, 'kind' | keyof Box | 'radius'>): void {
    this.ops.push({ kind: 'rect', ...box, radius, ...paint });
  }
}

/**
 * The returned height includes the 8 px gap below the title, so callers can add it directly to
 * their top edge.
 */
function sectionTitle(b: Builder, title: string, x: number, y: number, w: number): number {
  return b.text(title, SECTION_TITLE, x, y, w) + 8;
}

interface Tile {
  readonly caption: string;
  readonly value: string;
}

const TILE_CAPTION_LARGE: TextStyle = { size: 10, line: 15, weight: 600, color: C.zinc400, spacing: 2, upper: true };
const TILE_CAPTION_SMALL: TextStyle = { size: 9, line: 13.5, weight: 600, color: C.zinc400, spacing: 0.2, upper: true };
const TILE_NUMBER: TextStyle = { size: 20, line: 25, weight: 600, color: C.white };
const TILE_WORDS: TextStyle = { size: 12, line: 15, weight: 600, color: C.white };
const TILE_SMALL: TextStyle = { size: 14, line: 17.5, weight: 600, color: C.white };

/** A row of tiles (caption over value) with the given column widths; returns its height. */
function tileRow(
  b: Builder,
  tiles: readonly Tile[],
  widths: readonly number[],
  gap: number,
  x: number,
  y: number,
  large: boolean,
): number {
  const caption = large ? TILE_CAPTION_LARGE : TILE_CAPTION_SMALL;
  // In large rows a value made only of digits, dots and hyphens, such as "9.5", gets the big
  // number style. Anything else, such as "N/A", gets the smaller one so that words have room.
  // Small rows use one style for all values.
  const valueStyle = (value: string) => (!large ? TILE_SMALL : /^[\d.-]+$/.test(value) ? TILE_NUMBER : TILE_WORDS);
  // Leaves 4 px of padding on each side of the tile.
  const inner = (i: number) => (widths[i] ?? 0) - 8;
  const heights = tiles.map(
    (t, i) => b.textHeight(t.caption, caption, inner(i)) + 2 + b.textHeight(t.value, valueStyle(t.value), inner(i)),
  );
  // The tallest tile sets the height for the row, with 8 px above and below. `tiles` must not be
  // empty, because the maximum of nothing is negative infinity.
  const h = Math.max(...heights) + 16;
  let left = x;
  tiles.forEach((t, i) => {
    const w = widths[i] ?? 0;
    b.rect({ x: left, y, w, h }, 12, { fill: C.tile, stroke: C.line });
    // Centres shorter content: a 30 px block in a 56 px tile starts 13 px down.
    let top = y + (h - (heights[i] ?? 0)) / 2;
    top += b.text(t.caption, caption, left + 4, top, inner(i), 'center') + 2;
    b.text(t.value, valueStyle(t.value), left + 4, top, inner(i), 'center');
    left += w + gap;
  });
  return h;
}

/**
 * Places the brand line, a rule, the title block beside the grade box, then the company tiles, and
 * returns the total height.
 */
function header(b: Builder, m: CertificateModel, x: number, y: number, w: number, wide: boolean): number {
  const brand: TextStyle = { size: 10, line: 15, weight: 600, color: C.amberTitle, spacing: 2.5, upper: true };
  // 7.5 is half of the brand's 15 px line, which centres the dot on its first line.
  b.ops.push({ kind: 'dot', x: x + 3, y: y + 7.5, r: 3, fill: C.amber300 });
  let top = y + b.text(m.brand, brand, x + 14, y, w - 14) + 8;
  b.rect({ x, y: top, w, h: 1 }, 0, { fill: 'rgba(252, 211, 77, 0.2)' });
  top += 1 + 16;

  // The overall grade in its box on the right; the title block takes what is left.
  const big: TextStyle = { size: 60, line: 60, weight: 700, color: C.amber200 };
  const caption: TextStyle = { size: 10, line: 15, weight: 500, color: C.zinc400, spacing: 0.5, upper: true };
  // Wide enough for the longer of grade and caption plus 12 px padding per side, but at most half
  // the width, so the title keeps its share. Beyond that limit the texts wrap.
  const boxW = Math.min(w / 2, Math.max(b.width(m.overall, big), b.width(m.overallCaption, caption)) + 24);
  const boxH = 8 + b.textHeight(m.overall, big, boxW - 24) + 4 + b.textHeight(m.overallCaption, caption, boxW - 24) + 8;
  const boxX = x + w - boxW;

  const titleW = w - boxW - 12;
  // Despite its name, `left` is a vertical position: the running bottom edge of the title block on
  // the left.
  let left = top;
  left += b.text(m.title, { size: 24, line: 30, weight: 600, color: C.white }, x, left, titleW);
  left += 4 + b.text(m.setLine, { size: 14, line: 20, weight: 400, color: C.zinc400 }, x, left + 4, titleW);
  if (m.pricecharting) {
    const badge: TextStyle = { size: 11, line: 16, weight: 400, color: C.emerald300 };
    // The badge hugs its text with 8 px on either side and stops at the title's width, where the
    // text wraps and the badge grows taller.
    const badgeW = Math.min(titleW, b.width(PRICECHARTING_BADGE, badge) + 16);
    const badgeH = b.textHeight(PRICECHARTING_BADGE, badge, badgeW - 16) + 4;
    b.rect({ x, y: left + 8, w: badgeW, h: badgeH }, badgeH / 2, { stroke: 'rgba(52, 211, 153, 0.4)' });
    b.text(PRICECHARTING_BADGE, badge, x + 8, left + 10, badgeW - 16);
    left += 8 + badgeH;
  }

  b.rect({ x: boxX, y: top, w: boxW, h: boxH }, 16, {
    fill: ['rgba(252, 211, 77, 0.15)', 'rgba(252, 211, 77, 0.05)', 'rgba(0, 0, 0, 0)'],
    stroke: 'rgba(252, 211, 77, 0.4)',
  });
  let boxTop = top + 8;
  boxTop += b.text(m.overall, big, boxX + 12, boxTop, boxW - 24, 'center') + 4;
  b.text(m.overallCaption, caption, boxX + 12, boxTop, boxW - 24, 'center');
  // Either side may be the taller one: a wrapped title can reach below the grade box, so the tiles
  // start under whichever ends lower.
  top = Math.max(top + boxH, left) + 16;

  const gap = wide ? 8 : 6;
  // Three tiles of one unit and a last one of 1.5 make 4.5 units. For `w` 326 and a gap of 6, a
  // unit is 308 / 4.5, about 68.4, and the last tile about 102.7.
  const unit = (w - 3 * gap) / 4.5;
  return top - y + tileRow(b, m.companyTiles, [unit, unit, unit, unit * 1.5], gap, x, top, true);
}

/** Draws `content` (given its top edge, giving its bottom) inside a bordered card at least `minH` tall. */
function card(b: Builder, x: number, y: number, w: number, minH: number, content: (top: number) => number): number {
  const start = b.ops.length;
  // The content is drawn first because its bottom edge decides the height; 12 px of padding is
  // added above and below.
  const h = Math.max(minH, content(y + 12) + 12 - y);
  // Inserted ahead of the content's operations, so the background is painted beneath them and not
  // over them.
  b.ops.splice(start, 0, { kind: 'rect', x, y, w, h, radius: 12, fill: C.card, stroke: C.line });
  return h;
}

function identityBox(b: Builder, m: CertificateModel, x: number, y: number, w: number, minH: number): number {
  const label: TextStyle = { size: 10, line: 15, weight: 400, color: C.zinc500, spacing: 0.5, upper: true };
  const value: TextStyle = { size: 14, line: 20, weight: 400, color: C.zinc100 };
  // Two columns, after 12 px of padding on each side and 12 px between the columns.
  const colW = (w - 24 - 12) / 2;
  return card(b, x, y, w, minH, (start) => {
    let top = start + sectionTitle(b, SECTION_TITLES.identity, x + 12, start, w - 24);
    for (let i = 0; i < m.identityPairs.length; i += 2) {
      let rowH = 0;
      m.identityPairs.slice(i, i + 2).forEach((pair, j) => {
        const left = x + 12 + j * (colW + 12);
        const h = b.text(pair.caption, label, left, top, colW);
        // Both pairs of a row start at the same top, and the taller one decides where the next row
        // begins.
        rowH = Math.max(rowH, h + b.text(pair.value, value, left, top + h, colW));
      });
      // No gap follows the last row, even with an odd count: for five pairs the gap is added at
      // `i` 0 and 2 but not at 4.
      top += rowH + (i + 2 < m.identityPairs.length ? 8 : 0);
    }
    return top;
  });
}

function conditionBox(b: Builder, m: CertificateModel, x: number, y: number, w: number, minH: number): number {
  const inner = w - 24;
  // Four equal tiles with three gaps of 6: `w` 326 leaves 302 inside, and (302 - 18) / 4 is 71.
  const tileW = (inner - 3 * 6) / 4;
  return card(b, x, y, w, minH, (start) => {
    let top = start + sectionTitle(b, SECTION_TITLES.condition, x + 12, start, inner);
    top += tileRow(b, m.conditionTiles, [tileW, tileW, tileW, tileW], 6, x + 12, top, false);
    if (m.conditionLines.length > 0) top += 8;
    m.conditionLines.forEach((line, i) => {
      const style: TextStyle = { size: 12, line: 16, weight: 400, color: line.warning ? C.amber400 : C.zinc300 };
      // Each line wraps on its own, and the 4 px gap goes only between lines, so the card's bottom
      // padding stays even.
      top += b.text(line.text, style, x + 12, top, inner) + (i + 1 < m.conditionLines.length ? 4 : 0);
    });
    return top;
  });
}

function identityAndCondition(b: Builder, m: CertificateModel, x: number, y: number, w: number, wide: boolean): number {
  if (!wide) {
    const first = identityBox(b, m, x, y, w, 0);
    return first + 16 + conditionBox(b, m, x, y + first + 16, w, 0);
  }
  // Side by side, both as tall as the taller one.
  const colW = (w - 16) / 2;
  // Both boxes are laid out once with no minimum to learn their natural heights, then drawn for
  // real with the larger one as the minimum. Without the dry runs their operations and texts would
  // appear twice.
  const h = Math.max(
    b.dryRun(() => identityBox(b, m, x, y, colW, 0)),
    b.dryRun(() => conditionBox(b, m, x + colW + 16, y, colW, 0)),
  );
  identityBox(b, m, x, y, colW, h);
  conditionBox(b, m, x + colW + 16, y, colW, h);
  return h;
}

function analysis(b: Builder, m: CertificateModel, x: number, y: number, w: number): number {
  const top = y + sectionTitle(b, SECTION_TITLES.analysis, x, y, w);
  // The heading is drawn before the text, and `top - y` is its height; the sum is what the section
  // used.
  return top - y + b.text(m.reasoning, { size: 14, line: 22.75, weight: 400, color: C.zinc300 }, x, top, w);
}

const SMALL_CAPTION: TextStyle = { size: 10, line: 15, weight: 400, color: C.zinc400 };

/** Tiles of aspect 5:7 with a caption under each, `cols` to a row; returns the height. */
function pictureGrid(
  b: Builder,
  items: readonly { src: string; caption: string; flagged?: boolean }[],
  cols: number,
  gap: number,
  x: number,
  y: number,
  w: number,
): number {
  // The gaps come off before dividing: `w` 326 with five columns and a gap of 8 gives (326 - 32) /
  // 5 = 58.8, and a tile height of 82.32.
  const tileW = (w - (cols - 1) * gap) / cols;
  const tileH = (tileW * 7) / 5;
  let top = y;
  for (let start = 0; start < items.length; start += cols) {
    const row = items.slice(start, start + cols);
    let captionH = 0;
    row.forEach((item, i) => {
      const left = x + i * (tileW + gap);
      const flagged = item.flagged === true;
      // Three layers per tile: a dark ground, the picture, then the border on top so the picture
      // does not cover it.
      b.rect({ x: left, y: top, w: tileW, h: tileH }, 6, { fill: C.zinc900 });
      b.ops.push({ kind: 'picture', src: item.src, x: left, y: top, w: tileW, h: tileH, fit: 'cover', radius: 6 });
      b.rect({ x: left, y: top, w: tileW, h: tileH }, 6, {
        stroke: flagged ? C.red500 : C.line,
        lineWidth: flagged ? 2 : 1,
      });
      const style = flagged ? { ...SMALL_CAPTION, color: C.red400 } : SMALL_CAPTION;
      captionH = Math.max(captionH, b.text(item.caption, style, left, top + tileH + 4, tileW, 'center'));
    });
    // The tallest caption in the row pushes the next row down, so a wrapped caption cannot run
    // into the tiles below.
    top += tileH + 4 + captionH + (start + cols < items.length ? gap : 0);
  }
  return top - y;
}

function phased(b: Builder, m: CertificateModel, x: number, y: number, w: number, wide: boolean): number {
  // Returning 0 before anything is drawn lets the caller drop the section together with its gap.
  if (m.chunks.length === 0) return 0;
  const top = y + sectionTitle(b, SECTION_TITLES.phased, x, y, w);
  const items = m.chunks.map((c) => ({ src: c.src, caption: c.caption }));
  // A wide picture puts six to a row: the same crops at the size the screen shows three, half the file.
  return top - y + pictureGrid(b, items, wide ? 6 : 3, 8, x, top, w);
}

function defects(b: Builder, m: CertificateModel, x: number, y: number, w: number): number {
  let top = y + sectionTitle(b, SECTION_TITLES.defects, x, y, w);
  // Unlike the optional sections, this one keeps its title when the list is empty and says so in a
  // line of text.
  if (m.defects.length === 0)
    return top - y + b.text(NO_DEFECTS, { size: 14, line: 20, weight: 400, color: C.zinc400 }, x, top, w);
  const heading: TextStyle = { size: 14, line: 20, weight: 500, color: C.zinc100 };
  const tag: TextStyle = { size: 10, line: 14, weight: 400, color: C.sky300, spacing: 0.25, upper: true };
  const detail: TextStyle = { size: 12, line: 16, weight: 400, color: C.zinc400 };
  const inner = w - 24;
  m.defects.forEach((defect, i) => {
    // Remembers where this defect's operations begin, so its background can be slipped in beneath
    // them once the height is known.
    const start = b.ops.length;
    let h = 8;
    const headingH = b.text(defect.heading, heading, x + 12, top + h, inner);
    if (defect.inferred) {
      // The tag follows the heading's last line when it fits there, else it starts the next line.
      const lines = b.wrap(defect.heading, heading, inner);
      const lastW = b.width(lines[lines.length - 1] ?? '', heading);
      const tagW = b.width(INFERRED_TAG, tag) + 12;
      // The tag needs 8 px of space after the heading's last line, and its own width includes 6 px
      // of padding on each side.
      const fits = lastW + 8 + tagW <= inner;
      const tagX = fits ? x + 12 + lastW + 8 : x + 12;
      // The 14 px tag sits 3 px into a 20 px line. On the heading's last line that is `headingH` -
      // 20 + 3, hence 17; on a line of its own it is `headingH` + 3, and `h` grows by 20 to make
      // room.
      const tagY = fits ? top + h + headingH - 17 : top + h + headingH + 3;
      b.rect({ x: tagX, y: tagY, w: tagW, h: 14 }, 4, { stroke: 'rgba(56, 189, 248, 0.4)' });
      b.text(INFERRED_TAG, tag, tagX + 6, tagY, tagW - 12);
      h += fits ? 0 : 20;
    }
    h += headingH + 2;
    h += b.text(defect.detail, detail, x + 12, top + h, inner) + 8;
    b.ops.splice(start, 0, { kind: 'rect', x, y: top, w, h, radius: 8, fill: C.card, stroke: C.line });
    top += h + (i + 1 < m.defects.length ? 8 : 0);
  });
  return top - y;
}

/**
 * Draws one square tile without its caption. Each kind fills the same `size`, so the rows stay
 * aligned whichever kinds they mix.
 */
function evidenceTile(b: Builder, tile: EvidenceTileModel, x: number, y: number, size: number): void {
  const box = { x, y, w: size, h: size };
  if (tile.kind === 'crop') {
    b.rect(box, 8, { fill: C.crop });
    b.ops.push({ kind: 'crop', src: tile.src, box: tile.box, ...box });
    b.rect(box, 8, { stroke: C.red500, lineWidth: 2 });
  } else if (tile.kind === 'image') {
    b.rect(box, 8, { fill: C.crop, stroke: C.line });
    // Both tile sizes in use give 112: a 160 px tile leaves 24 px above and below, a 128 px tile
    // leaves 8.
    const fitted = Math.min(112, size - 16);
    b.ops.push({
      kind: 'picture',
      src: tile.src,
      x: x + 1,
      y: y + (size - fitted) / 2,
      w: size - 2,
      h: fitted,
      fit: 'contain',
      radius: 0,
    });
  } else {
    b.rect(box, 8, { stroke: C.zinc600, lineWidth: 2, dashed: true });
    // Half of the 16 px line height is taken off to centre a single line of text in the tile.
    b.text(NO_IMAGE, { size: 12, line: 16, weight: 400, color: C.zinc400 }, x, y + size / 2 - 8, size, 'center');
  }
}

function evidence(
  b: Builder,
  m: CertificateModel,
  x: number,
  y: number,
  w: number,
  wide: boolean,
  large: boolean,
): number {
  if (m.evidence.length === 0) return 0;
  let top = y + sectionTitle(b, SECTION_TITLES.evidence, x, y, w);
  const size = large ? 160 : 128;
  const gap = 12;
  // The last tile in a row needs no gap after it, so one gap is added to `w`: for `w` 326 and
  // tiles of 128, 338 / 140 gives 2. At least one is kept, since a step of zero would never end
  // the loop below.
  const perRow = Math.max(1, Math.floor((w + gap) / (size + gap)));
  const caption: TextStyle = { size: 12, line: 16, weight: 400, color: C.zinc300 };
  for (let start = 0; start < m.evidence.length; start += perRow) {
    const row = m.evidence.slice(start, start + perRow);
    const rowW = row.length * size + (row.length - 1) * gap;
    // Narrow panels centre each row by its own length. Two 128 px tiles take 268 px, so in a width
    // of 326 the row starts 29 px in; a shorter last row starts further in.
    const left = wide ? x : x + (w - rowW) / 2;
    let captionH = 0;
    row.forEach((tile, i) => {
      const tx = left + i * (size + gap);
      evidenceTile(b, tile, tx, top, size);
      captionH = Math.max(captionH, b.text(tile.caption, caption, tx, top + size + 4, size, 'center'));
    });
    top += size + 4 + captionH + (start + perRow < m.evidence.length ? gap : 0);
  }
  return top - y;
}

function risks(b: Builder, m: CertificateModel, x: number, y: number, w: number): number {
  if (m.risks.length === 0) return 0;
  let top = y + sectionTitle(b, SECTION_TITLES.risks, x, y, w);
  const style: TextStyle = { size: 14, line: 20, weight: 400, color: C.zinc300 };
  // The dot is drawn as a shape, but the text is indented by the width of a bullet character plus
  // 8 px. Wrapped lines keep that indent.
  const bulletW = b.width('•', style) + 8;
  m.risks.forEach((risk, i) => {
    // 10 is half the line height, so the dot stays beside the first line when the risk wraps.
    b.ops.push({ kind: 'dot', x: x + 3, y: top + 10, r: 2.5, fill: C.amber300 });
    top += b.text(risk, style, x + bulletW, top, w - bulletW) + (i + 1 < m.risks.length ? 4 : 0);
  });
  return top - y;
}

/**
 * Sets the pictures side by side in two columns, without a title. The taller picture decides the
 * height.
 */
function cardImages(b: Builder, m: CertificateModel, x: number, y: number, w: number, sizeOf: PictureSize): number {
  if (m.cardImages.length === 0) return 0;
  const colW = (w - 12) / 2;
  let h = 0;
  m.cardImages.forEach((image, i) => {
    const natural = sizeOf(image.src);
    // Keeps the picture's own proportions: 500 by 700 in a column of 157 gives 219.8. An undecoded
    // picture or a zero width falls back to 5:7, which also avoids dividing by zero.
    const imageH = natural && natural.width > 0 ? (colW * natural.height) / natural.width : (colW * 7) / 5;
    const box = { x: x + i * (colW + 12), y, w: colW, h: imageH };
    b.ops.push({ kind: 'picture', src: image.src, ...box, fit: 'cover', radius: 8 });
    b.rect(box, 8, { stroke: C.line });
    h = Math.max(h, imageH);
  });
  return h;
}

/**
 * Always takes up height: without frames the title and a short notice are shown. Flagged frames
 * get the grid's red border and caption.
 */
function frames(b: Builder, m: CertificateModel, x: number, y: number, w: number, large: boolean): number {
  const top = y + sectionTitle(b, SECTION_TITLES.frames, x, y, w);
  if (m.frames.length === 0)
    return top - y + b.text(NO_FRAMES, { size: 14, line: 20, weight: 400, color: C.zinc400 }, x, top, w);
  const items = m.frames.map((f) => ({ src: f.src, caption: f.label, flagged: f.flagged }));
  return top - y + pictureGrid(b, items, large ? 10 : 5, 8, x, top, w);
}

/** The certificate laid out at `width` CSS px (the panel's on-screen width), ready to draw at any scale. */
export function layoutCertificate(
  model: CertificateModel,
  width: number,
  measure: MeasureText,
  sizeOf: PictureSize,
): CertificateLayout {
  const b = new Builder(measure);
  const wide = width >= WIDE_PANEL;
  const large = width >= LARGE_PANEL;
  // Padding inside the panel's edge on all four sides; the sections share what is left as `w`.
  const pad = wide ? 24 : 16;
  const x = pad;
  const w = width - 2 * pad;
  // The panel's frame goes first; its height is known at the end.
  b.ops.push({ kind: 'rect', x: 0, y: 0, w: width, h: 0, radius: 16 });
  // The order here is the order on the picture and also in `texts`. A section receives its top
  // edge and returns its height, and one that returns 0 must not have drawn anything.
  const sections: Array<(top: number) => number> = [
    (top) => header(b, model, x, top, w, wide),
    (top) => identityAndCondition(b, model, x, top, w, wide),
    (top) => analysis(b, model, x, top, w),
    (top) => phased(b, model, x, top, w, wide),
    (top) => defects(b, model, x, top, w),
    (top) => evidence(b, model, x, top, w, wide, large),
    (top) => risks(b, model, x, top, w),
    (top) => cardImages(b, model, x, top, w, sizeOf),
    (top) => frames(b, model, x, top, w, large),
  ];
  let top = pad;
  let first = true;
  for (const section of sections) {
    // The gap is offered in advance but only kept if the section used some height. After an empty
    // section `top` is unchanged, so the next one is offered the same place and no double gap
    // appears.
    const h = section(first ? top : top + SECTION_GAP);
    if (h > 0) {
      top += (first ? 0 : SECTION_GAP) + h;
      first = false;
    }
  }
  // Rounded up, so the picture has a whole number of pixels and the bottom padding is not cut.
  const height = Math.ceil(top + pad);
  // One flat colour, not the screen's gradient: a dithered gradient under the whole picture would double the file.
  b.ops[0] = {
    kind: 'rect',
    x: 0.5,
    y: 0.5,
    w: width - 1,
    h: height - 1,
    radius: 16,
    fill: C.panel,
    stroke: 'rgba(252, 211, 77, 0.25)',
  };
  return { width, height, ops: b.ops, texts: b.texts };
}
