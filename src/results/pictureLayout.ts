/**
 * A small engine for laying a picture out as draw operations in CSS pixels: measuring and wrapping text,
 * boxes drawn under content once its size is known, steps stacked top to bottom. Pure: text widths are
 * handed in, so it runs in a worker, on the main thread or in Node alike. It knows nothing of what it lays out.
 */

/** Width of a text in CSS px for a canvas font string; letter spacing is added by the layout. */
export type MeasureText = (text: string, font: string) => number;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface RectPaint {
  /** One colour, or a vertical gradient of three. */
  readonly fill?: string | readonly [string, string, string];
  readonly stroke?: string;
  readonly lineWidth?: number;
  readonly dashed?: boolean;
}

export type RectOp = Box & RectPaint & { readonly kind: 'rect'; readonly radius: number };

export interface TextOp {
  readonly kind: 'text';
  readonly text: string;
  /** Index into the layout's `texts`: the whole text this line is part of. */
  readonly source: number;
  readonly x: number;
  /** Middle of the line box. */
  readonly y: number;
  readonly font: string;
  readonly color: string;
  readonly align: 'left' | 'center';
  readonly letterSpacing: number;
  readonly upper: boolean;
}

export type PictureOp = Box & {
  readonly kind: 'picture';
  readonly src: string;
  readonly fit: 'cover' | 'contain';
  readonly radius: number;
};

export interface DotOp {
  readonly kind: 'dot';
  readonly x: number;
  readonly y: number;
  readonly r: number;
  readonly fill: string;
}

/** What the engine draws; a layout may add kinds of its own. */
export type DrawOp = RectOp | TextOp | PictureOp | DotOp;

export interface TextStyle {
  readonly size: number;
  readonly line: number;
  readonly weight: number;
  readonly color: string;
  readonly spacing?: number;
  readonly upper?: boolean;
}

/** Collects the draw operations of one picture, with `Extra` the layout's own kinds of operation. */
export class LayoutBuilder<Extra extends { readonly kind: string } = never> {
  readonly ops: Array<DrawOp | Extra> = [];
  /** Every text drawn, whole and in drawing order; text ops point here. */
  readonly texts: string[] = [];
  constructor(
    private readonly measure: MeasureText,
    private readonly fontFamily: string,
  ) {}

  font(style: TextStyle): string {
    return `${style.weight} ${style.size}px ${this.fontFamily}`;
  }

  width(text: string, style: TextStyle): number {
    const shown = style.upper ? text.toUpperCase() : text;
    return this.measure(shown, this.font(style)) + (style.spacing ?? 0) * shown.length;
  }

  /** Lines of `text` no wider than `max`: breaks at spaces, inside a word only when it alone is too wide. */
  wrap(text: string, style: TextStyle, max: number): string[] {
    const lines: string[] = [];
    for (const paragraph of text.split('\n')) {
      // Runs of spaces stay (the analysis keeps its spacing); a break eats one space.
      const words = paragraph.split(' ');
      let line = '';
      for (const word of words) {
        const candidate = line === '' ? word : `${line} ${word}`;
        if (line === '' || this.width(candidate, style) <= max) {
          line = candidate;
          if (this.width(line, style) > max) line = this.breakWord(line, style, max, lines);
          continue;
        }
        lines.push(line);
        line = this.width(word, style) > max ? this.breakWord(word, style, max, lines) : word;
      }
      lines.push(line);
    }
    return lines;
  }

  /**
   * Breaks a word too wide for `max` into lines, pushing all but the last. Each cut is found by doubling a
   * prefix until it is too wide, then halving between the last two lengths, so the work per line is
   * logarithmic in the line's length and the whole word is broken in linear time (re-measuring every
   * prefix was quadratic: a 2,000-character word stalled the picture).
   */
  private breakWord(word: string, style: TextStyle, max: number, lines: string[]): string {
    let start = 0;
    while (word.length - start > 1) {
      const cut = this.longestFit(word, start, style, max);
      if (cut === word.length) break;
      lines.push(word.slice(start, cut));
      start = cut;
    }
    return word.slice(start);
  }

  /** The end of the longest slice of `word` from `start` no wider than `max` (at least one character). */
  private longestFit(word: string, start: number, style: TextStyle, max: number): number {
    const fits = (end: number) => this.width(word.slice(start, end), style) <= max;
    let good = start + 1;
    let step = 1;
    let bad = -1;
    while (bad < 0) {
      const next = Math.min(word.length, good + step);
      if (next === good) return good;
      if (!fits(next)) bad = next;
      else if (next === word.length) return next;
      else good = next;
      step *= 2;
    }
    while (bad - good > 1) {
      const mid = (good + bad) >> 1;
      if (fits(mid)) good = mid;
      else bad = mid;
    }
    return good;
  }

  /** Draws a wrapped text from (x, y) (its top edge); returns its height. */
  text(text: string, style: TextStyle, x: number, y: number, max: number, align: 'left' | 'center' = 'left'): number {
    const source = this.texts.push(text) - 1;
    const lines = this.wrap(text, style, max);
    lines.forEach((line, i) => {
      this.ops.push({
        kind: 'text',
        text: line,
        source,
        x: align === 'center' ? x + max / 2 : x,
        y: y + i * style.line + style.line / 2,
        font: this.font(style),
        color: style.color,
        align,
        letterSpacing: style.spacing ?? 0,
        upper: style.upper ?? false,
      });
    });
    return lines.length * style.line;
  }

  textHeight(text: string, style: TextStyle, max: number): number {
    return this.wrap(text, style, max).length * style.line;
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

  rect(box: Box, radius: number, paint: RectPaint): void {
    this.ops.push({ kind: 'rect', ...box, radius, ...paint });
  }

  /** Draws `content`, which gives the box it filled, and slips a rect of that box under what it drew. */
  under(content: () => Box, radius: number, paint: RectPaint): Box {
    const start = this.ops.length;
    const box = content();
    this.ops.splice(start, 0, { kind: 'rect', ...box, radius, ...paint });
    return box;
  }

  dot(x: number, y: number, r: number, fill: string): void {
    this.ops.push({ kind: 'dot', x, y, r, fill });
  }

  picture(src: string, box: Box, fit: 'cover' | 'contain', radius: number): void {
    this.ops.push({ kind: 'picture', src, ...box, fit, radius });
  }
}

/**
 * Stacks `steps` down from `top` with `gap` between them; a step that draws nothing (height 0) takes no gap.
 * Returns the bottom edge.
 */
export function stack(steps: readonly ((top: number) => number)[], top: number, gap: number): number {
  let bottom = top;
  let first = true;
  for (const step of steps) {
    const h = step(first ? bottom : bottom + gap);
    if (h > 0) {
      bottom += (first ? 0 : gap) + h;
      first = false;
    }
  }
  return bottom;
}
