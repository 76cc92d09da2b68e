import { components, integral, type Gray } from './image';
import type { RowCandidate } from './locate';
import type { ScaleUnit } from './types';

/** Digit height in the normalised crop; everything below is measured against it. */
const CROP_DIGIT_H = 40;
const MAX_CROP_W = 1000;
/** How far beyond a candidate, in digit heights, a second look searches for more glyphs. */
const LEAD_REACH = 1.5;
/**
 * Margin above and below a candidate for the wide look, in candidate heights: a candidate that
 * holds only one half of the digits has the other half a whole height plus a gap away.
 */
const PROBE_MARGIN = 1.6;
const TRAIL_REACH = 1;
/** Least digit height, as a share of the crop's, that a first look still reads a row from. */
const PROBE_SMALLEST = 0.2;

const PATTERNS: Record<string, string> = {
  abcdef: '0',
  bc: '1',
  abdeg: '2',
  abcdg: '3',
  bcfg: '4',
  acdfg: '5',
  acdefg: '6',
  cdefg: '6',
  abc: '7',
  abcf: '7',
  abcdefg: '8',
  abcdfg: '9',
  abcfg: '9',
};
const SEGMENT_NAMES = 'abcdefg';

export type RowRead =
  | {
      ok: true;
      text: string;
      unit?: ScaleUnit;
      confidence: number;
      score: number;
      /** The number's bounds in the coarse image, and its digit height there. */
      box: Box;
      digitH: number;
    }
  | { ok: false; why: string; confidence: number; score: number };

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface CropFrame {
  /** Where a crop pixel lies in the coarse image. */
  at: (x: number, y: number) => [number, number];
  img: Gray;
  polarity: 1 | -1;
  /** Crop pixels per coarse pixel, and where the crop's top row sits across the row (v). */
  scale: number;
  vTop: number;
  /** Where the crop's left column sits along the row (u). */
  uLeft: number;
}

/** Resamples the candidate row upright, at a fixed digit height, with the given shear. */
function cropRow(fine: Gray, k: number, c: RowCandidate, shear: number, margin = 0.35): CropFrame {
  const band = Math.max(4, c.v1 - c.v0);
  let s = CROP_DIGIT_H / band;
  // Wide side margins: a minus sign or a leading one can sit a whole cell away from the rest.
  const mu = band * 1.3;
  const mv = band * margin;
  const spanU = c.u1 - c.u0 + 2 * mu;
  if (spanU * s > MAX_CROP_W) s = MAX_CROP_W / spanU;
  const width = Math.max(8, Math.round(spanU * s));
  const height = Math.max(8, Math.round((band + 2 * mv) * s));
  const data = new Uint8Array(width * height);
  const cos = Math.cos(c.angle);
  const sin = Math.sin(c.angle);
  const vc = (c.v0 + c.v1) / 2;
  const off = (k - 1) / 2;
  const { width: fw, height: fh, data: src } = fine;
  const maxX = fw - 1.001;
  const maxY = fh - 1.001;
  // Along a crop row the source point moves by a fixed step, so each pixel costs one bilinear
  // sample and two additions.
  const stepX = (cos * k) / s;
  const stepY = (sin * k) / s;
  for (let y = 0; y < height; y++) {
    const v = c.v0 - mv + y / s;
    const u = c.u0 - mu + shear * (vc - v);
    let px = (c.cx + u * cos - v * sin) * k + off;
    let py = (c.cy + u * sin + v * cos) * k + off;
    const row = y * width;
    for (let x = 0; x < width; x++, px += stepX, py += stepY) {
      const cx = px < 0 ? 0 : px > maxX ? maxX : px;
      const cy = py < 0 ? 0 : py > maxY ? maxY : py;
      const x0 = cx | 0;
      const y0 = cy | 0;
      const fx = cx - x0;
      const fy = cy - y0;
      const i = y0 * fw + x0;
      const top = src[i] + (src[i + 1] - src[i]) * fx;
      const bot = src[i + fw] + (src[i + fw + 1] - src[i + fw]) * fx;
      data[row + x] = top + (bot - top) * fy;
    }
  }
  return {
    at: (x, y) => {
      const v = c.v0 - mv + y / s;
      const u = c.u0 - mu + x / s + shear * (vc - v);
      return [c.cx + u * cos - v * sin, c.cy + u * sin + v * cos];
    },
    img: { width, height, data },
    polarity: c.polarity,
    scale: s,
    vTop: c.v0 - mv,
    uLeft: c.u0 - mu,
  };
}

interface Contrast {
  /** Each pixel's difference from its neighbourhood mean, signed so that ink is positive. */
  diff: Int16Array;
  /** The contrast most ink reaches, which thresholds are taken as a share of. */
  strong: number;
}

function contrastOf(frame: CropFrame): Contrast {
  const { img, polarity } = frame;
  const { width, height, data } = img;
  const table = integral(img);
  const radius = Math.round(CROP_DIGIT_H * 0.8);
  const w = width + 1;
  const diff = new Int16Array(width * height);
  // Contrast histogram over every other pixel of every other row, for the threshold below.
  const hist = new Int32Array(256);
  let counted = 0;
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(height, y + radius + 1);
    const sampled = (y & 1) === 0;
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(width, x + radius + 1);
      const mean =
        (table[y1 * w + x1] - table[y0 * w + x1] - table[y1 * w + x0] + table[y0 * w + x0]) /
        ((x1 - x0) * (y1 - y0));
      const d = Math.round((data[y * width + x] - mean) * polarity);
      diff[y * width + x] = d;
      if (sampled && (x & 1) === 0 && d > 4) {
        hist[d > 255 ? 255 : d]++;
        counted++;
      }
    }
  }
  let strong = 0;
  if (counted) {
    const want = Math.floor(counted * 0.9);
    for (let v = 0, seen = 0; v < 256; v++) {
      seen += hist[v];
      if (seen > want) {
        strong = v;
        break;
      }
    }
  }
  return { diff, strong };
}

/**
 * Ink mask at a share of the strongest local contrast, so that faint unlit segments (LCD
 * ghosts, dark LED segments) stay background.
 */
function binarise(frame: CropFrame, factor = 0.42, contrast = contrastOf(frame)): Uint8Array {
  const { diff, strong } = contrast;
  const threshold = Math.max(9, strong * factor);
  const mask = new Uint8Array(diff.length);
  for (let i = 0; i < mask.length; i++) if (diff[i] > threshold) mask[i] = 1;
  return mask;
}

/**
 * Shear that best lines up vertical strokes (italic digits). Only the strokes' side edges
 * vote: horizontal segments spread over many columns at any shear and would drown them.
 */
function estimateShear(mask: Uint8Array, width: number, height: number): number {
  const yc = height / 2;
  const edges: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 1; x < width; x++) {
      const i = y * width + x;
      // Left edges and right edges in separate halves of the histogram.
      if (mask[i] && !mask[i - 1]) edges.push(x, y, 0);
      else if (!mask[i] && mask[i - 1]) edges.push(x, y, 1);
    }
  }
  let best = 0;
  let bestScore = -1;
  const half = width + height;
  const hist = new Float64Array(2 * half);
  for (let sh = -0.12; sh <= 0.36; sh += 0.02) {
    hist.fill(0);
    const offset = Math.ceil(Math.abs(sh) * yc) + 1;
    for (let e = 0; e < edges.length; e += 3) {
      const col = Math.round(edges[e] - sh * (yc - edges[e + 1])) + offset;
      if (col >= 0 && col < half) hist[col + edges[e + 2] * half]++;
    }
    let score = 0;
    for (let i = 0; i < hist.length; i++) score += hist[i] * hist[i];
    if (score > bestScore) {
      bestScore = score;
      best = sh;
    }
  }
  return best;
}

/**
 * Drops what cannot be part of a glyph: pieces touching the crop's edge (bezel, display frame),
 * pieces taller than a digit or longer than two digits (frame lines, glare edges) and specks.
 */
function clean(
  mask: Uint8Array,
  width: number,
  height: number,
  tallest = 1.5,
  dropped?: Uint8Array,
): Uint8Array {
  const { list, labels } = components(mask, width, height);
  // 1 keeps a piece, 2 drops it as no glyph (recorded in `dropped`), 0 drops it as a speck.
  const keep = new Uint8Array(list.length);
  for (const c of list) {
    const w = c.x1 - c.x0 + 1;
    const h = c.y1 - c.y0 + 1;
    const touches = c.x0 === 0 || c.y0 === 0 || c.x1 === width - 1 || c.y1 === height - 1;
    if (c.area < 3) continue;
    keep[c.id] = !touches && h <= CROP_DIGIT_H * tallest && w <= CROP_DIGIT_H * 2 * tallest ? 1 : 2;
  }
  const out = new Uint8Array(mask.length);
  for (let i = 0; i < out.length; i++) {
    const k = labels[i] ? keep[labels[i] - 1] : 0;
    if (k === 1) out[i] = 1;
    else if (k === 2 && dropped) dropped[i] = 1;
  }
  return out;
}

interface Glyph {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  area: number;
  kind: 'digit' | 'one' | 'minus' | 'point' | 'other';
}

function inkBetween(
  mask: Uint8Array,
  width: number,
  x0: number,
  x1: number,
  y0: number,
  y1: number,
): number {
  let n = 0;
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) n += mask[y * width + x];
  return n;
}

/** Fraction of cross-sections through a segment's area that meet ink. */
function segmentFill(
  mask: Uint8Array,
  width: number,
  box: { x0: number; x1: number; y0: number; y1: number },
  u0: number,
  u1: number,
  v0: number,
  v1: number,
  horizontal: boolean,
): number {
  const bw = box.x1 - box.x0 + 1;
  const bh = box.y1 - box.y0 + 1;
  const xa = box.x0 + Math.round(u0 * bw);
  const xb = Math.min(box.x1, box.x0 + Math.round(u1 * bw));
  const ya = box.y0 + Math.round(v0 * bh);
  const yb = Math.min(box.y1, box.y0 + Math.round(v1 * bh));
  let hit = 0;
  let total = 0;
  if (horizontal) {
    for (let x = xa; x <= xb; x++, total++) {
      for (let y = ya; y <= yb; y++) {
        if (mask[y * width + x]) {
          hit++;
          break;
        }
      }
    }
  } else {
    for (let y = ya; y <= yb; y++, total++) {
      for (let x = xa; x <= xb; x++) {
        if (mask[y * width + x]) {
          hit++;
          break;
        }
      }
    }
  }
  return total ? hit / total : 0;
}

function classifyDigit(
  mask: Uint8Array,
  width: number,
  box: { x0: number; x1: number; y0: number; y1: number },
): { ch: string | null; margin: number } {
  const fills = [
    segmentFill(mask, width, box, 0.3, 0.7, 0, 0.25, true), // a
    segmentFill(mask, width, box, 0.62, 1, 0.14, 0.4, false), // b
    segmentFill(mask, width, box, 0.62, 1, 0.6, 0.86, false), // c
    segmentFill(mask, width, box, 0.3, 0.7, 0.75, 1, true), // d
    segmentFill(mask, width, box, 0, 0.38, 0.6, 0.86, false), // e
    segmentFill(mask, width, box, 0, 0.38, 0.14, 0.4, false), // f
    segmentFill(mask, width, box, 0.3, 0.7, 0.36, 0.64, true), // g
  ];
  // The two counters of a seven-segment cell are never lit: a solid blob (a button, a logo)
  // fills every segment area but also its counters.
  const bw = box.x1 - box.x0 + 1;
  const bh = box.y1 - box.y0 + 1;
  for (const [v0, v1] of [
    [0.2, 0.33],
    [0.67, 0.8],
  ]) {
    const xa = box.x0 + Math.round(0.4 * bw);
    const xb = box.x0 + Math.round(0.6 * bw);
    const ya = box.y0 + Math.round(v0 * bh);
    const yb = box.y0 + Math.round(v1 * bh);
    const area = (xb - xa + 1) * (yb - ya + 1);
    if (inkBetween(mask, width, xa, xb, ya, yb) > area * 0.3) return { ch: null, margin: 0 };
  }
  let on = '';
  let margin = 1;
  fills.forEach((v, i) => {
    if (v >= 0.5) on += SEGMENT_NAMES[i];
    margin = Math.min(margin, Math.abs(v - 0.5) * 2);
  });
  return { ch: PATTERNS[on] ?? null, margin };
}

/** Best-effort unit mark from the pieces right of the digits. */
function classifyUnit(
  mask: Uint8Array,
  width: number,
  height: number,
  x0: number,
  x1: number,
  top: number,
  bottom: number,
): ScaleUnit | undefined {
  const h = bottom - top + 1;
  const ya = Math.max(0, top - Math.round(h * 0.15));
  const yb = Math.min(height - 1, bottom + Math.round(h * 0.15));
  const sub = new Uint8Array((x1 - x0 + 1) * (yb - ya + 1));
  const sw = x1 - x0 + 1;
  for (let y = ya; y <= yb; y++) {
    for (let x = x0; x <= x1; x++) sub[(y - ya) * sw + (x - x0)] = mask[y * width + x];
  }
  const { list, labels } = components(sub, sw, yb - ya + 1);
  const pieces = list
    .filter((c) => c.area >= 6 && c.y1 - c.y0 + 1 >= h * 0.15)
    .sort((a, b) => a.x0 - b.x0);
  // The letters of a mark stand close together; what lies further on is the display's edge.
  const parts = [...pieces];
  for (let i = 1; i < parts.length; i++) {
    if (parts[i].x0 - parts[i - 1].x1 > h * 0.3) {
      parts.length = i;
      break;
    }
  }
  if (!parts.length || parts.length > 3) return undefined;
  // Letter heights: x-height from the shortest part.
  const xh = Math.min(...parts.map((p) => p.y1 - p.y0 + 1));
  if (xh > h * 0.6) return undefined;
  const holed: boolean[] = [];
  /** Where each part's hole sits, from its top (0) to its foot (1). */
  const holeAt: number[] = [];
  const letters = parts.map((p) => {
    const ph = p.y1 - p.y0 + 1;
    const pw = p.x1 - p.x0 + 1;
    // A hole: background enclosed by this part (flood from the part's box border).
    const bw = pw + 2;
    const bh = ph + 2;
    const outside = new Uint8Array(bw * bh);
    const stack = [0];
    outside[0] = 1;
    const isInk = (x: number, y: number) =>
      x >= 1 &&
      y >= 1 &&
      x <= pw &&
      y <= ph &&
      labels[(p.y0 + y - 1) * sw + p.x0 + x - 1] === p.id + 1;
    while (stack.length) {
      const q = stack.pop() as number;
      const qx = q % bw;
      const qy = (q - qx) / bw;
      for (const [nx, ny] of [
        [qx + 1, qy],
        [qx - 1, qy],
        [qx, qy + 1],
        [qx, qy - 1],
      ]) {
        if (nx < 0 || ny < 0 || nx >= bw || ny >= bh) continue;
        const i = ny * bw + nx;
        if (outside[i] || isInk(nx, ny)) continue;
        outside[i] = 1;
        stack.push(i);
      }
    }
    let holes = 0;
    let holeRows = 0;
    for (let y = 1; y <= ph; y++) {
      for (let x = 1; x <= pw; x++) {
        if (!outside[y * bw + x] && !isInk(x, y)) {
          holes++;
          holeRows += y - 0.5;
        }
      }
    }
    const hasHole = holes >= Math.max(2, xh * xh * 0.04);
    holed.push(hasHole);
    holeAt.push(holes ? holeRows / holes / ph : 0.5);
    const tall = ph > xh * 1.3;
    // Ascender reaches up, descender reaches down, relative to the shortest letter.
    const shortest = parts.find((q) => q.y1 - q.y0 + 1 === xh) ?? p;
    const up = shortest.y0 - p.y0 > xh * 0.3;
    const down = p.y1 - shortest.y1 > xh * 0.3;
    if (hasHole && tall && down) return 'g';
    if (hasHole && tall && up) return 'b';
    if (hasHole && !tall) return 'o';
    if (!hasHole && tall && up) return pw < xh * 0.45 ? 'l' : 'k';
    if (!hasHole && !tall) return 'z';
    return '?';
  });
  const word = letters.join('');
  if (parts.length === 1) {
    // A lone letter has no neighbour to measure its x-height by: a ring with a tail is a g
    // when the tail hangs below the ring, and the b of lb (its l lost) when it stands above.
    const p = parts[0];
    if (!holed[0] || p.y1 - p.y0 < 1.2 * (p.x1 - p.x0)) return undefined;
    return holeAt[0] < 0.5 ? 'g' : 'lb';
  }
  if (parts.length === 2) {
    // Two letters: o-z has its ring first; k-g and l-b their ring second, after a stem (l) or
    // a stem with arms (k).
    const [p, q] = parts;
    const qh = q.y1 - q.y0 + 1;
    // The letters' lines must agree too: o and z share top and foot; l and b share them as
    // well; k stands higher than g, whose tail hangs below the line k stands on.
    const level = Math.abs(p.y0 - q.y0) <= qh * 0.3 && Math.abs(p.y1 - q.y1) <= qh * 0.3;
    if (holed[0] && !holed[1]) return level ? 'oz' : undefined;
    if (!holed[0] && holed[1]) {
      if (p.x1 - p.x0 + 1 <= 0.35 * (p.y1 - p.y0 + 1)) return level ? 'lb' : undefined;
      return p.y0 < q.y0 && p.y1 < q.y1 ? 'kg' : undefined;
    }
  }
  const [stem, , ring] = parts;
  if (
    parts.length === 3 &&
    !holed[0] &&
    !holed[1] &&
    holed[2] &&
    stem.y1 - stem.y0 >= 0.8 * (ring.y1 - ring.y0) &&
    stem.y0 < ring.y0
  ) {
    // A k whose arms came apart from its stem, then a g.
    return 'kg';
  }
  if (word === 'g') return 'g';
  if (word === 'kg') return 'kg';
  if (word === 'oz') return 'oz';
  if (word === 'lb') return 'lb';
  return undefined;
}

function columnGlyphs(mask: Uint8Array, width: number, height: number): Glyph[] {
  // Glyphs: runs of inked columns. Segments of one digit overlap in x; neighbouring digits are
  // kept apart by at least a stroke's width, which a hairline bridge does not close.
  const colInk = new Int32Array(width);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) colInk[x] += mask[y * width + x];
  }
  const groups: Glyph[] = [];
  for (let x = 0; x < width;) {
    if (!colInk[x]) {
      x++;
      continue;
    }
    const start = x;
    let area = 0;
    while (x < width && colInk[x]) area += colInk[x++];
    const last = groups[groups.length - 1];
    if (last && start - last.x1 <= 1) {
      last.x1 = x - 1;
      last.area += area;
    } else groups.push({ x0: start, x1: x - 1, y0: 0, y1: 0, area, kind: 'other' });
  }
  for (const g of groups) {
    g.y0 = height;
    g.y1 = -1;
    for (let y = 0; y < height; y++) {
      if (inkBetween(mask, width, g.x0, g.x1, y, y)) {
        if (g.y0 === height) g.y0 = y;
        g.y1 = y;
      }
    }
  }
  return groups;
}

/** Receives the upright crop and its glyph mask, for the benchmark's inspection tool. */
export type RowTrace = (crop: Gray, mask: Uint8Array) => void;

/** Largest gap, in run heights, and least weight, against the heaviest run, of a row's other half. */
const JOIN_GAP = 0.35;
const JOIN_MASS = 0.4;

/** Digit band of a crop's mask: the tallest glyphs make up the number. */
function digitRows(
  mask: Uint8Array,
  width: number,
  height: number,
  smallest = 0.4,
):
  | {
      mask: Uint8Array;
      groups: Glyph[];
      digitLike: Glyph[];
      top: number;
      bottom: number;
      topAt: (x: number) => number;
      bottomAt: (x: number) => number;
    }
  | string {
  if (!mask.includes(1)) return 'no ink';
  // The rows the number takes: the heaviest run of inked rows. Specks above or below (a button
  // edge, a reflection) would otherwise stretch the glyphs of the columns they share.
  const profile = new Int32Array(height);
  let peak = 0;
  for (let y = 0; y < height; y++) {
    let n = 0;
    for (let x = 0; x < width; x++) n += mask[y * width + x];
    profile[y] = n;
    if (n > peak) peak = n;
  }
  const runs: { y0: number; y1: number; mass: number }[] = [];
  for (let y = 0; y < height;) {
    if (profile[y] <= peak * 0.08) {
      y++;
      continue;
    }
    const start = y;
    let mass = 0;
    while (y < height && profile[y] > peak * 0.08) mass += profile[y++];
    runs.push({ y0: start, y1: y - 1, mass });
  }
  let at = 0;
  runs.forEach((r, i) => {
    if (r.mass > runs[at].mass) at = i;
  });
  let band: [number, number] = [runs[at].y0, runs[at].y1];
  const bandMass = runs[at].mass;
  // Gapped segments can cut a digit row in two at its middle: a close run of about the same
  // weight above or below is the row's other half.
  for (let i = at - 1; i >= 0; i--) {
    const r = runs[i];
    const span = Math.max(band[1] - band[0], r.y1 - r.y0) + 1;
    if (band[0] - r.y1 - 1 > span * JOIN_GAP || r.mass < bandMass * JOIN_MASS) break;
    band = [r.y0, band[1]];
  }
  for (let i = at + 1; i < runs.length; i++) {
    const r = runs[i];
    const span = Math.max(band[1] - band[0], r.y1 - r.y0) + 1;
    if (r.y0 - band[1] - 1 > span * JOIN_GAP || r.mass < bandMass * JOIN_MASS) break;
    band = [band[0], r.y1];
  }
  const margin = Math.round((band[1] - band[0] + 1) * 0.3);
  const y0 = Math.max(0, band[0] - margin);
  const y1 = Math.min(height - 1, band[1] + margin);
  if (y0 > 0 || y1 < height - 1) {
    mask = Uint8Array.from(mask);
    mask.fill(0, 0, y0 * width);
    mask.fill(0, (y1 + 1) * width);
  }
  const groups = columnGlyphs(mask, width, height);
  const heightOf = (g: Glyph): number => g.y1 - g.y0 + 1;
  // The digits' height comes from the wide glyphs: a lone thin stroke taller than them is an
  // edge or a letter's stem more often than a one.
  const tallest = Math.max(...groups.map(heightOf));
  const wide = groups.filter((g) => g.x1 - g.x0 + 1 >= heightOf(g) * 0.3).map(heightOf);
  const tallWide = Math.max(0, ...wide);
  // Only ones and short marks (a unit, specks): the ones are the digits.
  const tall = tallWide >= tallest * 0.7 ? tallWide : tallest;
  if (tall < CROP_DIGIT_H * smallest) return 'glyphs too small';
  let digitLike = groups.filter((g) => heightOf(g) >= tall * 0.85 && heightOf(g) <= tall * 1.2);
  // Glyphs of one row stand on one line: a stroke as tall as the digits but standing higher or
  // lower (a frame's edge, a stem of the unit mark) is none of them.
  const core = digitLike.filter((g) => g.x1 - g.x0 + 1 >= heightOf(g) * 0.3);
  if (core.length) {
    const mid = (g: Glyph): [number, number] => [(g.x0 + g.x1) / 2, (g.y0 + g.y1) / 2];
    // Fitted again without the worst-lying glyph while one lies off the line.
    let pts = core.map(mid);
    let line = fitLine(pts);
    while (pts.length > 2) {
      const off = pts.map(([x, y]) => Math.abs(y - line(x)));
      const worst = off.indexOf(Math.max(...off));
      if (off[worst] <= tall * 0.2) break;
      pts = pts.filter((_, i) => i !== worst);
      line = fitLine(pts);
    }
    digitLike = digitLike.filter((g) => {
      const [x, y] = mid(g);
      return Math.abs(y - line(x)) <= tall * 0.2;
    });
  }
  // Most digits lack a top (1, 4, a tail-less 6) or bottom segment (1, 4, 7, 9): the row's
  // edges are where the fullest ones reach.
  const top = Math.min(...digitLike.map((g) => g.y0));
  const bottom = Math.max(...digitLike.map((g) => g.y1));
  const topAt = edgeLine(
    digitLike.map((g) => [(g.x0 + g.x1) / 2, g.y0]),
    1,
  );
  const bottomAt = edgeLine(
    digitLike.map((g) => [(g.x0 + g.x1) / 2, g.y1]),
    -1,
  );
  return { mask, groups, digitLike, top, bottom, topAt, bottomAt };
}

/** Least-squares line y(x) through the points; a flat one through a single point. */
function fitLine(points: [number, number][]): (x: number) => number {
  const n = points.length;
  let sx = 0;
  let sy = 0;
  for (const [x, y] of points) {
    sx += x;
    sy += y;
  }
  const mx = sx / n;
  const my = sy / n;
  let sxx = 0;
  let sxy = 0;
  for (const [x, y] of points) {
    sxx += (x - mx) * (x - mx);
    sxy += (x - mx) * (y - my);
  }
  const m = sxx > 1 ? Math.max(-EDGE_SLOPE, Math.min(EDGE_SLOPE, sxy / sxx)) : 0;
  return (x) => my + m * (x - mx);
}

/** Steepest edge slope taken: perspective and a slightly off slant tilt a row's edges this much. */
const EDGE_SLOPE = 0.15;
/** Steepest slope the fitted digit band may take within a crop. */
const BAND_SLOPE = 0.2;

/**
 * The row's top (`side` 1) or bottom (-1) edge as a straight line that no glyph crosses and
 * that runs as close to all of them as it can. Perspective makes digits at one end taller than
 * at the other, so one flat edge would cut the far digits' segments short. Glyphs lacking a
 * segment at that edge stand back from the line.
 */
function edgeLine(points: [number, number][], side: 1 | -1): (x: number) => number {
  const flat =
    side > 0 ? Math.min(...points.map((p) => p[1])) : Math.max(...points.map((p) => p[1]));
  let best = { a: flat, m: 0, cost: Infinity };
  const consider = (a: number, m: number): void => {
    let cost = 0;
    for (const [x, y] of points) {
      const d = (y - (a + m * x)) * side;
      if (d < -0.5) return;
      cost += d;
    }
    if (cost < best.cost - 1e-6) best = { a, m, cost };
  };
  consider(flat, 0);
  for (let i = 0; i < points.length; i++) {
    for (let j = i + 1; j < points.length; j++) {
      const dx = points[j][0] - points[i][0];
      if (Math.abs(dx) < 1) continue;
      const m = (points[j][1] - points[i][1]) / dx;
      if (Math.abs(m) > EDGE_SLOPE) continue;
      consider(points[i][1] - m * points[i][0], m);
    }
  }
  const { a, m } = best;
  return (x) => a + m * x;
}

function failed(why: string): RowRead {
  return { ok: false, why, confidence: 0, score: 0 };
}

interface PointLimits {
  minHeight: number;
  maxAspect: number;
  minBottom: number;
  minFill: number;
}

// Taking points out before the digits are split must not eat a digit's foot, so it is stricter
// than naming a piece that is already on its own.
const STRICT_POINT: PointLimits = {
  minHeight: 0.05,
  maxAspect: 1.8,
  minBottom: 0.85,
  minFill: 0.5,
};
const LOOSE_POINT: PointLimits = {
  minHeight: 0.04,
  maxAspect: 2.2,
  minBottom: 0.82,
  minFill: 0.45,
};

/** A small, squarish, solid piece near the foot of a row of height `h`. */
function pointShaped(
  box: { x0: number; x1: number; y0: number; y1: number; area: number },
  h: number,
  top: number,
  bottom: number,
  limits: PointLimits,
): boolean {
  const w = box.x1 - box.x0 + 1;
  const ht = box.y1 - box.y0 + 1;
  return (
    ht <= h * 0.28 &&
    w <= h * 0.28 &&
    ht >= h * limits.minHeight &&
    w / ht < limits.maxAspect &&
    ht / w < limits.maxAspect &&
    box.y1 >= top + h * limits.minBottom &&
    box.y1 <= bottom + h * 0.25 &&
    box.area >= w * ht * limits.minFill
  );
}

export function readRow(fine: Gray, k: number, cand: RowCandidate, trace?: RowTrace): RowRead {
  // A first look fixes the slant and the band the digits really take: the candidate's box is
  // seldom their own (it takes in buttons or a frame, misses a leading digit, its angle is a
  // little off).
  const near = lookThenRead(fine, k, cand, 0.35, 1.5, trace);
  if (near.read.ok) return near.read;
  const plain = readCrop(fine, k, cand, near.shear, trace);
  if (plain.ok) return plain;
  // Last, a look well above and below: the candidate may hold only the digits' upper or lower
  // half.
  const wide = lookThenRead(fine, k, cand, PROBE_MARGIN, 2.5, trace);
  return wide.read.ok ? wide.read : near.read;
}

function lookThenRead(
  fine: Gray,
  k: number,
  cand: RowCandidate,
  margin: number,
  tallest: number,
  trace?: RowTrace,
  turned = false,
): { read: RowRead; shear: number } {
  const probe = cropRow(fine, k, cand, 0, margin);
  const contrast = contrastOf(probe);
  if (contrast.strong < MIN_CONTRAST) return { read: failed('too faint'), shear: 0 };
  const probeMask = clean(
    binarise(probe, THRESHOLD_FACTORS[0], contrast),
    probe.img.width,
    probe.img.height,
    tallest,
  );
  // The look only has to find the digits, which the read then crops at their own size: a
  // candidate that took in the whole display shows them small.
  const found = digitRows(probeMask, probe.img.width, probe.img.height, PROBE_SMALLEST);
  if (typeof found === 'string') return { read: failed(found), shear: 0 };
  const shear = estimateShear(found.mask, probe.img.width, probe.img.height);
  const h = found.bottom - found.top + 1;
  const big = found.groups.filter((g) => g.y1 - g.y0 + 1 >= h * 0.5);
  const left = Math.min(...big.map((g) => g.x0));
  const right = Math.max(...big.map((g) => g.x1));
  const box = digitBand(found.mask, probe.img.width, found.digitLike, -probe.uLeft * probe.scale);
  if (!turned && Math.abs(box.slope) >= BAND_SLOPE - 0.01) {
    // The band leans as far as it may: the candidate's angle is well off, so look again along
    // the turned row.
    const turnedCand = { ...cand, angle: cand.angle + Math.atan(box.slope) };
    return lookThenRead(fine, k, turnedCand, margin, tallest, trace, true);
  }
  const fitted: RowCandidate = {
    ...cand,
    angle: cand.angle + Math.atan(box.slope),
    // Around the digits found, the candidate's own ends may reach far past them (a frame) or
    // stop short of a leading digit or a minus sign.
    u0: probe.uLeft + (left - LEAD_REACH * h) / probe.scale,
    u1: probe.uLeft + (right + TRAIL_REACH * h) / probe.scale,
    v0: probe.vTop + box.top / probe.scale,
    v1: probe.vTop + (box.bottom + 1) / probe.scale,
  };
  return { read: readCrop(fine, k, fitted, shear, trace), shear };
}

/**
 * Share of the digit band, in digit heights, from which an unread piece in the cell before the
 * number means a lost digit (a one with a half gone leaves only a short stroke).
 */
const DOUBT_HEIGHT = 0.2;
/** How far before the number, in cell pitches, that cell can reach (slanted ones lean out). */
const DOUBT_REACH = 1.5;
/** Pieces smaller than this, in squared digit heights, are dust rather than parts of glyphs. */
const SPECK = 0.005;
/**
 * Faint segments (glare over a lit one) fall under the usual threshold, and ghosts of unlit ones
 * would rise over a lower one: a crop that does not read at the usual threshold is tried once
 * lower, and what it reads is checked for lost digits all the same.
 */
const THRESHOLD_FACTORS = [0.42, 0.3];
/**
 * Least contrast, in grey levels, that most of a crop's ink must reach: below it the crop holds
 * texture or noise, whose specks can line up into a digit's shape.
 */
const MIN_CONTRAST = 30;
/** Height, in digit heights, from which a piece is too tall for a unit mark's letters. */
const TALLEST_MARK = 0.8;

function readCrop(
  fine: Gray,
  k: number,
  cand: RowCandidate,
  shear: number,
  trace?: RowTrace,
): RowRead {
  const frame = cropRow(fine, k, cand, shear);
  const contrast = contrastOf(frame);
  if (contrast.strong < MIN_CONTRAST) return failed('too faint');
  let first: RowRead | null = null;
  for (const factor of THRESHOLD_FACTORS) {
    const { width, height } = frame.img;
    const dropped = new Uint8Array(width * height);
    const read = readMask(
      frame,
      clean(binarise(frame, factor, contrast), width, height, 1.5, dropped),
      dropped,
      trace,
    );
    if (read.ok) return read;
    first ??= read;
  }
  return first ?? failed('no ink');
}

function readMask(
  frame: CropFrame,
  cleaned: Uint8Array,
  dropped: Uint8Array,
  trace?: RowTrace,
): RowRead {
  const { width, height } = frame.img;
  trace?.(frame.img, cleaned);
  const found = digitRows(cleaned, width, height);
  if (typeof found === 'string') return failed(found);
  const { top, bottom, topAt, bottomAt, mask } = found;
  let { groups } = found;
  const h = bottom - top + 1;

  // Decimal points can sit close enough to a digit to share its columns: take them out as
  // pieces of their own first.
  const { list, labels } = components(mask, width, height);
  const dots = list.filter((c) => pointShaped(c, h, top, bottom, STRICT_POINT));
  if (dots.length) {
    const rest = Uint8Array.from(mask);
    const drop = new Set(dots.map((c) => c.id + 1));
    for (let i = 0; i < rest.length; i++) if (drop.has(labels[i])) rest[i] = 0;
    groups = columnGlyphs(rest, width, height).filter((g) => g.y1 >= 0);
    for (const c of dots) {
      groups.push({ x0: c.x0, x1: c.x1, y0: c.y0, y1: c.y1, area: c.area, kind: 'other' });
    }
    groups.sort((a, b) => a.x0 - b.x0);
  }
  for (const g of groups) {
    const gw = g.x1 - g.x0 + 1;
    const gh = g.y1 - g.y0 + 1;
    const inBand = g.y0 >= top - h * 0.15 && g.y1 <= bottom + h * 0.15;
    // Every wide digit reaches close to both the top and the bottom of the row, whichever of
    // its segments it lacks; a unit mark of about the same height sits higher or lower.
    const spans = g.y0 <= top + h * 0.28 && g.y1 >= bottom - h * 0.24;
    if (gh >= h * 0.68 && inBand && gw <= h * 0.85) {
      // A one is two solid strokes; a hairline (an edge, a scratch) is none.
      if (gw >= h * 0.3) {
        if (spans) g.kind = 'digit';
      } else if (g.area >= h * h * 0.035) g.kind = 'one';
    } else if (
      gh < h * 0.25 &&
      gw >= h * 0.2 &&
      gw <= h * 0.8 &&
      g.y0 + g.y1 > 2 * top + h * 0.5 &&
      g.y0 + g.y1 < 2 * top + h * 1.5
    )
      g.kind = 'minus';
    else if (pointShaped(g, h, top, bottom, LOOSE_POINT)) g.kind = 'point';
  }

  mergeSplitDigits(groups, h, top, bottom);
  // Specks (a dust grain, a frame corner's tip) and pieces wholly above or below the digits
  // must not cut the number in two.
  groups = groups.filter(
    (g) =>
      g.kind !== 'other' ||
      (g.area >= h * h * SPECK && g.y1 >= top + h * 0.1 && g.y0 <= bottom - h * 0.1),
  );

  // The number: the longest run of digits (with points between, and a leading minus).
  let best: [number, number] = [0, -1];
  let bestDigits = 0;
  for (let i = 0; i < groups.length;) {
    if (groups[i].kind === 'other' || groups[i].kind === 'point') {
      i++;
      continue;
    }
    const start = i;
    let n = 0;
    while (i < groups.length && groups[i].kind !== 'other') {
      if (groups[i].kind === 'minus' && i !== start) break;
      if (groups[i].kind === 'digit' || groups[i].kind === 'one') n++;
      i++;
    }
    if (n > bestDigits) {
      bestDigits = n;
      best = [start, i - 1];
    }
    if (i === start) i++;
  }
  if (!bestDigits) return failed('no digits');
  const seq = groups.slice(best[0], best[1] + 1);
  // Unit letters are drawn with a thinner pen than the digits: a last glyph of thin strokes
  // is a mark that touched itself into a digit's size (k and g run together).
  const digitsIn = seq.filter((g) => g.kind === 'digit');
  const tail = seq[seq.length - 1];
  if (digitsIn.length >= 2 && tail.kind === 'digit') {
    const pens = digitsIn.slice(0, -1).map((g) => strokeWidth(mask, width, g));
    if (strokeWidth(mask, width, tail) < median(pens) * 0.65) {
      seq.pop();
      tail.kind = 'other';
    }
  }
  // A number never ends in a point: one there means the digits after it were lost.
  if (seq[seq.length - 1].kind === 'point') return failed('digits lost after the point');
  const widths = seq.filter((g) => g.kind === 'digit').map((g) => g.x1 - g.x0 + 1);
  const typicalW = widths.length ? median(widths) : h * 0.55;
  let text = '';
  let confidence = 1;
  let points = 0;
  let numberEnd = seq[seq.length - 1].x1;
  for (const g of seq) {
    if (g.kind === 'minus') {
      text += '-';
    } else if (g.kind === 'point') {
      points++;
      text += '.';
    } else if (g.kind === 'one') {
      // Both verticals of a one must be there, top half and bottom half.
      const upper = inkBetween(mask, width, g.x0, g.x1, top, Math.round(top + h * 0.45));
      const lower = inkBetween(mask, width, g.x0, g.x1, Math.round(top + h * 0.55), bottom);
      if (!upper || !lower) return failed('broken one');
      text += '1';
      if (g.x1 - g.x0 + 1 > h * 0.2 && touchingPoint(mask, width, g, top, bottom) >= 0) {
        points++;
        text += '.';
      }
    } else {
      if (g.x1 - g.x0 + 1 > typicalW * 1.6) {
        return failed('merged glyphs');
      }
      // Every digit has a right-hand segment; a narrow one (3, 7 without their left side) is
      // measured in a cell of the usual width that ends where it ends.
      const gw = g.x1 - g.x0 + 1;
      const x0 = gw < typicalW * 0.9 ? Math.max(0, g.x1 - typicalW + 1) : g.x0;
      const xc = (x0 + g.x1) / 2;
      const y0 = Math.max(0, Math.round(topAt(xc)));
      const y1 = Math.min(height - 1, Math.round(bottomAt(xc)));
      // A decimal point close enough to touch the digit before it widens the digit by the
      // point's columns, which hold ink only at the foot.
      const pointAt = gw > typicalW * 1.1 ? touchingPoint(mask, width, g, top, bottom) : -1;
      let { ch, margin } =
        pointAt >= 0
          ? classifyDigit(mask, width, { x0: g.x0, x1: pointAt, y0, y1 })
          : classifyDigit(mask, width, { x0, x1: g.x1, y0, y1 });
      const pointAfter = pointAt >= 0 && ch !== null;
      if (ch === null && pointAt < 0 && gw > typicalW * 1.15) {
        const cut = g.x0 + Math.round(typicalW);
        if (g === seq[seq.length - 1]) {
          // A unit mark printed close enough to touch the last digit.
          ({ ch, margin } = classifyDigit(mask, width, { x0: g.x0, x1: cut, y0, y1 }));
          if (ch !== null) numberEnd = cut;
        }
      }
      if (ch === null) {
        return failed(`unknown segment pattern at ${g.x0}`);
      }
      // A digit touching what was dropped as no glyph (a frame, a glare edge) is not read: a
      // segment may have gone out with it, and the dark or bright mass beside the digit shifts
      // the local threshold enough to lose one.
      if (
        inkBetween(
          dropped,
          width,
          Math.max(0, g.x0 - 1),
          Math.min(width - 1, g.x1 + 1),
          Math.max(0, y0 - 1),
          Math.min(height - 1, y1 + 1),
        )
      ) {
        return failed(`a digit touches dropped ink at ${g.x0}`);
      }
      text += ch;
      if (pointAfter) {
        points++;
        text += '.';
      }
      confidence = Math.min(confidence, margin);
    }
  }
  if (points > 1 || !/^-?(0|[1-9]\d*)(\.\d{1,3})?$/.test(text)) {
    return failed(`implausible "${text}"`);
  }
  // A lone upright stroke is all a button mark, an edge or a frame corner needs to pass for a
  // one: a reading of nothing else is not trusted.
  if (/^-?1$/.test(text)) {
    return failed('a lone one');
  }
  if (bestDigits > 6) return failed('too many digits');
  // Ink in the cell just before the number that did not read as part of it means a digit was
  // lost (glare, a broken segment): a shortened number is worse than none.
  const firstG = seq[0];
  const pitch = typicalW * 1.2;
  for (const g of groups) {
    // A number never starts with a point: one just before it is a lost sign's or digit's.
    if (g.kind === 'point' && g.x1 < firstG.x0 && firstG.x0 - g.x1 <= pitch * DOUBT_REACH) {
      return failed('a digit lost before');
    }
    if (g.kind !== 'other') continue;
    // On a crop a little off the row's slant, the lost digit stands higher or lower.
    const shared = Math.min(g.y1, bottom) - Math.max(g.y0, top) + 1;
    if (shared < h * DOUBT_HEIGHT || g.y1 - g.y0 + 1 > h * 1.3) continue;
    if (g.x1 < firstG.x0 && firstG.x0 - g.x1 <= pitch * DOUBT_REACH) {
      return failed('a digit lost before');
    }
  }

  const last = seq[seq.length - 1];
  // Digits read close beside the number but not in it: the number was broken apart by a piece
  // that did not read, and either part alone is wrong.
  const reachSplit = pitch * 2.5;
  if (
    groups.some(
      (g) =>
        (g.kind === 'digit' || g.kind === 'one') &&
        !seq.includes(g) &&
        ((g.x0 > last.x1 && g.x0 - last.x1 <= reachSplit) ||
          (g.x1 < firstG.x0 && firstG.x0 - g.x1 <= reachSplit)),
    )
  ) {
    return failed('digits split');
  }
  // Ink dropped for touching the crop's edge within a cell of the number: the row runs on past
  // the look, and what it holds there was not read.
  const edgeReach = Math.round(pitch * 1.2);
  const bandTop = Math.max(0, Math.round(top + h * 0.1));
  const bandBottom = Math.min(height - 1, Math.round(bottom - h * 0.1));
  const droppedIn = (xa: number, xb: number): boolean =>
    xa <= xb && inkBetween(dropped, width, xa, xb, bandTop, bandBottom) > h * 0.3;
  if (
    (last.x1 + edgeReach >= width - 1 && droppedIn(last.x1 + 2, width - 1)) ||
    (firstG.x0 - edgeReach <= 0 && droppedIn(0, firstG.x0 - 2))
  ) {
    return failed('the row runs on past the look');
  }
  const after = groups.filter((g) => g.x0 > last.x1 && g.kind !== 'point');
  // Unit letters stand at most about half a digit tall: a taller piece after the number is a
  // digit that did not read.
  if (after.some((g) => g.x0 - last.x1 <= pitch * 2 && g.y1 - g.y0 + 1 >= h * TALLEST_MARK)) {
    return failed('a digit lost after');
  }
  let unit: ScaleUnit | undefined;
  if (numberEnd < last.x1) {
    const ux1 = Math.min(width - 1, numberEnd + Math.round(h * 1.4));
    unit = classifyUnit(mask, width, height, numberEnd + 2, ux1, top, bottom);
    // What touches the digit must be a mark: anything else means the cell was misread.
    if (!unit) return failed('merged glyphs');
  } else if (after.length) {
    const ux0 = after[0].x0;
    const ux1 = Math.min(
      width - 1,
      Math.min(after[after.length - 1].x1, ux0 + Math.round(h * 1.4)),
    );
    unit = classifyUnit(mask, width, height, ux0, ux1, top, bottom);
    // Ink just after the number that is no unit mark and stands over half a digit tall is a
    // digit that did not read, or a part of one.
    const next = after[0];
    if (!unit && next.x0 - last.x1 <= pitch && next.y1 - next.y0 + 1 >= h * 0.55) {
      return failed('a digit lost after');
    }
  }
  // One digit read where its neighbours hold more ink of about a digit's height is most often
  // a number of several digits of which the others did not read.
  if (bestDigits === 1) {
    const reach = pitch * 1.6;
    const stray = groups.some(
      (g) =>
        g.kind === 'other' &&
        g.y1 - g.y0 + 1 >= h * 0.4 &&
        ((g.x1 < firstG.x0 && firstG.x0 - g.x1 <= reach) ||
          (!unit && g.x0 > last.x1 && g.x0 - last.x1 <= reach)),
    );
    // A crop that ends close beside the digit cannot show what stands next to it.
    const unseen = firstG.x0 < reach || width - 1 - last.x1 < reach;
    if (unseen) return failed('a lone digit at the edge of the look');
    if (stray) return failed('a lone digit among unread ink');
    // Seven-segment digits stand well taller than wide; a ring as wide as tall (a button's
    // mark) fills the same segments.
    if (firstG.kind === 'digit' && firstG.x1 - firstG.x0 + 1 > h * 0.72) {
      return failed('a lone digit too wide');
    }
  }
  // Many tall, evenly inked digits make a display; a lone ring on a button does not.
  // A lone stroke reads as a one anywhere (a button mark, an edge): ones count for little.
  const weight = seq.reduce(
    (n, g) => n + (g.kind === 'digit' ? 1 : g.kind === 'one' ? 0.15 : 0),
    0,
  );
  const score = weight * (h / frame.scale) * (0.5 + confidence);
  const corners = [
    frame.at(seq[0].x0, top),
    frame.at(last.x1, top),
    frame.at(seq[0].x0, bottom),
    frame.at(last.x1, bottom),
  ];
  const box: Box = {
    x0: Math.min(...corners.map((p) => p[0])),
    y0: Math.min(...corners.map((p) => p[1])),
    x1: Math.max(...corners.map((p) => p[0])),
    y1: Math.max(...corners.map((p) => p[1])),
  };
  const result: RowRead = { ok: true, text, confidence, score, box, digitH: h / frame.scale };
  if (unit) result.unit = unit;
  return result;
}

/**
 * A digit with gapped segments can fall apart into column runs (a seven's top bar and its
 * right side, a four's upper left stroke and the rest): neighbours a few columns apart that
 * together make one digit-sized glyph are joined. Only left of the last tall glyph, so the
 * letters of a unit mark stay apart.
 */
function mergeSplitDigits(groups: Glyph[], h: number, top: number, bottom: number): void {
  const wide = groups.filter((g) => g.kind === 'digit').map((g) => g.x1 - g.x0 + 1);
  const typicalW = wide.length ? median(wide) : h * 0.55;
  const maxGap = Math.max(2, Math.round(h * 0.08));
  let last = -1;
  groups.forEach((g, i) => {
    if (g.kind === 'digit' || g.kind === 'one') last = i;
  });
  for (let i = 0; i < last && i + 1 < groups.length;) {
    const a = groups[i];
    const b = groups[i + 1];
    const y0 = Math.min(a.y0, b.y0);
    const y1 = Math.max(a.y1, b.y1);
    const w = b.x1 - a.x0 + 1;
    const joinable =
      a.kind !== 'point' &&
      b.kind !== 'point' &&
      !(a.kind === 'digit' && b.kind === 'digit') &&
      b.x0 - a.x1 - 1 <= maxGap &&
      w <= typicalW * 1.35 &&
      y1 - y0 + 1 >= h * 0.68 &&
      y0 >= top - h * 0.15 &&
      y1 <= bottom + h * 0.15;
    if (!joinable) {
      i++;
      continue;
    }
    groups.splice(i, 2, {
      x0: a.x0,
      x1: b.x1,
      y0,
      y1,
      area: a.area + b.area,
      kind: w < h * 0.3 ? 'one' : 'digit',
    });
    last--;
  }
}

/**
 * The straight band that holds the digits most tightly: its slope in the crop and its top and
 * bottom at the crop column `xc` (the candidate's centre), from the digits' upper and lower
 * outlines.
 */
function digitBand(
  mask: Uint8Array,
  width: number,
  glyphs: Glyph[],
  xc: number,
): { slope: number; top: number; bottom: number } {
  const xs: number[] = [];
  const tops: number[] = [];
  const bottoms: number[] = [];
  for (const g of glyphs) {
    for (let x = g.x0; x <= g.x1; x++) {
      let t = -1;
      let b = -1;
      for (let y = g.y0; y <= g.y1; y++) {
        if (mask[y * width + x]) {
          if (t < 0) t = y;
          b = y;
        }
      }
      if (t < 0) continue;
      xs.push(x - xc);
      tops.push(t);
      bottoms.push(b);
    }
  }
  let best = { slope: 0, top: 0, bottom: 0, spread: Infinity };
  for (let m = -BAND_SLOPE; m <= BAND_SLOPE + 1e-4; m += 0.005) {
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = 0; i < xs.length; i++) {
      lo = Math.min(lo, tops[i] - m * xs[i]);
      hi = Math.max(hi, bottoms[i] - m * xs[i]);
    }
    // Ties go to the smaller slope: a lone glyph fits any.
    if (
      hi - lo < best.spread - 0.5 ||
      (hi - lo <= best.spread && Math.abs(m) < Math.abs(best.slope))
    )
      best = { slope: m, top: lo, bottom: hi, spread: hi - lo };
  }
  return best;
}

/**
 * Where a decimal point that touches a glyph's right side begins: the columns after the one
 * returned hold ink only at the row's foot, as much as a point takes. -1 if there is none.
 */
function touchingPoint(
  mask: Uint8Array,
  width: number,
  g: Glyph,
  top: number,
  bottom: number,
): number {
  const h = bottom - top + 1;
  const foot = Math.round(top + h * 0.7);
  const above = Math.max(0, top - 2);
  let x = g.x1;
  while (x > g.x0 && !inkBetween(mask, width, x, x, above, foot - 1)) x--;
  const pw = g.x1 - x;
  if (pw < h * 0.05 || pw > h * 0.3 || !inkBetween(mask, width, x + 1, g.x1, foot, bottom)) {
    return -1;
  }
  return x;
}

/** Typical width of a glyph's strokes: the median length of its runs of ink along rows. */
function strokeWidth(mask: Uint8Array, width: number, g: Glyph): number {
  const runs: number[] = [];
  for (let y = g.y0; y <= g.y1; y++) {
    let run = 0;
    for (let x = g.x0; x <= g.x1 + 1; x++) {
      if (x <= g.x1 && mask[y * width + x]) run++;
      else if (run) {
        runs.push(run);
        run = 0;
      }
    }
  }
  return runs.length ? median(runs) : 0;
}

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[s.length >> 1];
}
