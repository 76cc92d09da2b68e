import { adaptiveMask, components, integral, sample, type Gray } from './image';
import type { RowCandidate } from './locate';
import type { ScaleUnit } from './types';

/** Digit height in the normalised crop; everything below is measured against it. */
const CROP_DIGIT_H = 40;
const MAX_CROP_W = 1000;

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
  | { ok: true; text: string; unit?: ScaleUnit; confidence: number; score: number }
  | { ok: false; why: string; confidence: number; score: number };

interface CropFrame {
  img: Gray;
  polarity: 1 | -1;
}

/** Resamples the candidate row upright, at a fixed digit height, with the given shear. */
function cropRow(fine: Gray, k: number, c: RowCandidate, shear: number): CropFrame {
  const band = Math.max(4, c.v1 - c.v0);
  let s = CROP_DIGIT_H / band;
  // Wide side margins: a minus sign or a leading one can sit a whole cell away from the rest.
  const mu = band * 1.3;
  const mv = band * 0.35;
  const spanU = c.u1 - c.u0 + 2 * mu;
  if (spanU * s > MAX_CROP_W) s = MAX_CROP_W / spanU;
  const width = Math.max(8, Math.round(spanU * s));
  const height = Math.max(8, Math.round((band + 2 * mv) * s));
  const data = new Uint8Array(width * height);
  const cos = Math.cos(c.angle);
  const sin = Math.sin(c.angle);
  const vc = (c.v0 + c.v1) / 2;
  const off = (k - 1) / 2;
  for (let y = 0; y < height; y++) {
    const v = c.v0 - mv + y / s;
    for (let x = 0; x < width; x++) {
      const u = c.u0 - mu + x / s + shear * (vc - v);
      const px = (c.cx + u * cos - v * sin) * k + off;
      const py = (c.cy + u * sin + v * cos) * k + off;
      data[y * width + x] = sample(fine, px, py);
    }
  }
  return { img: { width, height, data }, polarity: c.polarity };
}

function binarise(frame: CropFrame): Uint8Array {
  const { img, polarity } = frame;
  const table = integral(img);
  const radius = Math.round(CROP_DIGIT_H * 0.8);
  // Threshold at a fraction of the strongest local contrast so that faint unlit segments
  // (LCD ghosts, dark LED segments) stay background.
  const probe = adaptiveMask(img, table, radius, 4, polarity);
  const diffs: number[] = [];
  const w = img.width + 1;
  for (let y = 0; y < img.height; y += 2) {
    for (let x = 0; x < img.width; x += 2) {
      if (!probe[y * img.width + x]) continue;
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(img.width, x + radius + 1);
      const y0 = Math.max(0, y - radius);
      const y1 = Math.min(img.height, y + radius + 1);
      const mean =
        (table[y1 * w + x1] - table[y0 * w + x1] - table[y1 * w + x0] + table[y0 * w + x0]) /
        ((x1 - x0) * (y1 - y0));
      diffs.push((img.data[y * img.width + x] - mean) * polarity);
    }
  }
  diffs.sort((a, b) => a - b);
  const strong = diffs.length ? diffs[Math.floor(diffs.length * 0.9)] : 0;
  return adaptiveMask(img, table, radius, Math.max(9, strong * 0.42), polarity);
}

/** Shear that best lines up vertical strokes (italic digits). */
function estimateShear(mask: Uint8Array, width: number, height: number): number {
  const yc = height / 2;
  let best = 0;
  let bestScore = -1;
  const hist = new Float64Array(width + height);
  for (let sh = -0.12; sh <= 0.36; sh += 0.02) {
    hist.fill(0);
    const offset = Math.ceil(Math.abs(sh) * yc) + 1;
    for (let y = 0; y < height; y++) {
      const dx = sh * (yc - y);
      for (let x = 0; x < width; x++) {
        if (!mask[y * width + x]) continue;
        const col = Math.round(x - dx) + offset;
        if (col >= 0 && col < hist.length) hist[col]++;
      }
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
function clean(mask: Uint8Array, width: number, height: number): Uint8Array {
  const { list, labels } = components(mask, width, height);
  const keep = new Uint8Array(list.length);
  for (const c of list) {
    const w = c.x1 - c.x0 + 1;
    const h = c.y1 - c.y0 + 1;
    const touches = c.x0 === 0 || c.y0 === 0 || c.x1 === width - 1 || c.y1 === height - 1;
    keep[c.id] = Number(
      !touches && c.area >= 3 && h <= CROP_DIGIT_H * 1.5 && w <= CROP_DIGIT_H * 2,
    );
  }
  const out = new Uint8Array(mask.length);
  for (let i = 0; i < out.length; i++) if (labels[i] && keep[labels[i] - 1]) out[i] = 1;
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
  const parts = list
    .filter((c) => c.area >= 6 && c.y1 - c.y0 + 1 >= h * 0.15)
    .sort((a, b) => a.x0 - b.x0);
  if (!parts.length || parts.length > 3) return undefined;
  // Letter heights: x-height from the shortest part.
  const xh = Math.min(...parts.map((p) => p.y1 - p.y0 + 1));
  if (xh > h * 0.6) return undefined;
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
    for (let y = 1; y <= ph; y++)
      for (let x = 1; x <= pw; x++) if (!outside[y * bw + x] && !isInk(x, y)) holes++;
    const hasHole = holes >= Math.max(2, xh * xh * 0.04);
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

export function readRow(fine: Gray, k: number, cand: RowCandidate): RowRead {
  const first = cropRow(fine, k, cand, 0);
  const firstMask = clean(binarise(first), first.img.width, first.img.height);
  const shear = estimateShear(firstMask, first.img.width, first.img.height);
  const frame = Math.abs(shear) > 0.01 ? cropRow(fine, k, cand, shear) : first;
  const mask =
    frame === first ? firstMask : clean(binarise(frame), frame.img.width, frame.img.height);
  const { width, height } = frame.img;

  if (!mask.includes(1)) return { ok: false, why: 'no ink', confidence: 0, score: 0 };

  let groups = columnGlyphs(mask, width, height);

  // Digit height: the tallest glyphs of similar height make up the number.
  const heights = groups.map((g) => g.y1 - g.y0 + 1).sort((a, b) => b - a);
  const tall = heights[0];
  if (tall < CROP_DIGIT_H * 0.4)
    return { ok: false, why: 'glyphs too small', confidence: 0, score: 0 };
  const digitLike = groups.filter((g) => g.y1 - g.y0 + 1 >= tall * 0.85);
  const top = median(digitLike.map((g) => g.y0));
  const bottom = median(digitLike.map((g) => g.y1));
  const h = bottom - top + 1;

  // Decimal points can sit close enough to a digit to share its columns: take them out as
  // pieces of their own first.
  const { list, labels } = components(mask, width, height);
  const dots = list.filter((c) => {
    const cw = c.x1 - c.x0 + 1;
    const ch = c.y1 - c.y0 + 1;
    return (
      ch <= h * 0.28 &&
      cw <= h * 0.28 &&
      ch >= h * 0.05 &&
      cw / ch < 1.8 &&
      ch / cw < 1.8 &&
      c.y1 >= top + h * 0.85 &&
      c.y1 <= bottom + h * 0.12 &&
      c.area >= cw * ch * 0.5
    );
  });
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
    if (gh >= h * 0.68 && inBand && gw <= h * 0.85) g.kind = gw < h * 0.3 ? 'one' : 'digit';
    else if (
      gh < h * 0.25 &&
      gw >= h * 0.2 &&
      gw <= h * 0.8 &&
      g.y0 > top + h * 0.3 &&
      g.y1 < top + h * 0.7
    )
      g.kind = 'minus';
    else if (
      gh <= h * 0.28 &&
      gw <= h * 0.28 &&
      gh >= h * 0.04 &&
      gw / gh < 2.2 &&
      gh / gw < 2.2 &&
      g.y1 >= top + h * 0.82 &&
      g.y1 <= bottom + h * 0.12 &&
      g.area >= gw * gh * 0.45
    )
      g.kind = 'point';
  }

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
  if (!bestDigits) return { ok: false, why: 'no digits', confidence: 0, score: 0 };
  const seq = groups.slice(best[0], best[1] + 1);
  while (seq.length && seq[seq.length - 1].kind === 'point') seq.pop();
  const widths = seq.filter((g) => g.kind === 'digit').map((g) => g.x1 - g.x0 + 1);
  const typicalW = widths.length ? median(widths) : h * 0.55;
  let text = '';
  let confidence = 1;
  let points = 0;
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
      if (!upper || !lower) return { ok: false, why: 'broken one', confidence: 0, score: 0 };
      text += '1';
    } else {
      if (g.x1 - g.x0 + 1 > typicalW * 1.6) {
        return { ok: false, why: 'merged glyphs', confidence: 0, score: 0 };
      }
      // Every digit has a right-hand segment; a narrow one (3, 7 without their left side) is
      // measured in a cell of the usual width that ends where it ends.
      const x0 = g.x1 - g.x0 + 1 < typicalW * 0.9 ? Math.max(0, g.x1 - typicalW + 1) : g.x0;
      const { ch, margin } = classifyDigit(mask, width, {
        x0,
        x1: g.x1,
        y0: top,
        y1: bottom,
      });
      if (ch === null) {
        return { ok: false, why: `unknown segment pattern at ${g.x0}`, confidence: 0, score: 0 };
      }
      text += ch;
      confidence = Math.min(confidence, margin);
    }
  }
  if (points > 1 || !/^-?(0|[1-9]\d*)(\.\d{1,3})?$/.test(text)) {
    return { ok: false, why: `implausible "${text}"`, confidence: 0, score: 0 };
  }
  if (bestDigits > 6) return { ok: false, why: 'too many digits', confidence: 0, score: 0 };

  const last = seq[seq.length - 1];
  const after = groups.filter((g) => g.x0 > last.x1 && g.kind !== 'point');
  let unit: ScaleUnit | undefined;
  if (after.length) {
    const ux0 = after[0].x0;
    const ux1 = Math.min(
      width - 1,
      Math.min(after[after.length - 1].x1, ux0 + Math.round(h * 1.4)),
    );
    unit = classifyUnit(mask, width, height, ux0, ux1, top, bottom);
  }
  // Many tall, evenly inked digits make a display; a lone ring on a button does not.
  const score = bestDigits * h * (0.5 + confidence);
  const result: RowRead = { ok: true, text, confidence, score };
  if (unit) result.unit = unit;
  return result;
}

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[s.length >> 1];
}
