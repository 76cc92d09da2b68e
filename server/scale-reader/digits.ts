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
  | { ok: true; text: string; unit?: ScaleUnit; confidence: number }
  | { ok: false; why: string; confidence: number };

interface CropFrame {
  img: Gray;
  polarity: 1 | -1;
}

/** Resamples the candidate row upright, at a fixed digit height, with the given shear. */
function cropRow(fine: Gray, k: number, c: RowCandidate, shear: number): CropFrame {
  const band = Math.max(4, c.v1 - c.v0);
  let s = CROP_DIGIT_H / band;
  const mu = band * 0.7;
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

interface Glyph {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  kind: 'digit' | 'one' | 'minus' | 'other';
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
      x >= 1 && y >= 1 && x <= pw && y <= ph && labels[(p.y0 + y - 1) * sw + p.x0 + x - 1] === p.id + 1;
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
    for (let y = 1; y <= ph; y++) for (let x = 1; x <= pw; x++) if (!outside[y * bw + x] && !isInk(x, y)) holes++;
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

export function readRow(fine: Gray, k: number, cand: RowCandidate): RowRead {
  const first = cropRow(fine, k, cand, 0);
  const firstMask = binarise(first);
  const shear = estimateShear(firstMask, first.img.width, first.img.height);
  const frame = Math.abs(shear) > 0.01 ? cropRow(fine, k, cand, shear) : first;
  const mask = frame === first ? firstMask : binarise(frame);
  const { width, height } = frame.img;

  // Band of the digits: the heaviest run of inked rows.
  const rowInk = new Float64Array(height);
  for (let y = 0; y < height; y++) rowInk[y] = inkBetween(mask, width, 0, width - 1, y, y);
  const peak = Math.max(...rowInk);
  if (peak < 2) return { ok: false, why: 'no ink', confidence: 0 };
  let top = -1;
  let bottom = -1;
  let bestMass = 0;
  for (let y = 0; y < height; ) {
    if (rowInk[y] < Math.max(2, peak * 0.06)) {
      y++;
      continue;
    }
    let mass = 0;
    const start = y;
    while (y < height && rowInk[y] >= Math.max(2, peak * 0.06)) mass += rowInk[y++];
    if (mass > bestMass) {
      bestMass = mass;
      top = start;
      bottom = y - 1;
    }
  }
  const h = bottom - top + 1;
  if (h < CROP_DIGIT_H * 0.4) return { ok: false, why: 'band too thin', confidence: 0 };

  // Decimal points: small square blobs on the baseline with nothing above them.
  const bandMask = new Uint8Array(width * height);
  for (let y = top; y <= bottom; y++) {
    for (let x = 0; x < width; x++) bandMask[y * width + x] = mask[y * width + x];
  }
  const { list: blobs, labels } = components(bandMask, width, height);
  const points: number[] = [];
  for (const b of blobs) {
    const bw = b.x1 - b.x0 + 1;
    const bh = b.y1 - b.y0 + 1;
    if (b.area < 3) {
      for (let y = b.y0; y <= b.y1; y++) {
        for (let x = b.x0; x <= b.x1; x++) if (labels[y * width + x] === b.id + 1) bandMask[y * width + x] = 0;
      }
      continue;
    }
    const isPoint =
      bw <= h * 0.26 &&
      bh <= h * 0.26 &&
      bw >= h * 0.04 &&
      bh >= h * 0.04 &&
      bw / bh < 2.2 &&
      bh / bw < 2.2 &&
      b.y1 >= top + h * 0.8 &&
      b.area >= bw * bh * 0.45 &&
      inkBetween(bandMask, width, b.x0, b.x1, top, Math.round(top + h * 0.55)) <= bw * 0.5;
    if (isPoint) {
      points.push((b.x0 + b.x1) / 2);
      for (let y = b.y0; y <= b.y1; y++) {
        for (let x = b.x0; x <= b.x1; x++) if (labels[y * width + x] === b.id + 1) bandMask[y * width + x] = 0;
      }
    }
  }

  // Glyphs: runs of inked columns, bridging hairline gaps between segments.
  const colInk = new Int32Array(width);
  for (let x = 0; x < width; x++) colInk[x] = inkBetween(bandMask, width, x, x, top, bottom);
  const runs: [number, number][] = [];
  const bridge = Math.max(1, Math.round(h * 0.04));
  for (let x = 0; x < width; ) {
    if (!colInk[x]) {
      x++;
      continue;
    }
    const start = x;
    while (x < width && colInk[x]) x++;
    const last = runs[runs.length - 1];
    if (last && start - last[1] - 1 <= bridge) last[1] = x - 1;
    else runs.push([start, x - 1]);
  }
  const glyphs: Glyph[] = runs.map(([x0, x1]) => {
    let y0 = bottom;
    let y1 = top;
    for (let y = top; y <= bottom; y++) {
      if (inkBetween(bandMask, width, x0, x1, y, y)) {
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
    }
    const gw = x1 - x0 + 1;
    const gh = y1 - y0 + 1;
    let kind: Glyph['kind'] = 'other';
    if (gh >= h * 0.78) kind = gw < h * 0.3 ? 'one' : 'digit';
    else if (gh < h * 0.3 && gw >= h * 0.22 && y0 > top + h * 0.25 && y1 < top + h * 0.75) kind = 'minus';
    return { x0, x1, y0, y1, kind };
  });

  // The number: the longest unbroken sequence of digit-like glyphs.
  let best: [number, number] = [0, -1];
  for (let i = 0; i < glyphs.length; ) {
    if (glyphs[i].kind === 'other') {
      i++;
      continue;
    }
    const start = i;
    while (i < glyphs.length && glyphs[i].kind !== 'other') i++;
    if (i - start > best[1] - best[0] + 1) best = [start, i - 1];
  }
  if (best[1] < best[0]) return { ok: false, why: 'no digits', confidence: 0 };
  const seq = glyphs.slice(best[0], best[1] + 1);
  const digitWidths = seq.filter((g) => g.kind === 'digit').map((g) => g.x1 - g.x0 + 1);
  const typicalW = digitWidths.length
    ? digitWidths.sort((a, b) => a - b)[digitWidths.length >> 1]
    : h * 0.55;
  let text = '';
  let confidence = 1;
  for (let i = 0; i < seq.length; i++) {
    const g = seq[i];
    if (g.kind === 'minus') {
      if (i !== 0) return { ok: false, why: 'minus inside number', confidence: 0 };
      text += '-';
      continue;
    }
    if (g.kind === 'one') {
      text += '1';
    } else {
      if (g.x1 - g.x0 + 1 > typicalW * 1.6) return { ok: false, why: 'merged glyphs', confidence: 0 };
      const { ch, margin } = classifyDigit(bandMask, width, { x0: g.x0, x1: g.x1, y0: top, y1: bottom });
      if (ch === null) return { ok: false, why: 'unknown segment pattern', confidence: 0 };
      text += ch;
      confidence = Math.min(confidence, margin);
    }
    const next = seq[i + 1];
    const right = next ? next.x0 : g.x1 + h * 0.5;
    if (points.some((p) => p > g.x1 - h * 0.1 && p < right + h * 0.05)) text += '.';
  }
  if (text.endsWith('.')) text = text.slice(0, -1);
  if (!/^-?(0|[1-9]\d*)(\.\d{1,3})?$/.test(text)) {
    return { ok: false, why: `implausible "${text}"`, confidence: 0 };
  }
  if (text.replace(/\D/g, '').length > 6) return { ok: false, why: 'too many digits', confidence: 0 };

  const after = glyphs.slice(best[1] + 1);
  let unit: ScaleUnit | undefined;
  if (after.length) {
    const ux1 = Math.min(width - 1, Math.round(after[after.length - 1].x1));
    unit = classifyUnit(mask, width, height, after[0].x0, ux1, top, bottom);
  }
  const result: RowRead = { ok: true, text, confidence };
  if (unit) result.unit = unit;
  return result;
}
