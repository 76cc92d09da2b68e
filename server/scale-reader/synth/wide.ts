/*
 * Turns a seed into a drawn photo of a scale, with labels for where its number and unit word ended
 * up. randomWideCase decides what the photo shows; renderWide paints it as SVG, rasterises it with
 * sharp, then tilts, lights, blurs and encodes it, carrying the label points through the same
 * geometry. buildBody works in the display window's coordinates first, then the body's, and
 * renderWide maps those into the photo. Randomness comes from seeded generators, so the number and
 * order of draws matter: adding, dropping or moving one changes what follows for existing seeds.
 * The one piece of mutable module state is a counter for SVG ids.
 */
import sharp from 'sharp';
import { homography, mapPoint } from '../prep';
import { addNoise, applyPhotoEffects, type Homography } from './raster';
import { Rng } from './rng';
import { contrast, f, hex, jitter, mix, type Rgb } from './colour';
import { DIGIT_SEGMENTS, segmentLines } from './segments';
import {
  fontAttrs,
  fontMetrics,
  SEGMENT_FONTS,
  type FontGroup,
  type FontMetrics,
  type SegmentFont,
} from './fonts';

/**
 * A second, wider generator of scale photos for training and measuring the learned reader:
 * many digit shapes (drawn segments and several segment fonts), display kinds, indicator marks,
 * unit marks beside the digits or as a legend under the display, scenes with clutter, strong
 * perspective and photo faults, and photos whose right answer is a refusal.
 */

export type WideUnit = 'g' | 'kg' | 'oz' | 'lb' | 'ml' | 'floz';
/**
 * Seeded picks and the legend shuffle start from this order, so inserting or reordering units
 * changes the photos of existing seeds.
 */
export const WIDE_UNITS: readonly WideUnit[] = ['g', 'kg', 'oz', 'lb', 'ml', 'floz'];

export type WideKind = 'lcd' | 'lcd-backlit' | 'lcd-negative' | 'led' | 'vfd';
export const WIDE_KINDS: readonly WideKind[] = ['lcd', 'lcd-backlit', 'lcd-negative', 'led', 'vfd'];

/** Where the digit shapes come from: drawn segments, or one of the segment-font groups. */
export type Renderer = 'segments' | FontGroup;
/**
 * The default choice in randomWideCase. A renderer missing here is reached only when the caller
 * passes its own list.
 */
export const TRAIN_RENDERERS: readonly Renderer[] = [
  'segments',
  'dseg7-classic',
  'dseg14',
  'plain',
];
/** Never used for training: the figure on it is the one for "a display never seen". */
export const HELD_OUT_RENDERER: Renderer = 'dseg7-modern';

/** What a photo without a readable number shows instead. */
export type Negative = 'no-scale' | 'off' | 'dashes' | 'err' | 'overload' | 'hand';
/**
 * The first and last entries are drawn without a scale body. The others get one, with an empty
 * display for 'off' and unreadable characters for the rest.
 */
export const NEGATIVES: readonly Negative[] = [
  'no-scale',
  'off',
  'dashes',
  'err',
  'overload',
  'hand',
];

/**
 * 'none' covers two situations: a readable number with no unit word anywhere, and a refusal photo.
 * The latter may still get a legend by chance in buildBody, with no word marked in it.
 */
export type UnitPlace = 'beside' | 'legend-under' | 'legend-inside' | 'none';

/**
 * What a photo should show, before anything is drawn. As randomWideCase builds it, `text` is null
 * exactly when `negative` is set, and `unit` is also null when a number is shown without its unit,
 * so a null unit alone does not mean a refusal.
 */
export interface WideCase {
  seed: number;
  renderer: Renderer;
  kind: WideKind;
  /** Null for a photo whose right answer is a refusal. */
  text: string | null;
  /**
   * The unit that is visible in the photo, not necessarily the one whose number format was used:
   * see `freeNumbers`.
   */
  unit: WideUnit | null;
  unitPlace: UnitPlace;
  negative: Negative | null;
  /**
   * Width and height describe the upright photo. With orientation 6 or 8 the stored JPEG has them
   * swapped, so 1280 by 960 is stored as 960 by 1280.
   */
  width: number;
  height: number;
  /** EXIF orientation the photo is stored with (1 = upright). */
  orientation: 1 | 3 | 6 | 8;
}

export type Point = [number, number];

/**
 * The labels refer to the upright photo, so the EXIF orientation has to be applied to `image`
 * before they line up with its pixels. `quad` is also set for dashes and error words, since those
 * light characters too: a quad does not prove that there is a readable number. It is null when no
 * character is lit.
 */
export interface WidePhoto {
  image: Buffer;
  /** The lit character row's corners (top-left, top-right, bottom-right, bottom-left) in the upright photo. */
  quad: Point[] | null;
  /** Middle of the unit word shown (beside the digits or marked in a legend), in the upright photo. */
  mark: Point | null;
  /**
   * The unit word's font size in the photo's pixels (null: no unit word shown): a legend word
   * a few pixels high can show no unit at all, which a reader must then refuse.
   */
  unitSize: number | null;
}

export const PHOTO_SIZES: readonly [number, number][] = [
  [1280, 960],
  [1920, 1080],
  [4032, 3024],
  [1600, 1200],
  [1080, 1920],
  [960, 1280],
  [3024, 4032],
];

/**
 * The ampersand has to go first; the other way round, the "&" of a fresh "&lt;" would be escaped a
 * second time.
 */
const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

// ---------------------------------------------------------------------------------------------
// Cases

function readingFor(rng: Rng, unit: WideUnit): string {
  // Both chances are drawn before the unit is looked at, so every unit uses them up alike. When
  // both come true, zero wins, because it returns first.
  const negative = rng.chance(0.07);
  const zero = rng.chance(0.07);
  let decimals: number;
  let max: number;
  switch (unit) {
    case 'g':
    case 'ml':
      decimals = rng.chance(0.3) ? 1 : 0;
      // One decimal goes with a ceiling of 9999, so the longest text is like "9999.0"; whole
      // numbers stop at 5000 or 30000. Either way the reading has at most five digits.
      max = decimals ? 9999 : rng.chance(0.5) ? 5000 : 30000;
      break;
    case 'kg':
      // The 3 is listed twice to make it the more frequent choice. Three decimals also lower the
      // ceiling to 9.999, which keeps one digit before the point.
      decimals = rng.pick([1, 2, 3, 3]);
      max = decimals === 3 ? 9.999 : 30;
      break;
    case 'oz':
    case 'floz':
      decimals = rng.chance(0.7) ? 1 : 2;
      max = decimals === 2 ? 99 : 350;
      break;
    default:
      decimals = rng.pick([2, 2, 3, 1]);
      max = decimals === 3 ? 9.999 : 40;
  }
  // Zero keeps the unit's decimals, so a kilo scale with two of them shows "0.00" rather than "0".
  if (zero) return (0).toFixed(decimals);
  // Spread over orders of magnitude, as bottles from 50 g to several kilos are.
  const v = negative
    ? rng.range(0, max * 0.1)
    : Math.exp(rng.range(Math.log(max / 400), Math.log(max)));
  // For ordinary readings v is spread evenly over its logarithm between max / 400 and max. With
  // max 5000 that is 12.5 to 5000, and half the draws fall below 250, where an even spread would
  // put only about 5% there.
  let text = v.toFixed(decimals);
  if (text.replace(/[.-]/g, '').length > 5) text = text.slice(1);
  // The sign is added after rounding and only to a value that is still not zero: 0.3 with no
  // decimals becomes "0", not "-0".
  if (negative && Number(text) !== 0) text = `-${text}`;
  // What leaves here is an optional minus, digits and perhaps a decimal part, with a leading zero
  // only straight before the point: "-0.5" passes, "07" does not. Text of another form is replaced
  // by a zero reading.
  if (!/^-?\d+(\.\d+)?$/.test(text) || /^-?0\d/.test(text)) return (0).toFixed(decimals);
  return text;
}

/**
 * A case for a seed. `renderers` limits the digit shapes (the held-out one is never picked
 * otherwise). `freeNumbers` draws the number as a scale in another unit, picked apart, would show
 * it: a reader taught on such cases must read the unit word, not guess it from the decimals.
 */
export function randomWideCase(
  seed: number,
  options: { renderers?: readonly Renderer[]; negatives?: number; freeNumbers?: boolean } = {},
): WideCase {
  // This generator is separate from those of legendOf and renderWide, which scale the seed by
  // other factors. Draws added here can change the case, but do not shift the sequence used for
  // drawing the photo.
  const rng = new Rng(seed * 977 + 13);
  const renderers = options.renderers ?? TRAIN_RENDERERS;
  // Drawn segments get an extra share: with the four default renderers they come up in 0.4 + 0.6 /
  // 4 = 55% of cases if the pick is even. A list with one entry skips the chance draw, so the same
  // seed then gives other values further down as well.
  const renderer =
    renderers.length > 1 && rng.chance(0.4) && renderers.includes('segments')
      ? 'segments'
      : rng.pick(renderers);
  const kind = rng.pick(WIDE_KINDS);
  const [width, height] = rng.pick(PHOTO_SIZES);
  const orientation = rng.chance(0.7) ? 1 : rng.pick([3, 6, 8] as const);
  // The kind of refusal is drawn only when there is one. Changing the `negatives` share therefore
  // also changes the unit and place of the seeds that switch sides.
  const negative = rng.chance(options.negatives ?? 0.12) ? rng.pick(NEGATIVES) : null;
  const roll = rng.next();
  // The thresholds are cumulative: g gets 45% of cases, kg 17%, oz 14%, lb 12%, ml 7% and floz the
  // remaining 5%.
  const unit: WideUnit =
    roll < 0.45
      ? 'g'
      : roll < 0.62
        ? 'kg'
        : roll < 0.76
          ? 'oz'
          : roll < 0.88
            ? 'lb'
            : roll < 0.95
              ? 'ml'
              : 'floz';
  const placeRoll = rng.next();
  // Cumulative again: 50% beside the digits, 22% in a legend under the display, 16% in a legend
  // inside it and 12% with no unit at all.
  const unitPlace: UnitPlace =
    placeRoll < 0.5
      ? 'beside'
      : placeRoll < 0.72
        ? 'legend-under'
        : placeRoll < 0.88
          ? 'legend-inside'
          : 'none';
  // The number's unit comes from a generator of its own, so switching `freeNumbers` on leaves the
  // renderer, kind, size, unit and place of a seed as they were and changes just the number.
  const numberUnit = options.freeNumbers ? new Rng(seed ^ 0x1b873593).pick(WIDE_UNITS) : unit;
  // This is the last use of the generator. readingFor takes a varying number of draws, so a draw
  // placed after it would depend on the unit and the value.
  const text = negative ? null : readingFor(rng, numberUnit);
  // A refusal drops the unit and its place together. With place 'none' the number stays but the
  // unit is null, so the label does not claim a word that nobody can see.
  return {
    seed,
    renderer,
    kind,
    text,
    unit: negative || unitPlace === 'none' ? null : unit,
    unitPlace: negative ? 'none' : unitPlace,
    negative,
    width,
    height,
    orientation,
  };
}

// ---------------------------------------------------------------------------------------------
// Display styles

export interface Palette {
  bg: Rgb;
  /**
   * The upper end of the panel's gradient; `bg` is the lower end.
   */
  bg2: Rgb;
  on: Rgb;
  /**
   * Null means that unlit segments are not drawn at all, which also leaves out the unlit legend
   * triangles.
   */
  ghost: Rgb | null;
  /**
   * Opacity of a blurred copy of the lit digits laid under the sharp ones; 0 leaves the copy out.
   */
  glow: number;
}

/**
 * Used both as the segment colour and in the contrast test that decides whether it may be used, so
 * the two stay in step.
 */
const WHITE_SEGMENT: Rgb = [250, 250, 250];
/** Room, in font sizes, a decimal point needs between the cells' ink. */
const DOT_GAP = 0.2;

/**
 * The decimal point after a cell of a font set cell by cell, in font sizes from the cell's
 * origin, and the room the next cells move right to make for it. A point squeezed into the gap
 * of a typeface set close merges into the digits beside it, and the photo shows "137" for
 * "1.37"; ghost points in the other gaps (`spaced` false) keep to the gap.
 */
export function fontPoint(
  m: FontMetrics,
  spaced: boolean,
): { x: number; size: number; room: number } {
  // The gap is the empty space between the ink of one cell and that of the next. With advance 0.8,
  // left 0.05 and right 0.75 it is 0.1. A spaced point then gets room 0.1 and size 0.1, and starts
  // at 0.8; an unspaced one gets no room, size 0.08, and starts at 0.76.
  const gap = m.advance - m.right + m.left;
  const room = spaced ? Math.max(0, DOT_GAP - gap) : 0;
  const size = Math.min((gap + room) * 0.8, 0.1);
  // Half of what the point leaves free goes on either side of it, so it sits in the middle of the
  // widened gap.
  return { x: m.right + (gap + room - size) / 2, size, room };
}

/** Below this, white segments on a backlit panel can hardly be told from it. */
export const MIN_LIT_CONTRAST = 1.3;

/** A display's colours: panel, its second shade, lit and ghost segments, glow. */
export function palette(rng: Rng, kind: WideKind): Palette {
  let bg: Rgb;
  let on: Rgb;
  // Both stay 0 unless the display kind sets them, and 0 stands for "no ghosts" and "no glow" in
  // the result.
  let ghostT = 0;
  let glow = 0;
  switch (kind) {
    case 'lcd':
      bg = jitter(
        rng,
        rng.pick([
          [184, 196, 168],
          [200, 204, 196],
          [168, 184, 144],
          [214, 216, 204],
          [170, 178, 170],
        ] as Rgb[]),
        14,
      );
      on = jitter(
        rng,
        rng.pick([
          [30, 34, 30],
          [22, 26, 44],
          [48, 46, 40],
          [60, 62, 66],
        ] as Rgb[]),
        10,
      );
      // How far ghosts lie from the panel colour towards the lit colour: a few percent, so they
      // stay faint beside the lit segments.
      ghostT = rng.chance(0.5) ? rng.range(0.04, 0.16) : 0;
      break;
    case 'lcd-backlit':
      bg = jitter(
        rng,
        rng.pick([
          [90, 160, 240],
          [120, 220, 120],
          [250, 170, 60],
          [235, 240, 245],
          [110, 200, 230],
          [240, 120, 90],
        ] as Rgb[]),
        18,
      );
      // Lit segments only on a panel they stand out from: white on the pale panel is a blank
      // display, whose number nobody could read off the photo.
      on =
        rng.chance(0.8) || contrast(WHITE_SEGMENT, bg) < MIN_LIT_CONTRAST
          ? jitter(rng, [20, 24, 40], 12)
          : jitter(rng, WHITE_SEGMENT, 5);
      // The ghosts follow whichever segment colour was chosen above, dark or white, because they
      // are mixed from it at the end.
      ghostT = rng.chance(0.5) ? rng.range(0.05, 0.15) : 0;
      break;
    case 'lcd-negative':
      bg = jitter(
        rng,
        rng.pick([
          [16, 18, 30],
          [10, 30, 60],
          [20, 20, 20],
          [40, 10, 50],
        ] as Rgb[]),
        8,
      );
      on = jitter(
        rng,
        rng.pick([
          [240, 240, 240],
          [120, 220, 255],
          [255, 190, 80],
          [150, 255, 150],
          [255, 255, 255],
        ] as Rgb[]),
        12,
      );
      ghostT = rng.chance(0.4) ? rng.range(0.04, 0.12) : 0;
      break;
    case 'led':
      bg = jitter(
        rng,
        rng.pick([
          [10, 10, 10],
          [30, 8, 8],
          [8, 18, 10],
          [14, 14, 22],
        ] as Rgb[]),
        6,
      );
      // LED colours are bleached by up to 30% white, so a strong red may turn out pinkish, as
      // bright segments do on a photo.
      on = mix(
        jitter(
          rng,
          rng.pick([
            [255, 40, 30],
            [255, 80, 30],
            [60, 255, 90],
            [250, 250, 255],
            [80, 150, 255],
            [255, 180, 40],
          ] as Rgb[]),
          10,
        ),
        [255, 255, 255],
        rng.range(0, 0.3),
      );
      ghostT = rng.chance(0.4) ? rng.range(0.03, 0.1) : 0;
      glow = rng.range(0.3, 0.9);
      break;
    default:
      bg = jitter(
        rng,
        rng.pick([
          [8, 14, 14],
          [14, 16, 20],
          [4, 10, 12],
        ] as Rgb[]),
        5,
      );
      on = jitter(
        rng,
        rng.pick([
          [110, 255, 220],
          [140, 255, 200],
          [90, 230, 255],
          [170, 255, 160],
        ] as Rgb[]),
        12,
      );
      ghostT = rng.chance(0.7) ? rng.range(0.05, 0.14) : 0;
      glow = rng.range(0.4, 1);
  }
  // The limit is on the sum of three channels, so a panel counts as dark when they average below
  // 100. That decides whether its second shade is mixed with black or with white.
  const dark = bg[0] + bg[1] + bg[2] < 300;
  const bg2 = mix(bg, dark ? [0, 0, 0] : [255, 255, 255], rng.range(-0.2, 0.25));
  return { bg, bg2, on, ghost: ghostT ? mix(bg, on, ghostT) : null, glow };
}

/**
 * Which segments a to g light up for a character. Letters for the refusal words are added to the
 * digits, and an entry here replaces one of the same name from DIGIT_SEGMENTS. A character in
 * neither set lights nothing, as segDigit falls back to an empty string.
 */
const SEGMENTS: Record<string, string> = {
  ...DIGIT_SEGMENTS,
  E: 'adefg',
  r: 'eg',
  o: 'cdeg',
  L: 'def',
  d: 'bcdeg',
  H: 'bcefg',
};

/**
 * One style is drawn per display and shared by its cells, ghosts included, so that lit and ghost
 * segments lie exactly on each other. Sizes are in body units.
 */
interface SegStyle {
  w: number;
  h: number;
  t: number;
  gap: number;
  /**
   * 'hex' ends in full points, 'trap' in slightly bevelled ends, 'rect' in square ones and 'round'
   * in half circles.
   */
  shape: 'hex' | 'rect' | 'round' | 'trap';
  /**
   * Whether the 6 has its top bar (segment a).
   */
  sixTail: boolean;
  /**
   * Whether the 9 has its bottom bar (segment d).
   */
  nineTail: boolean;
  /**
   * Whether the 7 also lights the upper left segment (f).
   */
  sevenHook: boolean;
}

/**
 * Draws one segment around its centre line from (x0, y0) to (x1, y1). The line has to run straight
 * across or straight down: when the two y values differ at all, it is drawn as a vertical one.
 */
function segPoly(x0: number, y0: number, x1: number, y1: number, s: SegStyle): string {
  const horizontal = y0 === y1;
  const h = s.t / 2;
  if (s.shape === 'hex' || s.shape === 'trap') {
    // How far the corners are pulled in from the tips, as a share of half the thickness. For a
    // line from 0 to 40 that is 10 thick, 'hex' has its corners at 5 and 35, 'trap' at 0.75 and
    // 39.25.
    const k = s.shape === 'trap' ? 0.15 : 1;
    const pts = horizontal
      ? [
          [x0, y0],
          [x0 + h * k, y0 - h],
          [x1 - h * k, y0 - h],
          [x1, y0],
          [x1 - h * k, y0 + h],
          [x0 + h * k, y0 + h],
        ]
      : [
          [x0, y0],
          [x0 + h, y0 + h * k],
          [x0 + h, y1 - h * k],
          [x0, y1],
          [x0 - h, y1 - h * k],
          [x0 - h, y0 + h * k],
        ];
    return `<polygon points="${pts.map(([x, y]) => `${f(x)},${f(y)}`).join(' ')}"/>`;
  }
  // Square and round bars are shortened by 0.6 of half the thickness at each end, so that
  // neighbours do not run into each other at the corners: a line from 0 to 40 that is 10 thick
  // becomes a bar from 3 to 37.
  const r = s.shape === 'round' ? h : 0;
  if (horizontal) {
    return `<rect x="${f(x0 + h * 0.6)}" y="${f(y0 - h)}" width="${f(x1 - x0 - h * 1.2)}" height="${f(s.t)}" rx="${f(r)}"/>`;
  }
  return `<rect x="${f(x0 - h)}" y="${f(y0 + h * 0.6)}" width="${f(s.t)}" height="${f(y1 - y0 - h * 1.2)}" rx="${f(r)}"/>`;
}

function segDigit(s: SegStyle, ch: string): string {
  // The style's variants replace the whole segment list of 6, 9 or 7. An 8 has no variant, so it
  // can serve as the ghost of a full cell.
  let lit = SEGMENTS[ch] ?? '';
  if (ch === '6' && !s.sixTail) lit = 'cdefg';
  if (ch === '9' && !s.nineTail) lit = 'abcfg';
  if (ch === '7' && s.sevenHook) lit = 'abcf';
  const geo = segmentLines(s.w, s.h, s.t, s.gap);
  return [...lit].map((k) => segPoly(...geo[k], s)).join('');
}

/** Characters per display cell: digits, minus and letters, with the point after a cell. */
function cellsOf(text: string): { ch: string; dp: boolean }[] {
  // A point joins the cell before it and takes none of its own: "12.5" gives three cells, with the
  // point on the 2. A point with nothing before it has no cell to join and becomes a cell itself,
  // while a minus is an ordinary cell.
  const out: { ch: string; dp: boolean }[] = [];
  for (const ch of text) {
    if (ch === '.' && out.length) out[out.length - 1].dp = true;
    else out.push({ ch, dp: false });
  }
  return out;
}

/**
 * 'off' falls through to the empty string. 'no-scale' and 'hand' would too, but renderWide builds
 * no scale body for them.
 */
function negativeText(rng: Rng, negative: Negative): string {
  if (negative === 'dashes') return '-'.repeat(rng.int(3, 5));
  if (negative === 'err') return rng.pick(['Err', 'E--', 'Err2', 'EEEE', 'Lo']);
  if (negative === 'overload') return rng.pick(['o-Ld', 'OL', 'HHHH', '-OL-']);
  return '';
}

// ---------------------------------------------------------------------------------------------
// Scale body

interface Body {
  /**
   * The drawing refers to gradients, filters and the clip path in `defs` by id, so the two strings
   * have to go into the same SVG.
   */
  svg: string;
  defs: string;
  w: number;
  h: number;
  /** Lit character row corners in body coordinates (TL, TR, BR, BL). */
  row: Point[] | null;
  /** Middle of the unit word shown (beside the digits, or the legend word marked). */
  mark: Point | null;
  /** Font size of that word. */
  markSize: number;
  /**
   * The middle of the display window in body coordinates. renderWide turns the scale about this
   * point and places it by this point, so the display and not the body decides where the scale
   * lands in the frame.
   */
  displayCx: number;
  displayCy: number;
  displayW: number;
}

const UNIT_LABEL: Record<WideUnit, string> = {
  g: 'g',
  kg: 'kg',
  oz: 'oz',
  lb: 'lb',
  ml: 'ml',
  floz: 'fl oz',
};

const SANS = [
  'DejaVu Sans',
  'Liberation Sans',
  'DejaVu Sans Condensed',
  'Liberation Sans Narrow',
  'DejaVu Serif',
];

/**
 * Shared by all renders of the process so that ids differ between bodies. It does not come from
 * the seed and must not affect anything visible.
 */
let idCounter = 0;

/**
 * Lays out the digits with the origin at the display window's top left corner, then chooses the
 * body around the window and puts the parts together in body coordinates. `dw` is the window's
 * width in photo pixels, and nearly all other sizes are derived from it. The id is taken before
 * the await below, so renders running side by side do not share one.
 */
async function buildBody(rng: Rng, c: WideCase, dw: number): Promise<Body> {
  const uid = `b${idCounter++}`;
  const pal = palette(rng, c.kind);
  const shown = c.text ?? (c.negative ? negativeText(rng, c.negative) : '');
  const off = c.negative === 'off';
  let cells = cellsOf(off ? '' : shown);
  // At least as many cells as the text needs, and otherwise 4 to 6. The text is set against the
  // right end, so a short one leaves unlit cells on its left.
  const nCells = Math.max(cells.length, rng.int(4, 6));
  // Many scales keep the minus in the first cell, blank cells away from the digits.
  if (/^-\d/.test(shown) && nCells > cells.length && rng.chance(0.4)) {
    // "-12" on six cells becomes minus, three blanks, 1, 2. The text then fills the whole row, and
    // the labelled quad runs from the minus to the last digit, blanks included. The test wants a
    // digit after the minus, so dashes and "-OL-" are left alone.
    const blanks = Array.from({ length: nCells - cells.length }, () => ({ ch: ' ', dp: false }));
    cells = [cells[0], ...blanks, ...cells.slice(1)];
  }
  const dh = dw * rng.range(0.28, 0.48);
  const unitBeside = c.unit && c.unitPlace === 'beside';
  // Refusal photos have no unit of their own but get a legend now and then, so that a legend by
  // itself is no sign of a readable display.
  const legendInside = c.unitPlace === 'legend-inside' || (c.negative && rng.chance(0.3));
  const legendUnder =
    c.unitPlace === 'legend-under' || (c.negative && !legendInside && rng.chance(0.3));
  const indicators = rng.chance(0.6);
  const pad = dw * rng.range(0.03, 0.07);
  // The share of the window's height left for digits, smallest when a legend has to fit below
  // them, larger with indicator marks above and largest with neither.
  const availH = dh * (legendInside ? 0.62 : indicators ? 0.72 : 0.8);
  let digitH = availH * rng.range(0.72, 0.95);
  let digitW = digitH * rng.range(0.42, 0.64);
  const slant = rng.chance(0.55) ? rng.range(0.03, 0.22) : 0;
  let pitch = digitW * rng.range(1.15, 1.45);
  const unitW = unitBeside ? digitH * rng.range(0.5, 0.9) : 0;
  // The row's full width: the cells without the gap after the last one, the lean of the digits,
  // the unit's room and half a margin. It is a function because it reads sizes that change when
  // the row is shrunk.
  const rowW = () => nCells * pitch - (pitch - digitW) + slant * digitH + unitW + pad * 0.5;
  if (rowW() > dw - 2 * pad) {
    // The unit's room and the margin do not shrink with the digits.
    const fixed = unitW + pad * 0.5;
    // With 360 of room, a row of 460 and 60 of it fixed, k is 300 / 400 = 0.75, and the shrunk row
    // is 300 + 60 = 360. Height, width and pitch take the same factor, so the digits keep their
    // proportions.
    const k = (dw - 2 * pad - fixed) / (rowW() - fixed);
    digitH *= k;
    digitW *= k;
    pitch *= k;
  }
  // Digits start a fifth of the way down when indicator marks sit above them and are centred
  // otherwise, give or take 4% of the window's height. An inside legend moves them up a little to
  // free the lower edge.
  const top =
    (indicators ? dh * 0.2 : (dh - digitH) / 2) +
    rng.range(-0.04, 0.04) * dh -
    (legendInside ? dh * 0.08 : 0);
  // A draw left from an earlier layout, kept so that each seed still gives the same photo.
  rng.next();
  // The row is laid out from the right: this is the right edge of the last digit cell, with the
  // margin and the unit's room already taken off. The left edge follows from the number of cells.
  const rowRight = dw - pad - unitW - (unitW ? pad * 0.4 : 0);
  const rowLeft = rowRight - (nCells * pitch - (pitch - digitW));

  const els: string[] = [];
  const defs: string[] = [];
  const ghost: string[] = [];
  const lit: string[] = [];
  let row: Point[] | null = null;
  // Index of the cell with the text's first character. "12.5" on six cells starts at cell 3, and
  // cells 0 to 2 show ghosts at most.
  const firstCell = nCells - cells.length;

  // Digits, drawn or set in a segment font.
  const font: SegmentFont | null =
    c.renderer === 'segments'
      ? null
      : rng.pick(SEGMENT_FONTS.filter((x) => x.group === c.renderer));
  // Null metrics, like a null font, lead to the drawn segments below.
  const metrics = font ? await fontMetrics(font) : null;
  if (font && metrics) {
    // Each cell is set on its own: in some fonts "." and "-" have advances of their own, and a
    // text run would then push the digits over the unit beside them.
    const dotInFont = metrics.dotAdvance < 0.02;
    // When the font's own point takes next to no advance, it is simply typed after its digit and
    // no room is made for it; the -1 then switches the spacing off. For other fonts this finds the
    // cell whose point has to be drawn as a small square.
    const pointCell = dotInFont ? -1 : cells.findIndex((cell) => cell.dp);
    const dotAt = pointCell < 0 ? -1 : pointCell + firstCell;
    const { room } = fontPoint(metrics, dotAt >= 0);
    // A font's advance is not the drawn segments' pitch: shrink it until its first cell lies
    // inside the window, or a leading digit would be cut off while still counted as shown.
    const size = Math.min(
      digitH / (metrics.top + metrics.bottom),
      (rowRight - pad) / ((nCells - 1) * metrics.advance + room + metrics.right - metrics.left),
    );
    // The size used here is the smaller of two limits, the digit height and the width of the row,
    // so a wide font ends up lower than digitH.
    const adv = metrics.advance * size;
    // Works back from the right edge: the last cell starts at x + (nCells - 1) * adv + room *
    // size, and its ink reaches metrics.right * size further, which comes out at rowRight.
    const x = rowRight - (nCells - 1) * adv - (room + metrics.right) * size;
    // Cells after the lit point move right by its room; those up to and including the point's own
    // cell stay. With no such point the room is 0 and the cells are evenly spaced.
    const cellX = (i: number): number => x + i * adv + (i > dotAt ? room * size : 0);
    const baseline = top + metrics.top * size;
    const attrs = `${fontAttrs(font)} font-size="${f(size)}"`;
    // Draws one cell as its own text element, plus a square for the point when the font has no
    // usable one. Lit cells and ghosts both go through here, so a lit digit falls exactly on its
    // ghost.
    const cellText = (i: number, ch: string, dp: boolean): string => {
      const cx = cellX(i);
      const out = `<text x="${f(cx)}" y="${f(baseline)}" ${attrs}>${esc(ch + (dp && dotInFont ? '.' : ''))}</text>`;
      if (!dp || dotInFont) return out;
      // Only the gap with the lit point was widened, so the points in other gaps must use the
      // narrow form. The ghost in the lit point's cell takes the wide form too and lies right
      // under it.
      const dot = fontPoint(metrics, i === dotAt);
      return `${out}<rect x="${f(cx + dot.x * size)}" y="${f(baseline - dot.size * size)}" width="${f(dot.size * size)}" height="${f(dot.size * size)}"/>`;
    };
    for (let i = 0; i < nCells; i++) {
      // A ghost is an 8 with its point, except that the last cell has no point after it.
      if (pal.ghost) ghost.push(cellText(i, '8', i < nCells - 1));
      // Left of the text the index is negative and the lookup gives undefined, which leaves the
      // cell unlit. Blanks behind a leading minus are skipped in the same way.
      const cell = cells[i - firstCell];
      if (cell && cell.ch !== ' ') lit.push(cellText(i, cell.ch, cell.dp));
    }
    if (cells.length) {
      // The quad spans the ink from the first to the last text cell and ignores the ghosts to its
      // left. Its height comes from the font's metrics, so it is the same whichever digits are
      // shown.
      const l = cellX(firstCell) + metrics.left * size;
      const r =
        cellX(nCells - 1) + metrics.right * size + (cells[cells.length - 1].dp ? adv * 0.12 : 0);
      const t = baseline - metrics.top * size;
      const b = baseline + metrics.bottom * size;
      row = [
        [l, t],
        [r, t],
        [r, b],
        [l, b],
      ];
    }
  } else {
    // Thickness is held to 0.3 of the digit's width, as thicker bars would close the holes in
    // narrow digits.
    const thick = Math.min(digitH * rng.range(0.06, 0.24), digitW * 0.3);
    const s: SegStyle = {
      w: digitW,
      h: digitH,
      t: thick,
      gap: thick * rng.range(0, 0.35),
      shape: rng.pick(['hex', 'rect', 'round', 'trap'] as const),
      sixTail: rng.chance(0.7),
      nineTail: rng.chance(0.7),
      sevenHook: rng.chance(0.2),
    };
    // The angle is negative, so a cell's top edge stays in place and its bottom edge moves left by
    // slant * digitH.
    const shear = `skewX(${f((-Math.atan(slant) * 180) / Math.PI)})`;
    const dpSize = thick * rng.range(0.9, 1.3);
    const dpRound = rng.chance(0.5);
    for (let i = 0; i < nCells; i++) {
      // Starting slant * digitH further right makes up for the shear: the foot of the digit lands
      // on the upright cell and its head leans right.
      const cx = rowLeft + i * pitch + slant * digitH;
      const at = `translate(${f(cx)},${f(top)}) ${shear}`;
      const k = i - firstCell;
      const cell = k >= 0 ? cells[k] : null;
      if (pal.ghost) ghost.push(`<g transform="${at}">${segDigit(s, '8')}</g>`);
      if (cell) lit.push(`<g transform="${at}">${segDigit(s, cell.ch)}</g>`);
      // The point sits halfway between two cells at the foot of the row. It is not sheared and
      // needs no correction, since the digits' feet are at their upright places.
      const dpX = rowLeft + i * pitch + digitW + (pitch - digitW) / 2 - dpSize / 2;
      const dpY = top + digitH - dpSize;
      const dp = dpRound
        ? `<circle cx="${f(dpX + dpSize / 2)}" cy="${f(dpY + dpSize / 2)}" r="${f(dpSize / 2)}"/>`
        : `<rect x="${f(dpX)}" y="${f(dpY)}" width="${f(dpSize)}" height="${f(dpSize)}"/>`;
      // A point is drawn either lit or as a ghost, not both. The last cell gets no ghost point, as
      // in the font branch.
      if (cell?.dp) lit.push(dp);
      else if (pal.ghost && i < nCells - 1) ghost.push(dp);
    }
    if (cells.length) {
      const l = rowLeft + firstCell * pitch;
      // The right edge includes the lean of the last digit's head, and the gap after it when a
      // point stands there. The quad is an upright box around the leaning digits, not a slanted
      // one.
      const r =
        rowLeft +
        (nCells - 1) * pitch +
        digitW +
        slant * digitH +
        (cells[cells.length - 1].dp ? pitch - digitW : 0);
      row = [
        [l, top],
        [r, top],
        [r, top + digitH],
        [l, top + digitH],
      ];
    }
  }

  // Display window.
  const bezel = dh * rng.range(0.03, 0.16);
  const bodyW = dw * rng.range(1.15, 2.1);
  const topSpace = dh * rng.range(0.3, 2.4);
  const bottomSpace = dh * rng.range(0.6, 1.9) + (legendUnder ? dh * 0.2 : 0);
  const bodyH = topSpace + dh + bottomSpace;
  // The window is shifted sideways by at most 15% of the spare width. With a body of 600 and a
  // window of 400, the 200 to spare put its left edge between 70 and 130, so it stays well inside
  // the body.
  const dx = (bodyW - dw) / 2 + rng.range(-0.3, 0.3) * (bodyW - dw) * 0.5;
  const dy = topSpace;
  const bodyCol = jitter(
    rng,
    rng.pick([
      [236, 236, 232],
      [32, 32, 34],
      [182, 184, 188],
      [120, 122, 128],
      [178, 44, 42],
      [52, 82, 150],
      [150, 200, 172],
      [60, 60, 66],
      [240, 225, 200],
    ] as Rgb[]),
    10,
  );
  const bodyDark = mix(bodyCol, [0, 0, 0], rng.range(0.1, 0.35));
  const bodyLight = mix(bodyCol, [255, 255, 255], rng.range(0.05, 0.3));
  const bezelCol = rng.chance(0.6)
    ? jitter(rng, [28, 28, 30], 8)
    : mix(bodyCol, [0, 0, 0], rng.range(0.2, 0.6));
  const corner = Math.min(bodyW, bodyH) * rng.range(0.02, 0.12);
  // Dark print on light bodies and light print on dark ones; the limit of 380 is the sum of the
  // three channels. The same colour serves for button words, brand, capacity and an under-display
  // legend.
  const printCol = hex(bodyCol[0] + bodyCol[1] + bodyCol[2] > 380 ? [40, 40, 44] : [225, 225, 225]);
  const sans = rng.pick(SANS);
  defs.push(
    `<linearGradient id="${uid}bg" x1="0" y1="0" x2="${f(rng.range(0.2, 1))}" y2="1"><stop offset="0" stop-color="${hex(bodyLight)}"/><stop offset="1" stop-color="${hex(bodyDark)}"/></linearGradient>`,
    `<linearGradient id="${uid}dg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hex(pal.bg2)}"/><stop offset="1" stop-color="${hex(pal.bg)}"/></linearGradient>`,
    `<clipPath id="${uid}clip"><rect x="${f(dx)}" y="${f(dy)}" width="${f(dw)}" height="${f(dh)}"/></clipPath>`,
  );
  els.push(
    `<rect width="${f(bodyW)}" height="${f(bodyH)}" rx="${f(corner)}" fill="url(#${uid}bg)"/>`,
  );
  if (rng.chance(0.6)) {
    const inset = bodyW * rng.range(0.04, 0.1);
    const platCol = mix(
      bodyCol,
      rng.chance(0.5) ? [255, 255, 255] : [0, 0, 0],
      rng.range(0.1, 0.35),
    );
    // With little space above the display the inset can use it all up; the height then stops at 0,
    // since a rectangle cannot have a negative one.
    const ph = Math.max(0, topSpace - inset * 1.4);
    els.push(
      `<rect x="${f(inset)}" y="${f(inset)}" width="${f(bodyW - 2 * inset)}" height="${f(ph)}" rx="${f(corner * 0.6)}" fill="${hex(platCol)}"/>`,
    );
    if (rng.chance(0.5)) {
      // Brushed steel.
      const lines: string[] = [];
      // The step is drawn again on each pass, which makes the lines unevenly spaced. With a height
      // of 0 the loop does not start, so the step cannot be 0 inside it.
      for (let y = inset; y < inset + ph; y += ph / rng.int(20, 60)) {
        lines.push(
          `<path d="M${f(inset)},${f(y)} H${f(bodyW - inset)}" stroke="#fff" stroke-opacity="${f(rng.range(0.03, 0.12))}" stroke-width="${f(ph / 120)}"/>`,
        );
      }
      els.push(lines.join(''));
    }
  }
  if (rng.chance(0.4) && topSpace > dh * 0.8) {
    // A bottle standing on the platform, its bottom above the display.
    const bw = Math.min(bodyW * rng.range(0.2, 0.4), topSpace * 0.6);
    const bx = rng.range(0.1, 0.9) * (bodyW - bw);
    const by = topSpace - bezel * 2 - dh * 0.1;
    const col = hex([rng.range(0, 200), rng.range(0, 200), rng.range(0, 200)]);
    els.push(
      `<rect x="${f(bx)}" y="${f(by - bw * 3)}" width="${f(bw)}" height="${f(bw * 3)}" rx="${f(bw * 0.15)}" fill="${col}"/><rect x="${f(bx)}" y="${f(by - bw * 2.2)}" width="${f(bw)}" height="${f(bw)}" fill="#eee"/>`,
    );
  }
  // SVG paints in order, so the bezel goes down first and the panel covers its middle, leaving a
  // frame of `bezel` on each side. Whatever belongs on the glass is added later.
  els.push(
    `<rect x="${f(dx - bezel)}" y="${f(dy - bezel)}" width="${f(dw + 2 * bezel)}" height="${f(dh + 2 * bezel)}" rx="${f(bezel * rng.range(0.3, 1.5))}" fill="${hex(bezelCol)}"/>`,
    `<rect x="${f(dx)}" y="${f(dy)}" width="${f(dw)}" height="${f(dh)}" rx="${f(bezel * rng.range(0, 0.6))}" fill="url(#${uid}dg)"/>`,
  );

  // Collects what lies on the glass, so that it can be clipped to the window in one go at the end.
  const inDisplay: string[] = [];
  const onCol = hex(pal.on);
  // Colour of marks that are present but not lit. It has a fallback of its own, so unlit indicator
  // words stay faintly visible on a panel without ghost segments.
  const dim = hex(pal.ghost ?? mix(pal.bg, pal.on, 0.08));
  const digitEls: string[] = [];
  if (pal.ghost) digitEls.push(`<g fill="${hex(pal.ghost)}">${ghost.join('')}</g>`);
  // A display that is off still shows its ghosts, but no lit digits and no glow.
  if (!off) {
    if (pal.glow > 0) {
      const sd = digitH * rng.range(0.02, 0.06);
      defs.push(
        `<filter id="${uid}gl" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="${f(sd)}"/></filter>`,
      );
      digitEls.push(
        `<g fill="${onCol}" opacity="${f(pal.glow)}" filter="url(#${uid}gl)">${lit.join('')}</g>`,
      );
    }
    digitEls.push(`<g fill="${onCol}">${lit.join('')}</g>`);
  }
  // The digits were laid out from the window's corner and are moved into body coordinates here.
  // The marks and legends below add dx and dy themselves and must stay outside this group.
  inDisplay.push(`<g transform="translate(${f(dx)},${f(dy)})">${digitEls.join('')}</g>`);

  // Indicator marks along the top of the display.
  if (indicators) {
    const words = ['TARE', 'HOLD', 'ZERO', 'NET', 'AUTO', 'STABLE', 'PCS', 'M+'];
    const n = rng.int(1, 4);
    const fs = dh * rng.range(0.08, 0.13);
    let x = pad;
    // x moves along behind the marks, and no new mark starts past 80% of the width. One that runs
    // over the edge is cut off by the clip path.
    for (let i = 0; i < n && x < dw * 0.8; i++) {
      const litMark = !off && rng.chance(0.5);
      const col = litMark ? onCol : dim;
      const what = rng.next();
      if (what < 0.55) {
        const w = rng.pick(words);
        inDisplay.push(
          `<text x="${f(dx + x)}" y="${f(dy + dh * 0.06 + fs)}" font-family="${sans}" font-size="${f(fs)}" font-weight="bold" fill="${col}">${w}</text>`,
        );
        // The word's width is estimated, not measured: 0.7 font sizes per letter and 1.2 of space,
        // so "TARE" moves x on by 4 font sizes.
        x += fs * (w.length * 0.7 + 1.2);
      } else if (what < 0.75) {
        // Battery.
        const bw = fs * 2;
        inDisplay.push(
          `<g fill="none" stroke="${col}" stroke-width="${f(fs * 0.15)}"><rect x="${f(dx + x)}" y="${f(dy + dh * 0.07)}" width="${f(bw)}" height="${f(fs)}"/></g><rect x="${f(dx + x + bw)}" y="${f(dy + dh * 0.07 + fs * 0.3)}" width="${f(fs * 0.2)}" height="${f(fs * 0.4)}" fill="${col}"/>`,
        );
        x += bw + fs * 1.2;
      } else if (what < 0.9) {
        // Stable mark or zero triangle.
        inDisplay.push(
          rng.chance(0.5)
            ? `<circle cx="${f(dx + x + fs / 2)}" cy="${f(dy + dh * 0.07 + fs / 2)}" r="${f(fs * 0.4)}" fill="none" stroke="${col}" stroke-width="${f(fs * 0.18)}"/>`
            : `<polygon points="${f(dx + x)},${f(dy + dh * 0.07)} ${f(dx + x + fs)},${f(dy + dh * 0.07 + fs / 2)} ${f(dx + x)},${f(dy + dh * 0.07 + fs)}" fill="${col}"/>`,
        );
        x += fs * 1.8;
      } else {
        inDisplay.push(
          `<text x="${f(dx + x)}" y="${f(dy + dh * 0.06 + fs)}" font-family="${sans}" font-size="${f(fs)}" fill="${col}">~</text>`,
        );
        x += fs * 1.6;
      }
    }
  }

  // Unit marks.
  let mark: Point | null = null;
  let markSize = 0;
  // Has its own generator, so calling it takes nothing from the draws of this photo.
  const legendUnits = legendOf(c);
  // Draws left from the few fixed legends used before, kept so that each seed still gives the
  // same photo around its legend.
  const formerLegend = rng.pick(FORMER_LEGENDS);
  if (c.unit && !formerLegend.includes(c.unit)) rng.next();
  if (unitBeside && c.unit && !off) {
    const label = UNIT_LABEL[c.unit];
    // As large as the room beside the digits allows (a big "g" must not pass for a "9").
    const fs = Math.min(
      digitH * rng.range(0.28, 0.7) * (label.length > 2 ? 0.75 : 1),
      unitW / (label.length * 0.62),
    );
    const ux = dx + rowRight + pad * 0.4 + slant * digitH * 0.3;
    // The unit stands either on the digits' baseline or level with their top.
    const uy = rng.chance(0.7) ? dy + top + digitH : dy + top + fs;
    // An estimate of the word's middle from 0.55 font sizes per letter: "kg" at size 20 gives 11
    // to the right of its start and 7.2 above its baseline. Already in body coordinates, unlike
    // `row`.
    mark = [ux + (label.length * fs * 0.55) / 2, uy - fs * 0.36];
    markSize = fs;
    inDisplay.push(
      `<text x="${f(ux)}" y="${f(uy)}" font-family="${sans}" font-size="${f(fs)}" font-weight="${rng.pick(['normal', 'bold'])}" fill="${onCol}">${label}</text>`,
    );
  }
  if (legendInside || legendUnder) {
    const n = legendUnits.length;
    const fs = dh * rng.range(0.09, 0.14);
    const x0 = dw * rng.range(0.08, 0.2);
    const span = dw * rng.range(0.55, 0.8);
    // An inside legend wins when both are asked for, so there is just one row of words.
    const under = !!legendUnder && !legendInside;
    const ly = under ? dy + dh + bezel + fs * 1.25 : dy + dh - dh * 0.06;
    const markUp = rng.chance(0.5);
    for (let i = 0; i < n; i++) {
      // Words sit in the middle of equal slots: a span of 300 with three words puts them at 50,
      // 150 and 250 from x0.
      const cx = dx + x0 + (span * (i + 0.5)) / n;
      // At most one word is active, because legendOf lists a unit once. On a refusal or a dark
      // display there is none, and `mark` stays null.
      const active = !off && !c.negative && c.unit === legendUnits[i];
      // Words printed under the display look the same whether active or not, so there the triangle
      // on the glass is the one thing that tells the unit. Inside the display the colour tells it
      // too.
      const labelCol = under ? printCol : active ? onCol : dim;
      (under ? els : inDisplay).push(
        `<text x="${f(cx)}" y="${f(ly)}" text-anchor="middle" font-family="${sans}" font-size="${f(fs)}" font-weight="bold" fill="${labelCol}">${UNIT_LABEL[legendUnits[i]]}</text>`,
      );
      // The marker inside the display's lower edge (or beside the label) points at the active unit.
      const my = under ? dy + dh - fs * 0.9 : markUp ? ly - fs * 1.6 : ly + fs * 0.1;
      const s = fs * 0.7;
      const tri =
        under || !markUp
          ? `${f(cx - s / 2)},${f(my)} ${f(cx + s / 2)},${f(my)} ${f(cx)},${f(my + s * 0.8)}`
          : `${f(cx - s / 2)},${f(my + s * 0.8)} ${f(cx + s / 2)},${f(my + s * 0.8)} ${f(cx)},${f(my)}`;
      if (active) {
        inDisplay.push(`<polygon points="${tri}" fill="${onCol}"/>`);
        // Marks the word itself, not its triangle. The label is centred on cx, so only the height
        // has to be moved from the baseline to the middle of the letters.
        mark = [cx, ly - fs * 0.36];
        markSize = fs;
      } else if (pal.ghost) inDisplay.push(`<polygon points="${tri}" fill="${dim}"/>`);
    }
  }

  // Glare and shadow on the glass.
  const overlays: string[] = [];
  if (rng.chance(0.35)) {
    const a = rng.range(0.1, 0.45);
    defs.push(
      `<linearGradient id="${uid}sh" x1="${f(rng.next())}" y1="0" x2="${f(rng.next())}" y2="1"><stop offset="0" stop-color="#000" stop-opacity="${f(a)}"/><stop offset="${f(rng.range(0.3, 1))}" stop-color="#000" stop-opacity="0"/></linearGradient>`,
    );
    overlays.push(
      `<rect x="${f(dx)}" y="${f(dy)}" width="${f(dw)}" height="${f(dh)}" fill="url(#${uid}sh)"/>`,
    );
  }
  if (rng.chance(0.5)) {
    const a = rng.range(0.08, 0.45);
    const cx = dx + rng.range(0, dw);
    const bw = dw * rng.range(0.03, 0.25);
    // The band's top and bottom edges move in opposite directions by this much, so a positive
    // value tilts it one way and a negative one the other.
    const lean = dh * rng.range(-1, 1);
    defs.push(
      `<linearGradient id="${uid}gr" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="0.5" stop-color="#fff" stop-opacity="${f(a)}"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>`,
    );
    overlays.push(
      `<polygon points="${f(cx + lean)},${f(dy)} ${f(cx + lean + bw)},${f(dy)} ${f(cx - lean + bw)},${f(dy + dh)} ${f(cx - lean)},${f(dy + dh)}" fill="url(#${uid}gr)"/>`,
    );
  }
  // Glare and shadow come after the display's contents and so cover the digits as well. A legend
  // printed under the display was added to `els` and is neither clipped nor shaded here.
  els.push(`<g clip-path="url(#${uid}clip)">${inDisplay.join('')}${overlays.join('')}</g>`);

  // Buttons, brand and capacity print (digits that are not the reading).
  const buttons = rng.int(1, 4);
  // The second limit keeps buttons apart: a slot is dw / buttons wide, and the wider, rectangular
  // kind measures 2.8 radii, at most 2.8 / 3 of a slot.
  const btnR = Math.min(bottomSpace * rng.range(0.12, 0.22), dw / (buttons * 3));
  const btnY = dy + dh + bezel + bottomSpace * rng.range(0.4, 0.6);
  const btnCol = mix(bodyCol, rng.chance(0.5) ? [0, 0, 0] : [255, 255, 255], rng.range(0.15, 0.4));
  const roundBtn = rng.chance(0.5);
  const btnWords = ['TARE', 'ON/OFF', 'UNIT', 'MODE', 'ZERO', 'HOLD'];
  for (let i = 0; i < buttons; i++) {
    const bx = dx + (dw * (i + 0.5)) / buttons;
    els.push(
      roundBtn
        ? `<circle cx="${f(bx)}" cy="${f(btnY)}" r="${f(btnR)}" fill="${hex(btnCol)}" stroke="${printCol}" stroke-opacity="0.4" stroke-width="${f(btnR * 0.08)}"/>`
        : `<rect x="${f(bx - btnR * 1.4)}" y="${f(btnY - btnR * 0.7)}" width="${f(btnR * 2.8)}" height="${f(btnR * 1.4)}" rx="${f(btnR * 0.4)}" fill="${hex(btnCol)}"/>`,
    );
    if (rng.chance(0.7)) {
      els.push(
        `<text x="${f(bx)}" y="${f(btnY + btnR * 1.9)}" text-anchor="middle" font-family="${sans}" font-size="${f(btnR * 0.7)}" fill="${printCol}">${rng.pick(btnWords)}</text>`,
      );
    }
  }
  if (rng.chance(0.6)) {
    const brand = rng.pick([
      'Kilio',
      'Barwise',
      'Grammo',
      'Precisa',
      'Docato',
      'Salto',
      'Weighta',
      'Cuisa',
    ]);
    els.push(
      `<text x="${f(dx)}" y="${f(bodyH - bottomSpace * 0.12)}" font-family="${sans}" font-size="${f(dh * rng.range(0.1, 0.16))}" font-style="italic" font-weight="bold" fill="${printCol}">${brand}</text>`,
    );
  }
  if (rng.chance(0.5)) {
    const cap = rng.pick([
      'CAPACITY 5kg / 1g',
      'MAX 10kg d=1g',
      'Max 3000g',
      '5000g x 1g',
      'MAX 15 kg',
    ]);
    els.push(
      `<text x="${f(dx + dw)}" y="${f(bodyH - bottomSpace * 0.12)}" text-anchor="end" font-family="${sans}" font-size="${f(dh * rng.range(0.06, 0.1))}" fill="${printCol}">${cap}</text>`,
    );
  }

  // Just the character row still needs moving into body coordinates. `mark` was computed with dx
  // and dy in it, and shifting it here would count them twice.
  const shift = (p: Point[] | null): Point[] | null =>
    p ? p.map(([x, y]) => [x + dx, y + dy]) : null;
  return {
    svg: els.join('\n'),
    defs: defs.join('\n'),
    w: bodyW,
    h: bodyH,
    row: shift(row),
    mark,
    markSize,
    displayCx: dx + dw / 2,
    displayCy: dy + dh / 2,
    displayW: dw,
  };
}

// ---------------------------------------------------------------------------------------------
// Scene

function clutter(rng: Rng, w: number, h: number, many: boolean): string {
  // Painted before the scale, so the scale hides whatever lies behind it. A photo without a scale
  // gets at least two objects, others may have none.
  const out: string[] = [];
  const n = many ? rng.int(2, 6) : rng.int(0, 4);
  for (let i = 0; i < n; i++) {
    // Positions start a tenth of the frame outside it, so some objects are cut by the edge.
    const x = rng.range(-0.1, 1) * w;
    const y = rng.range(-0.1, 1) * h;
    const s = rng.range(0.05, 0.35) * Math.min(w, h);
    const col = hex([rng.range(0, 255), rng.range(0, 255), rng.range(0, 255)]);
    const what = rng.next();
    if (what < 0.3) {
      // A bottle standing about.
      const bw = s * 0.45;
      const labelCol = hex([rng.range(180, 255), rng.range(180, 255), rng.range(160, 240)]);
      out.push(
        `<g><rect x="${f(x)}" y="${f(y)}" width="${f(bw)}" height="${f(s * 1.4)}" rx="${f(bw * 0.2)}" fill="${col}"/><rect x="${f(x + bw * 0.35)}" y="${f(y - s * 0.5)}" width="${f(bw * 0.3)}" height="${f(s * 0.55)}" fill="${col}"/><rect x="${f(x)}" y="${f(y + s * 0.4)}" width="${f(bw)}" height="${f(s * 0.4)}" fill="${labelCol}"/><text x="${f(x + bw / 2)}" y="${f(y + s * 0.62)}" text-anchor="middle" font-family="DejaVu Serif" font-size="${f(bw * 0.22)}" fill="#222">${rng.pick(['Amaro', 'GIN', 'Whisky', 'VODKA', 'Rum 70cl', 'TEQUILA 40%'])}</text></g>`,
      );
    } else if (what < 0.45) {
      // A receipt: text with numbers.
      const lines: string[] = [];
      // The limit is drawn again on every test, so the number of lines comes out uneven and these
      // draws belong to the seed's sequence: taking the limit out of the loop would change
      // existing photos.
      for (let k = 0; k < rng.int(3, 7); k++) {
        lines.push(
          `<text x="${f(x + s * 0.08)}" y="${f(y + s * (0.2 + k * 0.16))}" font-family="DejaVu Sans Mono" font-size="${f(s * 0.09)}" fill="#333">${rng.pick(['TOTAL', '2 x GIN', 'LAGER', 'TABLE 4', 'NEGRONI'])} ${rng.range(1, 99).toFixed(2)}</text>`,
        );
      }
      out.push(
        `<g transform="rotate(${f(rng.range(-30, 30))} ${f(x)} ${f(y)})"><rect x="${f(x)}" y="${f(y)}" width="${f(s * 0.8)}" height="${f(s * 1.3)}" fill="#f4f2ec"/>${lines.join('')}</g>`,
      );
    } else if (what < 0.55) {
      // Barcode bars.
      const bars: string[] = [];
      let bx = x;
      // Bars and gaps take turns, 20 of each. Their widths add up in bx, so the white label behind
      // them is sized after the loop, though it is written first to lie underneath.
      for (let k = 0; k < 40; k++) {
        const bw = s * rng.range(0.006, 0.025);
        if (k % 2 === 0)
          bars.push(
            `<rect x="${f(bx)}" y="${f(y)}" width="${f(bw)}" height="${f(s * 0.6)}" fill="#111"/>`,
          );
        bx += bw;
      }
      out.push(
        `<rect x="${f(x - s * 0.05)}" y="${f(y - s * 0.05)}" width="${f(bx - x + s * 0.1)}" height="${f(s * 0.7)}" fill="#fff"/>${bars.join('')}`,
      );
    } else if (what < 0.8) {
      out.push(
        `<rect x="${f(x)}" y="${f(y)}" width="${f(s * rng.range(0.5, 2))}" height="${f(s * rng.range(0.5, 2))}" rx="${f(s * 0.1)}" fill="${col}" opacity="${f(rng.range(0.4, 1))}"/>`,
      );
    } else {
      out.push(
        `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(s / 2)}" ry="${f(s * rng.range(0.2, 0.6))}" fill="${col}" opacity="${f(rng.range(0.4, 1))}"/>`,
      );
    }
  }
  return out.join('\n');
}

function hand(rng: Rng, w: number, h: number): string {
  const skin = hex(
    jitter(
      rng,
      rng.pick([
        [230, 190, 160],
        [200, 150, 110],
        [140, 95, 70],
        [240, 205, 180],
      ] as Rgb[]),
      10,
    ),
  );
  // The middle of the palm, which is also the point the whole hand turns around: fingers reach up
  // from it and the wrist runs down.
  const cx = rng.range(0.3, 0.7) * w;
  const cy = rng.range(0.4, 0.8) * h;
  const s = Math.min(w, h) * rng.range(0.2, 0.4);
  const fingers: string[] = [];
  for (let i = 0; i < 4; i++) {
    fingers.push(
      `<rect x="${f(cx - s * 0.4 + i * s * 0.22)}" y="${f(cy - s * 1.2)}" width="${f(s * 0.17)}" height="${f(s * 0.8)}" rx="${f(s * 0.08)}"/>`,
    );
  }
  return `<g fill="${skin}" transform="rotate(${f(rng.range(-40, 40))} ${f(cx)} ${f(cy)})"><ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(s * 0.5)}" ry="${f(s * 0.6)}"/>${fingers.join('')}<rect x="${f(cx - s * 0.35)}" y="${f(cy)}" width="${f(s * 0.7)}" height="${f(s * 2)}"/></g>`;
}

/**
 * The background, covering the full frame so that nothing is left transparent. Its fixed gradient
 * id is enough, as a photo has one surface.
 */
function surface(rng: Rng, w: number, h: number): string {
  const base = jitter(
    rng,
    rng.pick([
      [140, 100, 62],
      [200, 160, 110],
      [44, 32, 26],
      [220, 220, 214],
      [120, 122, 128],
      [190, 80, 60],
      [200, 190, 170],
      [240, 240, 240],
    ] as Rgb[]),
    15,
  );
  const base2 = mix(base, rng.chance(0.5) ? [0, 0, 0] : [255, 255, 255], rng.range(0.05, 0.3));
  const out = [
    `<defs><linearGradient id="surf" x1="0" y1="0" x2="${f(rng.next())}" y2="1"><stop offset="0" stop-color="${hex(base)}"/><stop offset="1" stop-color="${hex(base2)}"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#surf)"/>`,
  ];
  // Three photos in ten get wood grain, two in ten get tiles, and the rest keep the plain
  // gradient.
  const pattern = rng.next();
  if (pattern < 0.3) {
    // Wood grain.
    for (let i = 0; i < rng.int(10, 40); i++) {
      const y = rng.range(0, h);
      out.push(
        `<path d="M0,${f(y)} C${f(w * 0.3)},${f(y + rng.range(-20, 20))} ${f(w * 0.6)},${f(y + rng.range(-20, 20))} ${w},${f(y + rng.range(-30, 30))}" stroke="${hex(mix(base, [0, 0, 0], 0.25))}" stroke-opacity="${f(rng.range(0.1, 0.4))}" stroke-width="${f(rng.range(1, 6))}" fill="none"/>`,
      );
    }
  } else if (pattern < 0.5) {
    // Tiles.
    const step = Math.min(w, h) * rng.range(0.06, 0.2);
    const col = hex(mix(base, [255, 255, 255], 0.4));
    for (let x = step; x < w; x += step)
      out.push(`<path d="M${f(x)},0 V${h}" stroke="${col}" stroke-width="${f(step * 0.04)}"/>`);
    for (let y = step; y < h; y += step)
      out.push(`<path d="M0,${f(y)} H${w}" stroke="${col}" stroke-width="${f(step * 0.04)}"/>`);
  }
  return out.join('\n');
}

/** 3×3 inverse of a row-major homography. */
function invert(m: Homography): Homography {
  // Cofactors divided by the determinant. The middle letter after e is g because `f` is the number
  // formatter of this module. A matrix with determinant 0 has no inverse and would give infinities
  // or NaN; the tilt built in renderWide squeezes the frame only slightly and stays far from that.
  const [a, b, c, d, e, g, h, i, j] = m;
  const A = e * j - g * i;
  const B = -(d * j - g * h);
  const C = d * i - e * h;
  const det = a * A + b * B + c * C;
  return Float64Array.from([
    A / det,
    -(b * j - c * i) / det,
    (b * g - c * e) / det,
    B / det,
    (a * j - c * h) / det,
    -(a * g - c * d) / det,
    C / det,
    -(a * i - b * h) / det,
    (a * e - b * d) / det,
  ]);
}

/**
 * No legend is drawn from these lists. What counts is whether the picked one contains the case's
 * unit, as that decides if buildBody takes one more draw; editing a list therefore changes
 * existing photos.
 */
const FORMER_LEGENDS: readonly (readonly WideUnit[])[] = [
  ['g', 'kg', 'oz', 'lb'],
  ['g', 'oz', 'lb', 'ml'],
  ['g', 'kg', 'lb', 'oz', 'ml'],
  ['g', 'floz', 'oz', 'lb'],
  ['kg', 'g', 'lb', 'oz'],
];

/**
 * The words of a unit legend: 3 to 5 units in any order, the shown one among them. Drawn apart
 * from the photo's other draws, so that a reader has to read the marked word rather than learn
 * a few legends' word orders by heart.
 */
export function legendOf(c: WideCase): WideUnit[] {
  const rng = new Rng(c.seed * 6151 + 29);
  // The shown unit is taken out first and put back at the end, so it appears exactly once. Without
  // a unit all six are candidates.
  const rest = WIDE_UNITS.filter((u) => u !== c.unit);
  // A Fisher-Yates shuffle of a fresh copy: filter returned a new array, so WIDE_UNITS is not
  // touched.
  for (let i = rest.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [rest[i], rest[j]] = [rest[j], rest[i]];
  }
  // Two to four others join a shown unit, or three to four words stand without one, which gives
  // the 3 to 5 and 3 to 4 words of a legend.
  const words = rest.slice(0, rng.int(c.unit ? 2 : 3, 4));
  // The position runs from 0 to the length, so the unit can also come last: "lb" at 1 in oz, kg,
  // ml gives oz, lb, kg, ml.
  if (c.unit) words.splice(rng.int(0, words.length), 0, c.unit);
  return words;
}

/** Renders the case's photo (a JPEG with the case's EXIF orientation) and where its digits are. */
export async function renderWide(
  c: WideCase,
  size?: { width: number; height: number },
): Promise<WidePhoto> {
  const rng = new Rng(c.seed * 7919 + 3);
  const width = size?.width ?? c.width;
  const height = size?.height ?? c.height;
  // Scales blur with the long side, so that a photo 4032 wide is blurred 3.15 times as far in
  // pixels as one of 1280 and looks about as soft.
  const u = Math.max(width, height) / 1280;
  // The order of the parts is the order of painting: surface, clutter, scale, hand, then the glare
  // across the frame.
  const parts: string[] = [surface(rng, width, height)];
  parts.push(clutter(rng, width, height, c.negative === 'no-scale'));
  let row: Point[] | null = null;
  let mark: Point | null = null;
  // A point a font size below the mark: the two give the word's size in the photo.
  let markFoot: Point | null = null;
  const withScale = c.negative !== 'no-scale' && c.negative !== 'hand';
  if (withScale) {
    const frac = rng.chance(0.25) ? rng.range(0.12, 0.25) : rng.range(0.25, 0.6);
    // The display's width is a share of the frame, with wide frames limited by their height: 1920
    // by 1080 counts as 1728, so a share of 0.25 gives 432.
    const dw = Math.min(width, height * 1.6) * frac;
    const body = await buildBody(rng, c, dw);
    const angle = rng.range(-15, 15);
    const rad = (angle * Math.PI) / 180;
    // Half the width and height of the turned display's bounding box, taking it as half as high as
    // wide, which is just above the tallest window buildBody makes.
    const ex = (Math.abs(Math.cos(rad)) * dw + Math.abs(Math.sin(rad)) * dw * 0.5) / 2;
    const ey = (Math.abs(Math.sin(rad)) * dw + Math.abs(Math.cos(rad)) * dw * 0.5) / 2;
    // The display's centre moves by up to 70% of the free space. In a frame 1280 wide with ex 200
    // that is 0.7 * (640 - 240) = 280 either way. The display thus starts inside the frame, while
    // the body around it may be cut off.
    const cx = width / 2 + rng.range(-0.7, 0.7) * Math.max(0, width / 2 - ex * 1.2);
    const cy = height / 2 + rng.range(-0.7, 0.7) * Math.max(0, height / 2 - ey * 1.4);
    const sh = dw * rng.range(0.01, 0.05);
    parts.push(
      `<defs>${body.defs}</defs><g transform="translate(${f(cx)},${f(cy)}) rotate(${f(angle)}) translate(${f(-body.displayCx)},${f(-body.displayCy)})"><rect x="${f(sh)}" y="${f(sh)}" width="${f(body.w)}" height="${f(body.h)}" rx="${f(body.w * 0.05)}" fill="#000" opacity="${f(rng.range(0.15, 0.45))}"/>${body.svg}</g>`,
    );
    const cos = Math.cos(rad);
    const sin = Math.sin(rad);
    // The same steps as the SVG transform above, for label points: centre on the display, turn,
    // move to (cx, cy). A change to one has to be made in the other, or the labels drift off the
    // digits.
    const place = ([x, y]: Point): Point => {
      const px = x - body.displayCx;
      const py = y - body.displayCy;
      return [cx + px * cos - py * sin, cy + px * sin + py * cos];
    };
    if (body.row) row = body.row.map(place);
    if (body.mark) {
      mark = place(body.mark);
      markFoot = place([body.mark[0], body.mark[1] + body.markSize]);
    }
  }
  if (c.negative === 'hand' || (!withScale && rng.chance(0.3)))
    parts.push(hand(rng, width, height));
  if (rng.chance(0.25)) {
    // A glare stripe across the whole frame.
    const x = rng.range(0, width);
    const bw = width * rng.range(0.02, 0.12);
    const lean = height * rng.range(-0.5, 0.5);
    parts.push(
      `<defs><linearGradient id="fgl" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="0.5" stop-color="#fff" stop-opacity="${f(rng.range(0.1, 0.4))}"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient></defs><polygon points="${f(x + lean)},0 ${f(x + lean + bw)},0 ${f(x - lean + bw)},${height} ${f(x - lean)},${height}" fill="url(#fgl)"/>`,
    );
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('\n')}</svg>`;
  // Three channels without alpha, row by row, which is the layout the raw buffers are read with
  // further down. The pixel limit is switched off for this input, whose size comes from the case
  // or the caller.
  const { data } = await sharp(Buffer.from(svg), { limitInputPixels: false })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });

  // Tilt: the output frame shows a source quadrilateral whose corners lie inside the frame.
  let warp: Homography | null = null;
  if (rng.chance(0.75)) {
    const strength = rng.chance(0.3) ? rng.range(0.08, 0.16) : rng.range(0, 0.08);
    const keystone = rng.next() < 0.5 ? 'v' : 'h';
    // Called once for each of the eight coordinates, so the corners move independently and the
    // tilt is not quite regular.
    const inset = (): number => rng.range(0, 0.35) * strength;
    // The sign chooses the side. With 'v' a positive k pulls in both upper corners, a negative one
    // both lower; with 'h' it is left or right. At k 0.1 and a width of 1000, leaving the insets
    // aside, the source's upper edge runs from 100 to 900 and is stretched over the full width.
    const k = rng.range(-1, 1) * strength;
    const src: Point[] = [
      [
        width * (inset() + (keystone === 'v' ? Math.max(0, k) : 0)),
        height * (inset() + (keystone === 'h' ? Math.max(0, k) : 0)),
      ],
      [
        width * (1 - inset() - (keystone === 'v' ? Math.max(0, k) : 0)),
        height * (inset() + (keystone === 'h' ? Math.max(0, -k) : 0)),
      ],
      [
        width * (1 - inset() - (keystone === 'v' ? Math.max(0, -k) : 0)),
        height * (1 - inset() - (keystone === 'h' ? Math.max(0, -k) : 0)),
      ],
      [
        width * (inset() + (keystone === 'v' ? Math.max(0, -k) : 0)),
        height * (1 - inset() - (keystone === 'h' ? Math.max(0, k) : 0)),
      ],
    ];
    // Corners in the same order as `src`: top left, top right, bottom right, bottom left. The
    // pairs are matched by position.
    const frame: Point[] = [
      [0, 0],
      [width, 0],
      [width, height],
      [0, height],
    ];
    // This maps an output pixel to the place in the drawing it is taken from, which is what
    // resampling needs. The label points go the other way, from drawing to photo, hence the
    // inverse.
    warp = homography(frame, src);
    const forward = invert(warp);
    // Mapped points are not clamped: the tilt crops the drawing's edges, so a label close to the
    // border can end up outside the frame.
    if (row) row = row.map((p) => mapPoint(forward, p));
    if (mark) mark = mapPoint(forward, mark);
    if (markFoot) markFoot = mapPoint(forward, markFoot);
  }
  const lit = applyPhotoEffects(data, width, height, warp, {
    gradient: [rng.range(-0.4, 0.4), rng.range(-0.4, 0.4)],
    spot: rng.chance(0.5)
      ? { x: rng.next(), y: rng.next(), r: rng.range(0.2, 0.7), gain: rng.range(-0.35, 0.4) }
      : null,
    gain: rng.range(0.75, 1.2),
  });
  let img = sharp(lit, { raw: { width, height, channels: 3 } });
  // Half the photos get a Gaussian blur, a fifth a motion blur and the rest neither.
  const blurRoll = rng.next();
  if (blurRoll < 0.5) {
    const sigma = rng.range(0.3, 2.2) * u;
    // sharp rejects a sigma below 0.3, which a small frame size can produce; the photo then stays
    // sharp.
    if (sigma >= 0.3) img = img.blur(sigma);
  } else if (blurRoll < 0.7) {
    // Motion blur along a random direction.
    const len = Math.max(3, Math.round(rng.range(3, 10) * u)) | 1;
    const a = rng.range(0, Math.PI);
    const kernel = new Array<number>(len * len).fill(0);
    // The length was made odd by the `| 1` (8 becomes 9), so there is a true middle cell, 4 in
    // this case, and the blur does not shift the picture against its labels.
    const mid = (len - 1) / 2;
    // Walks the line through the middle in quarter steps. Several steps land in one cell and add
    // up there, which weights the cells by how much of the line they hold.
    for (let t = -mid; t <= mid; t += 0.25) {
      const x = Math.round(mid + t * Math.cos(a));
      const y = Math.round(mid + t * Math.sin(a));
      kernel[y * len + x] += 1;
    }
    // Dividing by the sum makes the weights add up to 1, so the blur keeps the brightness.
    const sum = kernel.reduce((p, q) => p + q, 0);
    img = img.convolve({ width: len, height: len, kernel: kernel.map((v) => v / sum) });
  }
  const pixels = await img.raw().toBuffer();
  // Works on the buffer in place, after the blur, so the grain stays sharp as sensor noise is. It
  // is seeded by the case rather than by `rng`.
  addNoise(pixels, rng.range(1, 10), c.seed);
  let out = sharp(pixels, { raw: { width, height, channels: 3 } });
  // The turn, clockwise, that undoes what a viewer will do for the EXIF value: 6 tells it to turn
  // 90 degrees clockwise, so the pixels are stored turned by 270. The labels are left alone
  // because they describe the upright view.
  const turn: Record<WideCase['orientation'], number> = { 1: 0, 3: 180, 6: 270, 8: 90 };
  if (c.orientation !== 1)
    out = out.rotate(turn[c.orientation]).withMetadata({ orientation: c.orientation });
  const image = await out.jpeg({ quality: rng.int(70, 92), chromaSubsampling: '4:2:0' }).toBuffer();
  // The distance between the word's middle and the point one font size below it, measured after
  // turning and tilting. It thus gives the size as the photo shows it, not the one the word was
  // drawn with.
  const unitSize =
    mark && markFoot ? Math.hypot(markFoot[0] - mark[0], markFoot[1] - mark[1]) : null;
  return { image, quad: row, mark, unitSize };
}
