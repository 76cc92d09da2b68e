/*
 * Draws a kitchen scale as SVG from a seeded random generator, rasterises it with sharp and
 * returns the picture with the reading it was asked to show. For a photo, the text is checked and
 * split into cells, a display style is drawn to fit, the body is laid out around the display, and
 * the scene is then rendered, warped, lit, blurred, given noise and saved as JPEG. The body-only
 * path shares the layout code but skips scene and camera effects. One generator is passed through
 * all the layout steps, so adding, dropping or reordering a draw changes everything drawn after it
 * for the same seed.
 */
import sharp from 'sharp';
import type { ScaleUnit } from '../types';
import { Rng } from './rng';
import { f, hex, jitter, mix, type Rgb } from './colour';
import { DIGIT_SEGMENTS, segmentLines } from './segments';
import { applyPhotoEffects, addNoise, type Homography, perspectiveFromCorners } from './raster';

/**
 * Synthetic photos of digital kitchen scales with known ground truth, for the reader's tests,
 * its benchmark and any end-to-end test that needs a camera frame showing a scale.
 */

export type DisplayKind = 'lcd' | 'led';

/**
 * A null unit means that no mark is shown, though the reading was still picked from some unit's
 * range. The seed travels along so that the rendering can be repeated.
 */
export interface ScaleCase {
  seed: number;
  text: string;
  kind: DisplayKind;
  unit: ScaleUnit | null;
}

/**
 * The unit is left out, not set to null, when the display shows no mark, which matters to deep
 * comparisons. The text keeps what the number loses, such as the last zero of "0.50".
 */
export interface ScaleTruth {
  value: number;
  text: string;
  unit?: ScaleUnit;
}

export interface RenderOptions {
  /** The reading as the display shows it, e.g. "-12.5", "0.85", "1234". */
  text: string;
  seed: number;
  width?: number;
  height?: number;
  kind?: DisplayKind;
  /** Unit mark shown beside the digits; null or omitted shows none. */
  unit?: ScaleUnit | null;
}

type SegmentShape = 'hex' | 'rect' | 'round';

/**
 * Lengths are in the body's SVG units. The slant is the sideways shift per unit of height, and
 * pitch is the distance from one cell's left edge to the next.
 */
interface DisplayStyle {
  kind: DisplayKind;
  cells: number;
  digitH: number;
  digitW: number;
  pitch: number;
  thick: number;
  gap: number;
  slant: number;
  shape: SegmentShape;
  bg: Rgb;
  bg2: Rgb;
  on: Rgb;
  /**
   * Faint colour of the unlit segments; null draws none of them.
   */
  ghost: Rgb | null;
  /**
   * Opacity of the blurred copy laid under the lit segments; 0 leaves out both the copy and its
   * filter.
   */
  glow: number;
  sixTail: boolean;
  nineTail: boolean;
  sevenHook: boolean;
  dpRound: boolean;
}

/**
 * A digit is needed on both sides of a point, so ".5" and "5." are refused. The pattern alone
 * still admits texts too long for the display, such as "12345.67"; parseText checks the cell count
 * separately.
 */
const TEXT_PATTERN = /^-?\d{1,5}(\.\d{1,2})?$/;
/**
 * A minus sign takes up a cell of its own, while the decimal point sits between cells and takes
 * none.
 */
const MAX_CELLS = 5;

const LCD_BACKGROUNDS: readonly Rgb[] = [
  [184, 196, 168],
  [200, 204, 196],
  [168, 184, 144],
  [190, 200, 190],
  [214, 216, 204],
  [160, 190, 200],
];
const LCD_INKS: readonly Rgb[] = [
  [30, 34, 30],
  [22, 26, 44],
  [48, 46, 40],
];
const LED_BACKGROUNDS: readonly Rgb[] = [
  [10, 10, 10],
  [24, 8, 8],
  [8, 18, 10],
  [12, 14, 24],
];
const LED_INKS: readonly Rgb[] = [
  [255, 42, 30],
  [255, 70, 40],
  [70, 255, 100],
  [190, 225, 255],
  [150, 200, 255],
];
const BODY_COLOURS: readonly Rgb[] = [
  [236, 236, 232],
  [32, 32, 34],
  [182, 184, 188],
  [150, 152, 156],
  [178, 44, 42],
  [52, 82, 150],
  [150, 200, 172],
  [90, 90, 96],
];
const SURFACES: readonly Rgb[] = [
  [140, 100, 62],
  [44, 32, 26],
  [220, 220, 214],
  [120, 122, 128],
  [80, 60, 50],
  [200, 190, 170],
];

// ---------------------------------------------------------------------------------------------
// Cases

/** A plausible kitchen-scale reading for a seed: the text, display kind and unit mark. */
export function randomScaleCase(seed: number): ScaleCase {
  // Seeded differently from the renderers, which use seed * 131 + 17, so the choice of reading and
  // the drawing of it start from different generator states.
  const rng = new Rng(seed * 7 + 1);
  const kind: DisplayKind = rng.chance(0.5) ? 'lcd' : 'led';
  const roll = rng.next();
  // The shares are 55% g, 17% kg, 16% oz and 12% lb. The unit sets the range of the reading even
  // when the next line hides its mark.
  const unit: ScaleUnit = roll < 0.55 ? 'g' : roll < 0.72 ? 'kg' : roll < 0.88 ? 'oz' : 'lb';
  const shown: ScaleUnit | null = rng.chance(0.85) ? unit : null;
  const negative = rng.chance(0.1);
  let text: string;
  if (unit === 'g') {
    const decimals = rng.chance(0.25) ? 1 : 0;
    // The limits keep the text within five cells: "3000.0" has five digits, "5000" has four, and a
    // negative reading such as "-599.9" needs four digits and the sign.
    const grams = negative
      ? rng.range(0, 600)
      : rng.chance(0.12)
        ? rng.range(0, 100)
        : rng.range(150, decimals ? 3000 : 5000);
    text = grams.toFixed(decimals);
  } else if (unit === 'kg') {
    const decimals = rng.chance(0.7) ? 2 : 1;
    text = (negative ? rng.range(0, 0.6) : rng.range(0, 5)).toFixed(decimals);
  } else if (unit === 'oz') {
    const decimals = rng.chance(0.7) ? 1 : 2;
    // With two decimals the range stops at 99, which keeps "99.00" to four digits; with one
    // decimal "170.0" also has four. The longest negative, "-20.00", fills all five cells.
    text = (negative ? rng.range(0, 20) : rng.range(0, decimals === 2 ? 99 : 170)).toFixed(
      decimals,
    );
  } else {
    text = (negative ? rng.range(0, 1.5) : rng.range(0, 11)).toFixed(2);
  }
  // The sign is added after rounding, so a small negative amount never becomes "-0.00": 0.003 kg
  // rounds to "0.00" and stays unsigned.
  if (negative && Number(text) !== 0) text = `-${text}`;
  return { seed, text, kind, unit: shown };
}

function truthOf(text: string, unit: ScaleUnit | null | undefined): ScaleTruth {
  const truth: ScaleTruth = { value: Number(text), text };
  if (unit) truth.unit = unit;
  return truth;
}

/**
 * Splits a reading into what the cells show. "-12.5" gives digits "125", negative true and dpAfter
 * 1, meaning that the point follows the digit at index 1. Throws on malformed or overlong text.
 */
function parseText(text: string): { digits: string; negative: boolean; dpAfter: number } {
  if (!TEXT_PATTERN.test(text)) throw new Error(`not a scale reading: "${text}"`);
  const negative = text.startsWith('-');
  const body = negative ? text.slice(1) : text;
  const dot = body.indexOf('.');
  const digits = body.replace('.', '');
  if (digits.length + (negative ? 1 : 0) > MAX_CELLS) {
    throw new Error(`"${text}" needs more than ${MAX_CELLS} digit cells`);
  }
  // Without a point the result is -1, which matches no digit index in buildBody, so no point is
  // lit.
  return { digits, negative, dpAfter: dot < 0 ? -1 : dot - 1 };
}

// ---------------------------------------------------------------------------------------------
// SVG helpers

function segmentPolygon(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  t: number,
  shape: SegmentShape,
): string {
  // Orientation is told by exact equality, so a horizontal segment must have the very same y at
  // both ends. Ends must run left to right or top to bottom, or the widths and heights below turn
  // negative.
  const horizontal = y0 === y1;
  const h = t / 2;
  // The tips lie on the ends of the centre line and the flanks start half a thickness further in.
  // A line from (0,0) to (40,0) with t = 8 has flanks from x = 4 to 36 at y = -4 and 4.
  if (shape === 'hex') {
    const pts = horizontal
      ? [
          [x0, y0],
          [x0 + h, y0 - h],
          [x1 - h, y0 - h],
          [x1, y0],
          [x1 - h, y0 + h],
          [x0 + h, y0 + h],
        ]
      : [
          [x0, y0],
          [x0 + h, y0 + h],
          [x0 + h, y1 - h],
          [x0, y1],
          [x0 - h, y1 - h],
          [x0 - h, y0 + h],
        ];
    return `<polygon points="${pts.map(([x, y]) => `${f(x)},${f(y)}`).join(' ')}"/>`;
  }
  // A corner radius of half the thickness turns the ends of a bar into semicircles; 0 leaves them
  // square.
  const r = shape === 'round' ? h : 0;
  if (horizontal) {
    // The bar is shortened by 0.6 of half its thickness at both ends to keep it off its
    // neighbours: for a 40 long line with t = 8 it starts at 2.4 and is 35.2 wide.
    return `<rect x="${f(x0 + h * 0.6)}" y="${f(y0 - h)}" width="${f(x1 - x0 - h * 1.2)}" height="${f(t)}" rx="${f(r)}"/>`;
  }
  return `<rect x="${f(x0 - h)}" y="${f(y0 + h * 0.6)}" width="${f(t)}" height="${f(y1 - y0 - h * 1.2)}" rx="${f(r)}"/>`;
}

/**
 * The shapes carry no fill or position. The caller places them with a group transform and colours
 * them with the outer group's fill, which lets the same markup serve for both glow and sharp
 * digits.
 */
function digitSegments(style: DisplayStyle, lit: string): string {
  const { digitW: w, digitH: h, thick: t, gap: g, shape } = style;
  const geometry = segmentLines(w, h, t, g);
  return [...lit].map((s) => segmentPolygon(...geometry[s], t, shape)).join('');
}

/**
 * Handles the digits that real displays draw in two ways: 6 without its top bar (a), 9 without its
 * bottom bar (d), and 7 with the upper left segment (f) added. Anything else comes from the table,
 * which must therefore have an entry for "-" too.
 */
function litSegments(style: DisplayStyle, ch: string): string {
  if (ch === '6' && !style.sixTail) return 'cdefg';
  if (ch === '9' && !style.nineTail) return 'abcfg';
  if (ch === '7' && style.sevenHook) return 'abcf';
  return DIGIT_SEGMENTS[ch];
}

/** Unit letters drawn as strokes so the photo does not depend on installed fonts. */
function unitGlyphs(unit: ScaleUnit, xh: number): { path: string; width: number } {
  const r = xh / 2;
  // Height of the tall strokes of k, l and b. The baseline is y = 0 and up is negative, while the
  // tail of g reaches 0.6 xh below.
  const asc = xh * 1.55;
  const parts: string[] = [];
  let x = 0;
  const gapX = xh * 0.28;
  // Two half circles are needed because an SVG arc whose start and end coincide draws nothing.
  const ring = (x0: number) =>
    `M${f(x0)},${f(-r)} A${f(r)},${f(r)} 0 1 0 ${f(x0 + 2 * r)},${f(-r)} A${f(r)},${f(r)} 0 1 0 ${f(x0)},${f(-r)}`;
  for (const ch of unit) {
    if (ch === 'g') {
      parts.push(
        ring(x),
        `M${f(x + 2 * r)},${f(-xh)} L${f(x + 2 * r)},${f(xh * 0.25)} Q${f(x + 2 * r)},${f(xh * 0.6)} ${f(x + r)},${f(xh * 0.6)} L${f(x + r * 0.2)},${f(xh * 0.6)}`,
      );
      x += 2 * r;
    } else if (ch === 'o') {
      parts.push(ring(x));
      x += 2 * r;
    } else if (ch === 'k') {
      parts.push(
        `M${f(x)},${f(-asc)} L${f(x)},0`,
        `M${f(x + xh * 0.75)},${f(-xh)} L${f(x)},${f(-xh * 0.4)} L${f(x + xh * 0.8)},0`,
      );
      x += xh * 0.8;
    } else if (ch === 'z') {
      parts.push(
        `M${f(x)},${f(-xh)} L${f(x + xh * 0.8)},${f(-xh)} L${f(x)},0 L${f(x + xh * 0.8)},0`,
      );
      x += xh * 0.8;
    } else if (ch === 'l') {
      parts.push(`M${f(x)},${f(-asc)} L${f(x)},0`);
      x += xh * 0.05;
    } else if (ch === 'b') {
      parts.push(`M${f(x)},${f(-asc)} L${f(x)},0`, ring(x));
      x += 2 * r;
    }
    x += gapX;
  }
  // The gap added after the last letter is taken off again. For "kg" at xh = 10 the steps are 8 +
  // 2.8 + 10 + 2.8, so the width is 20.8.
  return { path: parts.join(' '), width: x - gapX };
}

// ---------------------------------------------------------------------------------------------
// Scale body and display

function makeStyle(
  rng: Rng,
  kind: DisplayKind,
  needCells: number,
  dw: number,
  dh: number,
  unitW: number,
) {
  // The display may have more cells than the reading needs but never fewer. The spare ones stay
  // unlit to the left of the number.
  const cells = Math.max(needCells, rng.int(3, MAX_CELLS));
  const pad = dw * rng.range(0.04, 0.08);
  let digitH = dh * rng.range(0.52, 0.72);
  let digitW = digitH * rng.range(0.48, 0.62);
  const thickRatio = rng.range(0.09, 0.16);
  // The stroke is capped at 24% of the digit width so that narrow digits keep open counters.
  // Scaling height and width by one factor scales the result by it too, which the shrinking below
  // relies on.
  const thickOf = (h: number, w: number) => Math.min(h * thickRatio, w * 0.24);
  // Room for the decimal point between cells, as on real displays.
  let pitch = Math.max(digitW * rng.range(1.2, 1.45), digitW + 2 * thickOf(digitH, digitW));
  const slant = rng.chance(0.6) ? rng.range(0.03, 0.2) : 0;
  // The last cell has no gap after it, so one gap is subtracted: 5 cells with pitch 60 and digit
  // width 45 take 285. The lean at the top and the room for the unit are then added.
  const rowW = () => cells * pitch - (pitch - digitW) + slant * digitH + unitW * digitH;
  const avail = dw - 2 * pad;
  // All terms of the row width grow in proportion to these three sizes, so one factor makes the
  // row fit exactly: 1000 wide with 800 available gives 0.8. The thickness must be worked out
  // after this step.
  if (rowW() > avail) {
    const k = avail / rowW();
    digitH *= k;
    digitW *= k;
    pitch *= k;
  }
  const thick = thickOf(digitH, digitW);
  const gap = thick * rng.range(0, 0.28);
  let bg: Rgb;
  let on: Rgb;
  let ghost: Rgb | null = null;
  if (kind === 'lcd') {
    bg = jitter(rng, rng.pick(LCD_BACKGROUNDS), 12);
    on = jitter(rng, rng.pick(LCD_INKS), 10);
    if (rng.chance(0.5)) ghost = mix(bg, on, rng.range(0.04, 0.13));
  } else {
    bg = jitter(rng, rng.pick(LED_BACKGROUNDS), 6);
    on = mix(jitter(rng, rng.pick(LED_INKS), 10), [255, 255, 255], rng.range(0, 0.35));
    if (rng.chance(0.4)) ghost = mix(bg, on, rng.range(0.03, 0.09));
  }
  // A negative share moves away from the target colour instead of towards it: a channel of 200
  // mixed with white at -0.15 becomes 191.75.
  const bg2 = mix(bg, kind === 'lcd' ? [255, 255, 255] : [0, 0, 0], rng.range(-0.15, 0.2));
  const style: DisplayStyle = {
    kind,
    cells,
    digitH,
    digitW,
    pitch,
    thick,
    gap,
    slant,
    shape: rng.pick(['hex', 'rect', 'round'] as const),
    bg,
    bg2,
    on,
    ghost,
    glow: kind === 'led' ? rng.range(0.2, 0.7) : 0,
    sixTail: rng.chance(0.7),
    nineTail: rng.chance(0.7),
    sevenHook: rng.chance(0.25),
    dpRound: rng.chance(0.5),
  };
  // The padding is handed back because buildBody must place the row with the same margin that the
  // fit was computed with.
  return { style, pad };
}

interface BodyLayout {
  /** SVG elements in body coordinates. */
  svg: string;
  /**
   * Kept apart from the elements because the callers put them in their own defs block. The ids are
   * fixed, so two bodies in one SVG document would clash.
   */
  defs: string;
  bodyW: number;
  bodyH: number;
  /** Display window centre in body coordinates. */
  displayCx: number;
  displayCy: number;
  displayW: number;
  displayH: number;
}

function buildBody(
  rng: Rng,
  text: string,
  kind: DisplayKind,
  unit: ScaleUnit | null,
  dw: number,
): BodyLayout {
  const { digits, negative, dpAfter } = parseText(text);
  const dh = dw * rng.range(0.3, 0.45);
  // A multiple of the digit height, not a length; it becomes a length only once makeStyle has
  // settled that height.
  const unitW = unit ? rng.range(0.55, 0.85) : 0;
  const { style, pad } = makeStyle(rng, kind, digits.length + (negative ? 1 : 0), dw, dh, unitW);
  const bezel = dh * rng.range(0.04, 0.15);
  const bodyW = dw * rng.range(1.25, 2.0);
  const topSpace = dh * rng.range(0.35, 2.2);
  const bottomSpace = dh * rng.range(0.7, 1.8);
  const bodyH = topSpace + dh + bottomSpace;
  // The display is centred, then shifted by up to 15% of the spare width. With a display of 1000
  // in a body of 1500, dx lies between 175 and 325.
  const dx = (bodyW - dw) / 2 + rng.range(-0.3, 0.3) * (bodyW - dw) * 0.5;
  const dy = topSpace;
  const bodyCol = jitter(rng, rng.pick(BODY_COLOURS), 10);
  const bodyDark = mix(bodyCol, [0, 0, 0], rng.range(0.15, 0.35));
  const bodyLight = mix(bodyCol, [255, 255, 255], rng.range(0.1, 0.3));
  const bezelCol = rng.chance(0.6) ? jitter(rng, [28, 28, 30], 8) : mix(bodyCol, [0, 0, 0], 0.5);
  const corner = Math.min(bodyW, bodyH) * rng.range(0.03, 0.12);
  const defs: string[] = [];
  const els: string[] = [];

  defs.push(
    `<linearGradient id="bodyg" x1="0" y1="0" x2="${f(rng.range(0.2, 1))}" y2="1">` +
      `<stop offset="0" stop-color="${hex(bodyLight)}"/><stop offset="1" stop-color="${hex(bodyDark)}"/></linearGradient>`,
    `<linearGradient id="dispg" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${hex(style.bg2)}"/><stop offset="1" stop-color="${hex(style.bg)}"/></linearGradient>`,
    `<clipPath id="dispclip"><rect x="${f(dx)}" y="${f(dy)}" width="${f(dw)}" height="${f(dh)}"/></clipPath>`,
  );
  els.push(
    `<rect x="0" y="0" width="${f(bodyW)}" height="${f(bodyH)}" rx="${f(corner)}" fill="url(#bodyg)"/>`,
  );
  if (rng.chance(0.5)) {
    // Weighing platform above the display.
    const inset = bodyW * rng.range(0.05, 0.1);
    const platCol = mix(
      bodyCol,
      rng.chance(0.5) ? [255, 255, 255] : [0, 0, 0],
      rng.range(0.1, 0.3),
    );
    // The height is held at 0 because a wide body with little space above the display can make it
    // negative: topSpace 105 with inset 200 gives -175, which is not a valid height.
    els.push(
      `<rect x="${f(inset)}" y="${f(inset)}" width="${f(bodyW - 2 * inset)}" height="${f(Math.max(0, topSpace - inset * 1.4))}" rx="${f(corner * 0.6)}" fill="${hex(platCol)}"/>`,
    );
  }
  els.push(
    `<rect x="${f(dx - bezel)}" y="${f(dy - bezel)}" width="${f(dw + 2 * bezel)}" height="${f(dh + 2 * bezel)}" rx="${f(bezel * rng.range(0.3, 1.2))}" fill="${hex(bezelCol)}"/>`,
    `<rect x="${f(dx)}" y="${f(dy)}" width="${f(dw)}" height="${f(dh)}" rx="${f(bezel * rng.range(0, 0.5))}" fill="url(#dispg)"/>`,
  );

  // Digit row, right-aligned, leaving room for the unit mark.
  const unitRoom = unitW * style.digitH;
  const rowRight = dx + dw - pad - unitRoom;
  const rowW = style.cells * style.pitch - (style.pitch - style.digitW);
  const rowLeft = rowRight - rowW;
  const top = dy + (dh - style.digitH) / 2 + rng.range(-0.08, 0.08) * (dh - style.digitH);
  const cellX = (i: number) => rowLeft + i * style.pitch;
  // The skew moves points left as y grows, and the translation makes up for it at the foot. With
  // slant 0.1 and height 100 the top shifts right by 10 and the bottom stays put, so decimal
  // points at the foot need no shear.
  const shear = `translate(${f(style.slant * style.digitH)},0) skewX(${f((-Math.atan(style.slant) * 180) / Math.PI)})`;
  // Right-aligns the number. For "-12.5" in 5 cells this is 2: digits fill cells 2 to 4, the sign
  // lights cell 1, and the point follows cell 3.
  const firstDigitCell = style.cells - digits.length;
  const lit: string[] = [];
  const ghosts: string[] = [];
  for (let i = 0; i < style.cells; i++) {
    const k = i - firstDigitCell;
    let ch = '';
    if (k >= 0) ch = digits[k];
    else if (negative && k === -1) ch = '-';
    const at = `translate(${f(cellX(i))},${f(top)}) ${shear}`;
    if (style.ghost) ghosts.push(`<g transform="${at}">${digitSegments(style, 'abcdefg')}</g>`);
    if (ch) lit.push(`<g transform="${at}">${digitSegments(style, litSegments(style, ch))}</g>`);
    // Drawn for all cells, whether or not a point is shown there, so the position of the point in
    // the text does not shift the later random draws.
    const dpSize = style.thick * rng.range(0.9, 1.2);
    // Centres the point in the gap between cells: with digit width 45, pitch 60 and size 8 it
    // starts 48.5 from the cell's left edge.
    const dpX = cellX(i) + style.digitW + (style.pitch - style.digitW) / 2 - dpSize / 2;
    const dpY = top + style.digitH - dpSize;
    const dp = style.dpRound
      ? `<circle cx="${f(dpX + dpSize / 2)}" cy="${f(dpY + dpSize / 2)}" r="${f(dpSize / 2)}"/>`
      : `<rect x="${f(dpX)}" y="${f(dpY)}" width="${f(dpSize)}" height="${f(dpSize)}"/>`;
    // The last cell gets no ghost point, as there is no gap between cells after it; a lit point is
    // never drawn as a ghost as well.
    if (k >= 0 && k === dpAfter) lit.push(dp);
    else if (style.ghost && i < style.cells - 1) ghosts.push(dp);
  }
  // SVG paints in document order, so the ghosts must come first, then the glow, then the sharp lit
  // segments.
  if (style.ghost) els.push(`<g fill="${hex(style.ghost)}">${ghosts.join('')}</g>`);
  if (style.glow > 0) {
    const sd = style.thick * rng.range(0.4, 0.9);
    defs.push(
      `<filter id="glow" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="${f(sd)}"/></filter>`,
    );
    els.push(
      `<g fill="${hex(style.on)}" opacity="${f(style.glow)}" filter="url(#glow)">${lit.join('')}</g>`,
    );
  }
  els.push(`<g fill="${hex(style.on)}">${lit.join('')}</g>`);

  if (unit) {
    const xh = style.digitH * rng.range(0.24, 0.32);
    const glyph = unitGlyphs(unit, xh);
    // Clear of the last digit's slanted top, as printed marks are.
    const ux = rowRight + style.digitH * 0.15 + style.slant * style.digitH;
    // The lower position leaves 0.62 xh under the baseline for the tail of g, which needs 0.6; the
    // upper one leaves 1.6 xh above it for tall letters, which need 1.55.
    const baseline = rng.chance(0.6) ? top + style.digitH - xh * 0.62 : top + xh * 1.6;
    const sw = Math.min(style.thick * rng.range(0.45, 0.7), xh * 0.22);
    els.push(
      `<path d="${glyph.path}" transform="translate(${f(ux)},${f(baseline)})" fill="none" stroke="${hex(style.on)}" stroke-width="${f(sw)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
  }
  if (rng.chance(0.35)) {
    // A status triangle in a corner of the display (zero / tare indicator).
    const s = style.digitH * 0.12;
    const ix = dx + pad * 0.6;
    const iy = dy + dh * 0.12;
    const col = hex(style.ghost && rng.chance(0.5) ? style.ghost : style.on);
    els.push(
      `<polygon points="${f(ix)},${f(iy)} ${f(ix + s)},${f(iy + s / 2)} ${f(ix)},${f(iy + s)}" fill="${col}"/>`,
    );
  }

  // Shadow and glare on the display glass.
  const overlays: string[] = [];
  if (rng.chance(0.4)) {
    const a = rng.range(0.1, 0.45);
    defs.push(
      `<linearGradient id="dshadow" x1="${f(rng.next())}" y1="0" x2="${f(rng.next())}" y2="1">` +
        `<stop offset="0" stop-color="#000" stop-opacity="${f(a)}"/><stop offset="${f(rng.range(0.3, 1))}" stop-color="#000" stop-opacity="0"/></linearGradient>`,
    );
    overlays.push(
      `<rect x="${f(dx)}" y="${f(dy)}" width="${f(dw)}" height="${f(dh)}" fill="url(#dshadow)"/>`,
    );
  }
  if (rng.chance(0.5)) {
    const a = rng.range(0.06, kind === 'lcd' ? 0.3 : 0.22);
    const cx = dx + rng.range(0, dw);
    const bw = dw * rng.range(0.05, 0.3);
    // The band's top edge moves by this amount and its bottom edge by the opposite, which tilts it
    // either way.
    const lean = dh * rng.range(-0.8, 0.8);
    defs.push(
      `<linearGradient id="glare" x1="0" y1="0" x2="1" y2="0">` +
        `<stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="0.5" stop-color="#fff" stop-opacity="${f(a)}"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>`,
    );
    overlays.push(
      `<polygon points="${f(cx + lean)},${f(dy)} ${f(cx + lean + bw)},${f(dy)} ${f(cx - lean + bw)},${f(dy + dh)} ${f(cx - lean)},${f(dy + dh)}" fill="url(#glare)"/>`,
    );
  }
  // The clip is needed because the leaning glare band can start or end outside the display window.
  if (overlays.length) els.push(`<g clip-path="url(#dispclip)">${overlays.join('')}</g>`);

  // Buttons below the display.
  const buttons = rng.int(2, 4);
  // The cap stops neighbours from touching. With 3 buttons on a width of 900 a slot is 300 and the
  // radius at most 100, so a rectangular button, 2.8 radii wide, takes up 280.
  const btnR = Math.min(bottomSpace * rng.range(0.16, 0.28), dw / (buttons * 3));
  const btnCol = rng.chance(0.5)
    ? mix(bodyCol, [0, 0, 0], 0.3)
    : jitter(rng, rng.pick(BODY_COLOURS), 10);
  const btnY = dy + dh + bezel + bottomSpace * rng.range(0.35, 0.5);
  const round = rng.chance(0.5);
  for (let i = 0; i < buttons; i++) {
    const bx = dx + (dw * (i + 0.5)) / buttons;
    els.push(
      round
        ? `<circle cx="${f(bx)}" cy="${f(btnY)}" r="${f(btnR)}" fill="${hex(btnCol)}"/>`
        : `<rect x="${f(bx - btnR * 1.4)}" y="${f(btnY - btnR * 0.7)}" width="${f(btnR * 2.8)}" height="${f(btnR * 1.4)}" rx="${f(btnR * 0.4)}" fill="${hex(btnCol)}"/>`,
    );
    const markCol = hex(mix(btnCol, bodyCol[0] > 128 ? [0, 0, 0] : [255, 255, 255], 0.6));
    const s = btnR * 0.45;
    els.push(
      i % 2 === 0
        ? `<path d="M${f(bx - s)},${f(btnY - s)} L${f(bx + s)},${f(btnY - s)} M${f(bx)},${f(btnY - s)} L${f(bx)},${f(btnY + s)}" stroke="${markCol}" stroke-width="${f(s * 0.3)}" fill="none"/>`
        : `<circle cx="${f(bx)}" cy="${f(btnY)}" r="${f(s)}" stroke="${markCol}" stroke-width="${f(s * 0.3)}" fill="none"/>`,
    );
  }
  return {
    svg: els.join('\n'),
    defs: defs.join('\n'),
    bodyW,
    bodyH,
    displayCx: dx + dw / 2,
    displayCy: dy + dh / 2,
    displayW: dw,
    displayH: dh,
  };
}

// ---------------------------------------------------------------------------------------------
// Photos

function sceneSvg(
  rng: Rng,
  width: number,
  height: number,
  body: BodyLayout,
  angle: number,
  cx: number,
  cy: number,
): string {
  const surface = jitter(rng, rng.pick(SURFACES), 15);
  const surface2 = mix(
    surface,
    rng.chance(0.5) ? [0, 0, 0] : [255, 255, 255],
    rng.range(0.05, 0.3),
  );
  const clutter: string[] = [];
  // The count is drawn once, in the loop's start, and may be 0. These shapes are painted before
  // the scale, so they can never cover the display.
  for (let i = rng.int(0, 5); i > 0; i--) {
    const col = hex(jitter(rng, [rng.range(0, 255), rng.range(0, 255), rng.range(0, 255)], 0));
    const x = rng.range(-0.1, 1) * width;
    const y = rng.range(-0.1, 1) * height;
    const w = rng.range(0.05, 0.4) * width;
    const h = rng.range(0.05, 0.4) * height;
    clutter.push(
      rng.chance(0.5)
        ? `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${f(w * 0.1)}" fill="${col}" opacity="${f(rng.range(0.4, 1))}"/>`
        : `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(w / 2)}" ry="${f(h / 2)}" fill="${col}" opacity="${f(rng.range(0.4, 1))}"/>`,
    );
  }
  const sh = body.displayW * rng.range(0.01, 0.05);
  const deg = (angle * 180) / Math.PI;
  // The group transform applies from right to left: the display's centre moves to the origin, the
  // body turns about it, and it then lands on (cx, cy). Hence the display is what gets placed in
  // the frame, and the outer parts of the body may run out of it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs>
<linearGradient id="surf" x1="0" y1="0" x2="${f(rng.next())}" y2="1"><stop offset="0" stop-color="${hex(surface)}"/><stop offset="1" stop-color="${hex(surface2)}"/></linearGradient>
${body.defs}
</defs>
<rect width="${width}" height="${height}" fill="url(#surf)"/>
${clutter.join('\n')}
<g transform="translate(${f(cx)},${f(cy)}) rotate(${f(deg)}) translate(${f(-body.displayCx)},${f(-body.displayCy)})">
<rect x="${f(sh)}" y="${f(sh)}" width="${f(body.bodyW)}" height="${f(body.bodyH)}" rx="${f(body.bodyW * 0.05)}" fill="#000" opacity="${f(rng.range(0.15, 0.45))}"/>
${body.svg}
</g>
</svg>`;
}

/** Renders a photo of a scale showing `text`, as a phone would take it. */
export async function renderScalePhoto(
  opts: RenderOptions,
): Promise<{ image: Buffer; truth: ScaleTruth }> {
  const width = opts.width ?? 1280;
  const height = opts.height ?? 960;
  const rng = new Rng(opts.seed * 131 + 17);
  // A draw is made only when no kind is given, so the same seed gives a different picture with the
  // kind passed than with it left out, even if both end up the same kind.
  const kind = opts.kind ?? (rng.chance(0.5) ? 'lcd' : 'led');
  const unit = opts.unit ?? null;
  const dw = width * rng.range(0.3, 0.62);
  const body = buildBody(rng, opts.text, kind, unit, dw);
  const angle = (rng.range(-15, 15) * Math.PI) / 180;
  // Keep the whole display (with a margin) inside the frame.
  const ex = (Math.abs(Math.cos(angle)) * dw + Math.abs(Math.sin(angle)) * body.displayH) / 2;
  // With ex, half the size of the upright box around the turned display. A display of 400 by 150
  // at 15 degrees gives about 212.6 and 124.2.
  const ey = (Math.abs(Math.sin(angle)) * dw + Math.abs(Math.cos(angle)) * body.displayH) / 2;
  // What is left for shifting the display after a 15% margin, or 30% vertically. It is 0 when
  // nothing is left, which centres the display. For width 1280 and ex 212.6 it is about 395, of
  // which up to 60% is used.
  const slackX = Math.max(0, width / 2 - ex * 1.15);
  const slackY = Math.max(0, height / 2 - ey * 1.3);
  const cx = width / 2 + rng.range(-0.6, 0.6) * slackX;
  const cy = height / 2 + rng.range(-0.6, 0.6) * slackY;
  const svg = sceneSvg(rng, width, height, body, angle, cx, cy);

  // Dropping the alpha channel leaves three bytes per pixel, the layout that the later sharp calls
  // declare with channels: 3.
  const { data } = await sharp(Buffer.from(svg))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const warp: Homography | null = rng.chance(0.7)
    ? perspectiveFromCorners(width, height, () => rng.range(-0.035, 0.035))
    : null;
  const lit = applyPhotoEffects(data, width, height, warp, {
    gradient: [rng.range(-0.35, 0.35), rng.range(-0.35, 0.35)],
    spot: rng.chance(0.5)
      ? { x: rng.next(), y: rng.next(), r: rng.range(0.2, 0.7), gain: rng.range(-0.3, 0.35) }
      : null,
    gain: rng.range(0.8, 1.15),
  });
  // Scaled with the width so that smaller pictures are blurred in proportion: at 640 wide the
  // maximum is 0.9 instead of 1.8.
  const sigma = rng.range(0, 1.8) * (width / 1280);
  let pixels = lit;
  // Sharp refuses a blur sigma below 0.3, so weaker blurs are skipped.
  if (sigma >= 0.3) {
    pixels = await sharp(lit, { raw: { width, height, channels: 3 } })
      .blur(sigma)
      .raw()
      .toBuffer();
  }
  // Changes the pixels in place, as no result is taken. It runs after the blur, which would
  // otherwise smooth the noise away, and before the JPEG step, so that compression acts on the
  // noise too.
  addNoise(pixels, rng.range(1, 9), opts.seed);
  const image = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: rng.int(55, 95), chromaSubsampling: '4:2:0' })
    .toBuffer();
  return { image, truth: truthOf(opts.text, unit) };
}

/**
 * Only the scale body with its display, upright, on a transparent background, as PNG of the
 * given size, for composing with other pictures.
 */
export async function renderScaleBody(
  opts: RenderOptions,
): Promise<{ image: Buffer; truth: ScaleTruth }> {
  const width = opts.width ?? 640;
  const height = opts.height ?? 480;
  // Seeded like the photo, but the photo draws its display width before building the body and this
  // path does not, so one seed gives different bodies in the two functions.
  const rng = new Rng(opts.seed * 131 + 17);
  const kind = opts.kind ?? (rng.chance(0.5) ? 'lcd' : 'led');
  const unit = opts.unit ?? null;
  const body = buildBody(rng, opts.text, kind, unit, 1000);
  // The smaller ratio fits the whole body without distortion, and the rest is split evenly. A body
  // of 1600 by 800 in 640 by 480 gets k = 0.4 and a free strip of 80 above and below.
  const k = Math.min(width / body.bodyW, height / body.bodyH);
  const ox = (width - body.bodyW * k) / 2;
  const oy = (height - body.bodyH * k) / 2;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs>${body.defs}</defs>
<g transform="translate(${f(ox)},${f(oy)}) scale(${k.toFixed(5)})">${body.svg}</g>
</svg>`;
  // No background is drawn, so the area around the body stays transparent; PNG keeps that, where
  // JPEG could not.
  const image = await sharp(Buffer.from(svg)).png().toBuffer();
  return { image, truth: truthOf(opts.text, unit) };
}

/** Renders the photo for a case from `randomScaleCase`. */
export function renderCase(
  c: ScaleCase,
  width?: number,
  height?: number,
): Promise<{ image: Buffer; truth: ScaleTruth }> {
  // Size arguments left undefined fall back to the defaults in renderScalePhoto. The kind is
  // passed on, so it is not drawn again and matches the case.
  return renderScalePhoto({
    text: c.text,
    seed: c.seed,
    kind: c.kind,
    unit: c.unit,
    width,
    height,
  });
}
