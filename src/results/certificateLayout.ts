/**
 * The certificate laid out for a picture: the panel's content (certificateModel) placed top to bottom as draw
 * operations in CSS pixels, on the picture-layout engine. Pure: text widths and picture sizes are handed in, so
 * it runs in a worker, on the main thread or in Node alike. Compared with the screen, everything is unfolded (the
 * frames strip in rows) and every text wraps instead of being cut.
 */
import { palette as P, withOpacity } from '../ui';
import type { CaptionedValue, CertificateModel, DefectLine, EvidenceTileModel } from './certificateModel';
import {
  INFERRED_TAG,
  isNumberValue,
  NO_DEFECTS,
  NO_FRAMES,
  NO_IMAGE,
  PRICECHARTING_BADGE,
  SECTION_TITLES,
} from './certificateModel';
import { type Box, type DrawOp, LayoutBuilder, type MeasureText, stack, type TextStyle } from './pictureLayout';

export const PICTURE_FONT = 'ui-sans-serif, system-ui, sans-serif';

/** Natural size of a picture, when it could be decoded. */
export type PictureSize = (src: string) => { readonly width: number; readonly height: number } | undefined;

/** A defect's close-up: the region `box` of the picture, outlined, as the panel's evidence crop draws it. */
export type CropOp = Box & { readonly kind: 'crop'; readonly src: string; readonly box: readonly number[] };

export type CertificateOp = DrawOp | CropOp;

export interface CertificateLayout {
  readonly width: number;
  readonly height: number;
  readonly ops: readonly CertificateOp[];
  /** Every text drawn, whole and in drawing order; text ops point here. */
  readonly texts: readonly string[];
}

type Builder = LayoutBuilder<CropOp>;

// The panel's see-through white: hairlines, tiles and cards.
const HAIRLINE = withOpacity('white', 0.1);
const TILE_FILL = withOpacity('white', 0.04);
const CARD_FILL = withOpacity('white', 0.03);
const AMBER_TITLE = withOpacity('amber300', 0.9);

/**
 * Vertical space between sections. Sections that take no height get none.
 */
const SECTION_GAP = 20;
/** Panels at least this wide lay two columns side by side (the panel's "sm" layout). */
const WIDE_PANEL = 600;
/** Panels at least this wide get the larger tiles and ten frames to a row (the panel's "md" layout). */
const LARGE_PANEL = 700;

const SECTION_TITLE: TextStyle = { size: 12, line: 16, weight: 600, color: AMBER_TITLE, spacing: 2.4, upper: true };

/**
 * The returned height includes the 8 px gap below the title, so callers can add it directly to
 * their top edge.
 */
function sectionTitle(b: Builder, title: string, x: number, y: number, w: number): number {
  return b.text(title, SECTION_TITLE, x, y, w) + 8;
}

const TILE_CAPTION_LARGE: TextStyle = { size: 12, line: 16, weight: 600, color: P.zinc400, spacing: 1.8, upper: true };
const TILE_CAPTION_SMALL: TextStyle = { size: 12, line: 16, weight: 600, color: P.zinc400 };
const TILE_NUMBER: TextStyle = { size: 20, line: 25, weight: 600, color: P.white };
const TILE_WORDS: TextStyle = { size: 12, line: 15, weight: 600, color: P.white };
const TILE_SMALL: TextStyle = { size: 14, line: 17.5, weight: 600, color: P.white };

/** A row of tiles (caption over value) with the given column widths; returns its height. */
function tileRow(
  b: Builder,
  tiles: readonly CaptionedValue[],
  widths: readonly number[],
  gap: number,
  x: number,
  y: number,
  large: boolean,
): number {
  const caption = large ? TILE_CAPTION_LARGE : TILE_CAPTION_SMALL;
  const valueStyle = (value: string) => (!large ? TILE_SMALL : isNumberValue(value) ? TILE_NUMBER : TILE_WORDS);
  const inner = (i: number) => (widths[i] ?? 0) - 8;
  const heights = tiles.map(
    (t, i) => b.textHeight(t.caption, caption, inner(i)) + 2 + b.textHeight(t.value, valueStyle(t.value), inner(i)),
  );
  const h = Math.max(...heights) + 16;
  let left = x;
  tiles.forEach((t, i) => {
    const w = widths[i] ?? 0;
    b.rect({ x: left, y, w, h }, 12, { fill: TILE_FILL, stroke: HAIRLINE });
    let top = y + (h - (heights[i] ?? 0)) / 2;
    top += b.text(t.caption, caption, left + 4, top, inner(i), 'center') + 2;
    b.text(t.value, valueStyle(t.value), left + 4, top, inner(i), 'center');
    left += w + gap;
  });
  return h;
}

function header(b: Builder, m: CertificateModel, x: number, y: number, w: number, wide: boolean): number {
  const brand: TextStyle = { size: 12, line: 16, weight: 600, color: AMBER_TITLE, spacing: 2.4, upper: true };
  b.dot(x + 3, y + 8, 3, P.amber300);
  let top = y + b.text(m.brand, brand, x + 14, y, w - 14) + 8;
  b.rect({ x, y: top, w, h: 1 }, 0, { fill: withOpacity('amber300', 0.2) });
  top += 1 + 16;

  // The overall grade in its box on the right; the title block takes what is left.
  const big: TextStyle = { size: 60, line: 60, weight: 700, color: P.amber200 };
  const caption: TextStyle = { size: 12, line: 16, weight: 500, color: P.zinc400, upper: true };
  const boxW = Math.min(w / 2, Math.max(b.width(m.overall, big), b.width(m.overallCaption, caption)) + 24);
  const boxH = 8 + b.textHeight(m.overall, big, boxW - 24) + 4 + b.textHeight(m.overallCaption, caption, boxW - 24) + 8;
  const boxX = x + w - boxW;

  const titleW = w - boxW - 12;
  let left = top;
  left += b.text(m.title, { size: 24, line: 30, weight: 600, color: P.white }, x, left, titleW);
  left += 4 + b.text(m.setLine, { size: 14, line: 20, weight: 400, color: P.zinc400 }, x, left + 4, titleW);
  if (m.pricecharting) {
    const badge: TextStyle = { size: 12, line: 16, weight: 400, color: P.emerald300 };
    const badgeW = Math.min(titleW, b.width(PRICECHARTING_BADGE, badge) + 16);
    const badgeH = b.textHeight(PRICECHARTING_BADGE, badge, badgeW - 16) + 4;
    b.rect({ x, y: left + 8, w: badgeW, h: badgeH }, badgeH / 2, { stroke: withOpacity('emerald400', 0.4) });
    b.text(PRICECHARTING_BADGE, badge, x + 8, left + 10, badgeW - 16);
    left += 8 + badgeH;
  }

  b.rect({ x: boxX, y: top, w: boxW, h: boxH }, 16, {
    fill: [withOpacity('amber300', 0.15), withOpacity('amber300', 0.05), withOpacity('black', 0)],
    stroke: withOpacity('amber300', 0.4),
  });
  let boxTop = top + 8;
  boxTop += b.text(m.overall, big, boxX + 12, boxTop, boxW - 24, 'center') + 4;
  b.text(m.overallCaption, caption, boxX + 12, boxTop, boxW - 24, 'center');
  top = Math.max(top + boxH, left) + 16;

  // The note that these are predictions, then one tile per grading company and the wider market-condition tile.
  top += b.text(m.predictionsNote, { size: 12, line: 16, weight: 400, color: P.zinc400 }, x, top, w) + 8;
  const gap = wide ? 8 : 6;
  const tiles = m.companyTiles.length;
  const unit = (w - (tiles - 1) * gap) / (tiles + 0.5);
  const widths = m.companyTiles.map((_, i) => (i === tiles - 1 ? unit * 1.5 : unit));
  return top - y + tileRow(b, m.companyTiles, widths, gap, x, top, true);
}

/** Draws `content` (given its top edge, giving its bottom) inside a bordered card at least `minH` tall. */
function card(b: Builder, x: number, y: number, w: number, minH: number, content: (top: number) => number): number {
  const filled = () => ({ x, y, w, h: Math.max(minH, content(y + 12) + 12 - y) });
  return b.under(filled, 12, { fill: CARD_FILL, stroke: HAIRLINE }).h;
}

function identityBox(b: Builder, m: CertificateModel, x: number, y: number, w: number, minH: number): number {
  const label: TextStyle = { size: 12, line: 16, weight: 400, color: P.zinc500, spacing: 0.6, upper: true };
  const value: TextStyle = { size: 14, line: 20, weight: 400, color: P.zinc100 };
  const colW = (w - 24 - 12) / 2;
  return card(b, x, y, w, minH, (start) => {
    let top = start + sectionTitle(b, SECTION_TITLES.identity, x + 12, start, w - 24);
    for (let i = 0; i < m.identityPairs.length; i += 2) {
      let rowH = 0;
      m.identityPairs.slice(i, i + 2).forEach((pair, j) => {
        const left = x + 12 + j * (colW + 12);
        const h = b.text(pair.caption, label, left, top, colW);
        rowH = Math.max(rowH, h + b.text(pair.value, value, left, top + h, colW));
      });
      top += rowH + (i + 2 < m.identityPairs.length ? 8 : 0);
    }
    return top;
  });
}

function conditionBox(b: Builder, m: CertificateModel, x: number, y: number, w: number, minH: number): number {
  const inner = w - 24;
  const tileW = (inner - 3 * 6) / 4;
  return card(b, x, y, w, minH, (start) => {
    let top = start + sectionTitle(b, SECTION_TITLES.condition, x + 12, start, inner);
    top += tileRow(b, m.conditionTiles, [tileW, tileW, tileW, tileW], 6, x + 12, top, false);
    if (m.conditionLines.length > 0) top += 8;
    m.conditionLines.forEach((line, i) => {
      const style: TextStyle = { size: 12, line: 16, weight: 400, color: line.warning ? P.amber400 : P.zinc300 };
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

const PARAGRAPH: TextStyle = { size: 14, line: 22.75, weight: 400, color: P.zinc300 };

/** The findings, then "How this grade was computed" (unfolded: a picture has nothing to open). */
function analysis(b: Builder, m: CertificateModel, x: number, y: number, w: number): number {
  let top = y + sectionTitle(b, SECTION_TITLES.analysis, x, y, w);
  m.analysis.forEach((text, i) => {
    top += b.text(text, PARAGRAPH, x, top, w) + (i + 1 < m.analysis.length ? 8 : 0);
  });
  if (m.computation.length === 0) return top - y;
  top += 12;
  top += b.text(SECTION_TITLES.computation, { size: 14, line: 20, weight: 500, color: P.zinc100 }, x, top, w) + 4;
  m.computation.forEach((line, i) => {
    top += b.text(line, { size: 14, line: 20, weight: 400, color: P.zinc300 }, x, top, w);
    if (i + 1 < m.computation.length) top += 4;
  });
  return top - y;
}

const SMALL_CAPTION: TextStyle = { size: 12, line: 16, weight: 400, color: P.zinc400 };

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
  const tileW = (w - (cols - 1) * gap) / cols;
  const tileH = (tileW * 7) / 5;
  let top = y;
  for (let start = 0; start < items.length; start += cols) {
    const row = items.slice(start, start + cols);
    let captionH = 0;
    row.forEach((item, i) => {
      const left = x + i * (tileW + gap);
      const flagged = item.flagged === true;
      b.rect({ x: left, y: top, w: tileW, h: tileH }, 6, { fill: P.zinc900 });
      b.picture(item.src, { x: left, y: top, w: tileW, h: tileH }, 'cover', 6);
      b.rect({ x: left, y: top, w: tileW, h: tileH }, 6, {
        stroke: flagged ? P.red500 : HAIRLINE,
        lineWidth: flagged ? 2 : 1,
      });
      const style = flagged ? { ...SMALL_CAPTION, color: P.red400 } : SMALL_CAPTION;
      captionH = Math.max(captionH, b.text(item.caption, style, left, top + tileH + 4, tileW, 'center'));
    });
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

const DEFECT_HEADING: TextStyle = { size: 14, line: 20, weight: 500, color: P.zinc100 };
const INFERRED: TextStyle = { size: 12, line: 16, weight: 400, color: P.sky300, spacing: 0.25, upper: true };
const DEFECT_DETAIL: TextStyle = { size: 12, line: 16, weight: 400, color: P.zinc400 };

/** One defect in its card from `y`; returns the card's height. */
function defectCard(b: Builder, defect: DefectLine, x: number, y: number, w: number): number {
  const inner = w - 24;
  const drawn = (): Box => {
    let h = 8;
    const headingH = b.text(defect.heading, DEFECT_HEADING, x + 12, y + h, inner);
    if (defect.inferred) {
      // The tag follows the heading's last line when it fits there, else it starts the next line.
      const lines = b.wrap(defect.heading, DEFECT_HEADING, inner);
      const lastW = b.width(lines[lines.length - 1] ?? '', DEFECT_HEADING);
      const tagW = b.width(INFERRED_TAG, INFERRED) + 12;
      const fits = lastW + 8 + tagW <= inner;
      const tagX = fits ? x + 12 + lastW + 8 : x + 12;
      const tagY = fits ? y + h + headingH - 18 : y + h + headingH + 3;
      b.rect({ x: tagX, y: tagY, w: tagW, h: 16 }, 4, { stroke: withOpacity('sky400', 0.4) });
      b.text(INFERRED_TAG, INFERRED, tagX + 6, tagY, tagW - 12);
      h += fits ? 0 : 20;
    }
    h += headingH + 2;
    h += b.text(defect.detail, DEFECT_DETAIL, x + 12, y + h, inner) + 8;
    return { x, y, w, h };
  };
  return b.under(drawn, 8, { fill: CARD_FILL, stroke: HAIRLINE }).h;
}

function defects(b: Builder, m: CertificateModel, x: number, y: number, w: number): number {
  let top = y + sectionTitle(b, SECTION_TITLES.defects, x, y, w);
  if (m.defects.length === 0)
    return top - y + b.text(NO_DEFECTS, { size: 14, line: 20, weight: 400, color: P.zinc400 }, x, top, w);
  m.defects.forEach((defect, i) => {
    top += defectCard(b, defect, x, top, w) + (i + 1 < m.defects.length ? 8 : 0);
  });
  return top - y;
}

function evidenceTile(b: Builder, tile: EvidenceTileModel, x: number, y: number, size: number): void {
  const box = { x, y, w: size, h: size };
  if (tile.kind === 'crop') {
    b.rect(box, 8, { fill: P.cropBackground });
    b.ops.push({ kind: 'crop', src: tile.src, box: tile.box, ...box });
    b.rect(box, 8, { stroke: P.red500, lineWidth: 2 });
  } else if (tile.kind === 'image') {
    b.rect(box, 8, { fill: P.cropBackground, stroke: HAIRLINE });
    const fitted = Math.min(112, size - 16);
    b.picture(tile.src, { x: x + 1, y: y + (size - fitted) / 2, w: size - 2, h: fitted }, 'contain', 0);
  } else {
    b.rect(box, 8, { stroke: P.zinc600, lineWidth: 2, dashed: true });
    b.text(NO_IMAGE, { size: 12, line: 16, weight: 400, color: P.zinc400 }, x, y + size / 2 - 8, size, 'center');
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
  const perRow = Math.max(1, Math.floor((w + gap) / (size + gap)));
  const caption: TextStyle = { size: 12, line: 16, weight: 400, color: P.zinc300 };
  for (let start = 0; start < m.evidence.length; start += perRow) {
    const row = m.evidence.slice(start, start + perRow);
    const rowW = row.length * size + (row.length - 1) * gap;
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
  const style: TextStyle = { size: 14, line: 20, weight: 400, color: P.zinc300 };
  const bulletW = b.width('•', style) + 8;
  m.risks.forEach((risk, i) => {
    b.dot(x + 3, top + 10, 2.5, P.amber300);
    top += b.text(risk, style, x + bulletW, top, w - bulletW) + (i + 1 < m.risks.length ? 4 : 0);
  });
  return top - y;
}

function cardImages(b: Builder, m: CertificateModel, x: number, y: number, w: number, sizeOf: PictureSize): number {
  if (m.cardImages.length === 0) return 0;
  const colW = (w - 12) / 2;
  let h = 0;
  m.cardImages.forEach((image, i) => {
    const natural = sizeOf(image.src);
    const imageH = natural && natural.width > 0 ? (colW * natural.height) / natural.width : (colW * 7) / 5;
    const box = { x: x + i * (colW + 12), y, w: colW, h: imageH };
    b.picture(image.src, box, 'cover', 8);
    b.rect(box, 8, { stroke: HAIRLINE });
    h = Math.max(h, imageH);
  });
  return h;
}

function frames(b: Builder, m: CertificateModel, x: number, y: number, w: number, large: boolean): number {
  const top = y + sectionTitle(b, SECTION_TITLES.frames, x, y, w);
  if (m.frames.length === 0)
    return top - y + b.text(NO_FRAMES, { size: 14, line: 20, weight: 400, color: P.zinc400 }, x, top, w);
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
  const b: Builder = new LayoutBuilder(measure, PICTURE_FONT);
  const wide = width >= WIDE_PANEL;
  const large = width >= LARGE_PANEL;
  const pad = wide ? 24 : 16;
  const x = pad;
  const w = width - 2 * pad;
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
  let height = 0;
  const sectionsInFrame = () => {
    height = Math.ceil(stack(sections, pad, SECTION_GAP) + pad);
    return { x: 0.5, y: 0.5, w: width - 1, h: height - 1 };
  };
  // One flat colour, not the screen's gradient: a dithered gradient under the whole picture would double the file.
  b.under(sectionsInFrame, 16, { fill: P.panel, stroke: withOpacity('amber300', 0.25) });
  return { width, height, ops: b.ops, texts: b.texts };
}
