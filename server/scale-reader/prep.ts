/**
 * Turning a decoded photo into the models' inputs. The training data is cut with these same
 * functions, so what the models learn from is what they are given when reading.
 */

import {
  allLater,
  inBands,
  inBandsAhead,
  thenLater,
  type BandKind,
  type Kernel,
  type Later,
} from './bands';

export type Point = [number, number];

/** Interleaved 8-bit RGB. */
export interface Rgb {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Long side of the image the display is looked for and read in (a 4032-pixel JPEG decodes at 1/4). */
export const WORK_SIZE = 1000;
/**
 * Photos no longer than this are read at their own size: shrinking one a little costs more time
 * than it saves later, and blurs the small print of a unit legend.
 */
export const WORK_MAX = 1280;
/**
 * A display found but not read is read again from a larger decode (the second look): a shrunk
 * photo at up to this long side (a 4032-pixel JPEG decodes at 1/2), which keeps the small print of
 * a unit legend, and another enlarged by `SECOND_ENLARGE`. Views cut from other pixels read some
 * of those the first look could not.
 */
export const SHARP_SIZE = 2016;
export const SECOND_ENLARGE = 1.5;
/**
 * Still not read, the photo is read at the first look's size sharpened with each of these radii
 * (sharp's `sigma`) in turn: a defocused or shaken photo, or one shrunk a lot, gets back edges of
 * digits and unit words that the readers could not tell apart.
 */
export const SHARPEN_SIGMAS = [1, 2];
/** Side of the square the locator looks at. */
export const LOC_SIZE = 160;
/**
 * Side of the pieces of a photo the locator looks at for another row, where the row it found first
 * gives no reading, as a share of the photo's longer side.
 */
export const PIECE_SIZE = 0.5;
/** Output grid step of the locator, in its input's pixels. */
export const LOC_STRIDE = 8;
export const LOC_GRID = LOC_SIZE / LOC_STRIDE;

/** The rectified view of the digit row that the line reader takes. */
export const LINE_H = 80;
export const LINE_W = 256;
/** Where the digit row's box lands in that view: room above for marks, below (a unit legend under the display) and right for units. */
export const ROW_TOP = 14;
export const ROW_BOTTOM = 38;
export const ROW_LEFT = 20;
export const ROW_MAX_RIGHT = 196;

/** 3×3 projective map, row-major. */
export type Homography = Float64Array;

export function homography(src: readonly Point[], dst: readonly Point[]): Homography {
  const a: number[][] = [];
  for (let k = 0; k < 4; k++) {
    const [x, y] = src[k];
    const [u, v] = dst[k];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  const n = 8;
  for (let c = 0; c < n; c++) {
    let p = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(a[r][c]) > Math.abs(a[p][c])) p = r;
    [a[c], a[p]] = [a[p], a[c]];
    if (Math.abs(a[c][c]) < 1e-12) throw new Error('degenerate quadrilateral');
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const k = a[r][c] / a[c][c];
      for (let j = c; j <= n; j++) a[r][j] -= k * a[c][j];
    }
  }
  return Float64Array.from([...a.map((row, i) => row[n] / row[i]), 1]);
}

export function mapPoint(m: Homography, [x, y]: Point): Point {
  const d = m[6] * x + m[7] * y + m[8];
  return [(m[0] * x + m[1] * y + m[2]) / d, (m[3] * x + m[4] * y + m[5]) / d];
}

/**
 * Samples `src` into an outW × outH RGB view through `m` (view pixel → source pixel), averaging
 * `n` × `n` sub-samples per pixel so that shrinking does not drop thin strokes. Outside the source
 * is mid grey. Sweeps each sub-sample row along a whole output row: long simple loops are what
 * the JIT makes fast.
 */
export function warp(src: Rgb, m: Homography, outW: number, outH: number, n: number): Uint8Array {
  return warpAhead(src, m, outW, outH, n).take();
}

/** `warp`'s view, cut by idle helpers until it is taken. */
export function warpAhead(
  src: Rgb,
  m: Homography,
  outW: number,
  outH: number,
  n: number,
): Later<Uint8Array> {
  const job = { kind: 'warp' as const, ...image(src), rows: outH, params: [...m, outW, n] };
  return inBandsAhead(KERNELS.warp, job, outW * outH * 3);
}

/** Rows `y0` to `y1` of `warp`'s view, written into `out` (the whole view's pixels). */
export function warpRows(
  src: Rgb,
  m: Homography,
  outW: number,
  n: number,
  out: Uint8Array,
  y0: number,
  y1: number,
): void {
  const { width: w, height: h, data } = src;
  const inv = 1 / (n * n);
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = m;
  const acc = new Float64Array(outW * 3);
  const wm1 = w - 1;
  const hm1 = h - 1;
  const row = w * 3;
  for (let y = y0; y < y1; y++) {
    acc.fill(0);
    for (let sy = 0; sy < n; sy++) {
      const v = y + (sy + 0.5) / n;
      const bx = m1 * v + m2;
      const by = m4 * v + m5;
      const bd = m7 * v + m8;
      for (let sx = 0; sx < n; sx++) {
        const du = (sx + 0.5) / n;
        for (let x = 0, o = 0; x < outW; x++, o += 3) {
          const u = x + du;
          const id = 1 / (m6 * u + bd);
          const px = (m0 * u + bx) * id - 0.5;
          const py = (m3 * u + by) * id - 0.5;
          if (px < 0 || py < 0 || px > wm1 || py > hm1) {
            acc[o] += 128;
            acc[o + 1] += 128;
            acc[o + 2] += 128;
            continue;
          }
          const ix = px | 0;
          const iy = py | 0;
          const fx = px - ix;
          const fy = py - iy;
          const i00 = (iy * w + ix) * 3;
          const i10 = ix < wm1 ? i00 + 3 : i00;
          const i01 = iy < hm1 ? i00 + row : i00;
          const i11 = i01 + (i10 - i00);
          const w00 = (1 - fx) * (1 - fy);
          const w10 = fx * (1 - fy);
          const w01 = (1 - fx) * fy;
          const w11 = fx * fy;
          acc[o] += data[i00] * w00 + data[i10] * w10 + data[i01] * w01 + data[i11] * w11;
          acc[o + 1] +=
            data[i00 + 1] * w00 + data[i10 + 1] * w10 + data[i01 + 1] * w01 + data[i11 + 1] * w11;
          acc[o + 2] +=
            data[i00 + 2] * w00 + data[i10 + 2] * w10 + data[i01 + 2] * w01 + data[i11 + 2] * w11;
        }
      }
    }
    const base = y * outW * 3;
    for (let k = 0; k < outW * 3; k++) out[base + k] = acc[k] * inv + 0.5;
  }
}

function subSamples(scale: number, cap: number): number {
  return Math.max(1, Math.min(cap, Math.ceil(scale - 0.01)));
}

/** A square view of the locator's size on the region centred at (cx, cy) with the given side. */
export interface SquareView {
  pixels: Uint8Array;
  /** Source pixel = view pixel × scale + origin. */
  scale: number;
  x0: number;
  y0: number;
}

/**
 * Per output coordinate, the source pixels that its `n` bilinear sub-samples read and their summed
 * weights (entries `start[o]` to `start[o + 1]`), and how many sub-samples fell inside.
 */
interface Taps {
  start: Int32Array;
  index: Int32Array;
  weight: Float64Array;
  inside: Uint8Array;
}

function taps(out: number, scale: number, origin: number, size: number, n: number): Taps {
  const start = new Int32Array(out + 1);
  const index = new Int32Array(out * n * 2);
  const weight = new Float64Array(out * n * 2);
  const inside = new Uint8Array(out);
  let k = 0;
  // Sub-samples move rightwards, so a pixel read twice is always the last one added.
  const add = (o: number, i: number, wt: number): void => {
    if (wt === 0) return;
    if (k > start[o] && index[k - 1] === i) weight[k - 1] += wt;
    else {
      index[k] = i;
      weight[k++] = wt;
    }
  };
  for (let o = 0; o < out; o++) {
    start[o] = k;
    for (let s = 0; s < n; s++) {
      const p = (o + (s + 0.5) / n) * scale + origin - 0.5;
      if (p < 0 || p > size - 1) continue;
      const i0 = p | 0;
      const fr = p - i0;
      add(o, i0, 1 - fr);
      add(o, i0 + 1 < size ? i0 + 1 : i0, fr);
      inside[o]++;
    }
  }
  start[out] = k;
  return { start, index, weight, inside };
}

/**
 * The same view as `warp` gives for a scale-and-shift map, computed in two separable passes,
 * which is several times faster for the large shrink of a whole photo.
 */
export function scaledView(
  src: Rgb,
  scale: number,
  x0: number,
  y0: number,
  outW: number,
  outH: number,
  n: number,
): Uint8Array {
  const job = {
    kind: 'scaled' as const,
    ...image(src),
    rows: outH,
    params: [scale, x0, y0, outW, n],
  };
  return inBands(KERNELS.scaled, job, outW * outH * 3);
}

/** Rows `r0` to `r1` of `scaledView`'s view, written into `out` (the whole view's pixels). */
export function scaledRows(
  src: Rgb,
  scale: number,
  x0: number,
  y0: number,
  outW: number,
  outH: number,
  n: number,
  out: Uint8Array,
  r0: number,
  r1: number,
): void {
  const { width: w, height: h, data } = src;
  const tx = taps(outW, scale, x0, w, n);
  const ty = taps(outH, scale, y0, h, n);
  // Horizontal pass over every source row that a vertical tap of these rows reads.
  const used = new Uint8Array(h);
  let first = h;
  let last = -1;
  for (let k = ty.start[r0]; k < ty.start[r1]; k++) {
    const y = ty.index[k];
    used[y] = 1;
    first = Math.min(first, y);
    last = Math.max(last, y);
  }
  // Source row y is row y - first here.
  const mid = new Float32Array(Math.max(0, last - first + 1) * outW * 3);
  for (let y = first; y <= last; y++) {
    if (!used[y]) continue;
    const row = y * w * 3;
    for (let x = 0; x < outW; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = tx.start[x]; k < tx.start[x + 1]; k++) {
        const wt = tx.weight[k];
        const i = row + tx.index[k] * 3;
        r += data[i] * wt;
        g += data[i + 1] * wt;
        b += data[i + 2] * wt;
      }
      const o = ((y - first) * outW + x) * 3;
      mid[o] = r;
      mid[o + 1] = g;
      mid[o + 2] = b;
    }
  }
  const inv = 1 / (n * n);
  for (let y = r0; y < r1; y++) {
    for (let x = 0; x < outW; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = ty.start[y]; k < ty.start[y + 1]; k++) {
        const wt = ty.weight[k];
        const i = ((ty.index[k] - first) * outW + x) * 3;
        r += mid[i] * wt;
        g += mid[i + 1] * wt;
        b += mid[i + 2] * wt;
      }
      // Sub-samples outside the photo are mid grey.
      const grey = 128 * (n * n - tx.inside[x] * ty.inside[y]);
      const o = (y * outW + x) * 3;
      out[o] = (r + grey) * inv + 0.5;
      out[o + 1] = (g + grey) * inv + 0.5;
      out[o + 2] = (b + grey) * inv + 0.5;
    }
  }
}

export function squareView(src: Rgb, cx: number, cy: number, side: number): SquareView {
  const scale = side / LOC_SIZE;
  const x0 = cx - side / 2;
  const y0 = cy - side / 2;
  const n = subSamples(scale, 6);
  return { pixels: scaledView(src, scale, x0, y0, LOC_SIZE, LOC_SIZE, n), scale, x0, y0 };
}

/** The whole photo, letterboxed into the locator's square. */
export function wholeView(src: Rgb): SquareView {
  const side = Math.max(src.width, src.height);
  return squareView(src, src.width / 2, src.height / 2, side);
}

/** Overlapping square views of side `k` times the photo's longer side, half a side apart. */
export function tileViews(src: Rgb, k: number): SquareView[] {
  const side = Math.max(src.width, src.height) * k;
  const centres = (length: number): number[] => {
    const n = Math.max(1, Math.ceil((length - side) / (side / 2)) + 1);
    const step = n > 1 ? (length - side) / (n - 1) : 0;
    return Array.from({ length: n }, (_, i) => (n > 1 ? side / 2 + i * step : length / 2));
  };
  return centres(src.height).flatMap((cy) =>
    centres(src.width).map((cx) => squareView(src, cx, cy, side)),
  );
}

export const centre = (quad: readonly Point[]): Point => [
  quad.reduce((s, p) => s + p[0], 0) / quad.length,
  quad.reduce((s, p) => s + p[1], 0) / quad.length,
];

/** Region for the second, closer look at a row found in the first. */
export function closeRegion(quad: readonly Point[]): { cx: number; cy: number; side: number } {
  const [cx, cy] = centre(quad);
  const { width, height } = rowSize(quad);
  return { cx, cy, side: Math.max(width * 1.9, height * 5) };
}

export function rowSize(quad: readonly Point[]): { width: number; height: number } {
  const d = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);
  return {
    width: (d(quad[0], quad[1]) + d(quad[3], quad[2])) / 2,
    height: (d(quad[0], quad[3]) + d(quad[1], quad[2])) / 2,
  };
}

/** Layout of a straightened view around the digit row. */
export interface RowLayout {
  width: number;
  height: number;
  top: number;
  bottom: number;
  left: number;
  maxRight: number;
}

/** The line reader's view. */
export const ROW_LAYOUT: RowLayout = {
  width: LINE_W,
  height: LINE_H,
  top: ROW_TOP,
  bottom: ROW_BOTTOM,
  left: ROW_LEFT,
  maxRight: ROW_MAX_RIGHT,
};

/**
 * The second row reader's view: the row twice as tall, so that a decimal point is several pixels
 * across and stands plainly apart from a unit marker under the digits; long rows are shrunk more.
 */
export const ROW_CLOSE_LAYOUT: RowLayout = {
  width: LINE_W,
  height: LINE_H,
  top: 8,
  bottom: 56,
  left: 16,
  maxRight: 240,
};

/**
 * The third row reader's view, between the other two: it settles what they read otherwise, so it
 * sees the row at a scale neither of them does.
 */
export const ROW_MID_LAYOUT: RowLayout = {
  width: LINE_W,
  height: LINE_H,
  top: 11,
  bottom: 47,
  left: 18,
  maxRight: 220,
};

/**
 * The unit reader's view: the row twice as tall as in the line reader's, so that a legend word
 * under the display is several pixels high, with room left for a legend that starts before the
 * digits and below for one printed under the display.
 */
export const UNIT_LAYOUT: RowLayout = {
  width: 384,
  height: 160,
  top: 28,
  bottom: 76,
  left: 72,
  maxRight: 300,
};

/**
 * The other unit readers' view: as the first unit reader's, with room on the left for the whole
 * display, since a legend spans the display and the digits shown may fill only its right end.
 */
export const UNIT_WIDE_LAYOUT: RowLayout = {
  width: 448,
  height: 160,
  top: 28,
  bottom: 76,
  left: 176,
  maxRight: 364,
};

/** Where a row box lands in a view (TL, TR, BR, BL): long rows are shrunk to fit. */
export function rowBox(quad: readonly Point[], layout: RowLayout = ROW_LAYOUT): Point[] {
  const { width, height } = rowSize(quad);
  const rowH = layout.bottom - layout.top;
  let right = layout.left + (rowH * width) / Math.max(height, 1e-3);
  let top = layout.top;
  let bottom = layout.bottom;
  if (right > layout.maxRight) {
    const k = (layout.maxRight - layout.left) / (right - layout.left);
    const mid = (layout.top + layout.bottom) / 2;
    top = mid - (rowH * k) / 2;
    bottom = mid + (rowH * k) / 2;
    right = layout.maxRight;
  }
  return [
    [layout.left, top],
    [right, top],
    [right, bottom],
    [layout.left, bottom],
  ];
}

/** The digit row straightened into a view, with room around it for unit marks. */
export function rowView(
  src: Rgb,
  quad: readonly Point[],
  layout: RowLayout = ROW_LAYOUT,
): Uint8Array {
  return rowViewAhead(src, quad, layout).take();
}

/** `rowView`, cut by idle helpers until it is taken. */
export function rowViewAhead(
  src: Rgb,
  quad: readonly Point[],
  layout: RowLayout = ROW_LAYOUT,
): Later<Uint8Array> {
  return cut(src, quad, rowBox(quad, layout), layout.width, layout.height);
}

/** `quad` straightened so that it lands on `box` in a `width` × `height` view. */
function cut(
  src: Rgb,
  quad: readonly Point[],
  box: Point[],
  width: number,
  height: number,
): Later<Uint8Array> {
  let scale = rowSize(quad).height / (box[3][1] - box[0][1]);
  let from = src;
  let corners = quad;
  // A view that shrinks the photo twice or more is cut from the photo at half size, with a
  // quarter of the sub-samples.
  while (scale >= 2 && from.width >= 2 && from.height >= 2) {
    from = halved(from);
    corners = corners.map(([x, y]) => [x / 2, y / 2] as Point);
    scale /= 2;
  }
  return warpAhead(from, homography(box, corners), width, height, subSamples(scale, 4));
}

/** The row box stretched leftwards by `k` row heights. */
export function widened(quad: readonly Point[], k: number): Point[] {
  const { width, height } = rowSize(quad);
  const t = (k * height) / Math.max(width, 1e-3);
  const left = (a: Point, b: Point): Point => [a[0] - (b[0] - a[0]) * t, a[1] - (b[1] - a[1]) * t];
  return [left(quad[0], quad[1]), quad[1], quad[2], left(quad[3], quad[2])];
}

/**
 * `rowView` of the row box widened leftwards by each of `reaches` row heights, in each of
 * `layouts`: `views[reach][layout]`. Where a box is not shrunk to fit, its view differs from the
 * row box's only by a shift across (a box reaching further left puts the row further right), so
 * all such views of a row height are crops of one view spanning them (cutting is most of a
 * reading's time). Under perspective a crop follows the row box's perspective out to the wider
 * box's edge, which then lands a few pixels from where cutting the widened box alone puts it.
 */
export function rowViews(
  src: Rgb,
  quad: readonly Point[],
  layouts: readonly RowLayout[],
  reaches: readonly number[],
): Uint8Array[][] {
  return rowViewsAhead(src, quad, layouts, reaches).take();
}

/** `rowViews`, cut by idle helpers until they are taken. */
export function rowViewsAhead(
  src: Rgb,
  quad: readonly Point[],
  layouts: readonly RowLayout[],
  reaches: readonly number[],
): Later<Uint8Array[][]> {
  const { width: w, height: h } = rowSize(quad);
  const views: Later<Uint8Array>[][] = reaches.map(() => []);
  const groups = new Map<string, { layout: RowLayout; r: number; l: number; shift: number }[]>();
  reaches.forEach((reach, r) =>
    layouts.forEach((layout, l) => {
      const rowH = layout.bottom - layout.top;
      const shift = rowH * reach;
      const fits = layout.left + (rowH * (w + reach * h)) / Math.max(h, 1e-3) <= layout.maxRight;
      if (fits && Number.isInteger(shift)) {
        const key = `${layout.height} ${layout.top} ${layout.bottom}`;
        const group = groups.get(key) ?? [];
        group.push({ layout, r, l, shift });
        groups.set(key, group);
      } else {
        views[r][l] = rowViewAhead(src, widened(quad, reach), layout);
      }
    }),
  );
  for (const group of groups.values()) {
    const { top, bottom, height } = group[0].layout;
    // Where the row box's left edge lies in the spanning view, and that view's width.
    const x0 = Math.max(...group.map((g) => g.layout.left + g.shift));
    const width = Math.max(...group.map((g) => x0 - g.shift - g.layout.left + g.layout.width));
    const right = x0 + ((bottom - top) * w) / Math.max(h, 1e-3);
    const box: Point[] = [
      [x0, top],
      [right, top],
      [right, bottom],
      [x0, bottom],
    ];
    const union = cut(src, quad, box, width, height);
    for (const { layout, r, l, shift } of group) {
      const from = (x0 - shift - layout.left) * 3;
      views[r][l] = thenLater(union, (u) => {
        const out = new Uint8Array(layout.width * height * 3);
        for (let y = 0; y < height; y++) {
          const at = y * width * 3 + from;
          out.set(u.subarray(at, at + layout.width * 3), y * layout.width * 3);
        }
        return out;
      });
    }
  }
  return allLater(views.map((v) => allLater(v)));
}

const halves = new WeakMap<Rgb, Rgb>();

/** The photo at half size, each pixel the mean of a 2 × 2 block (kept per photo). */
export function halved(src: Rgb): Rgb {
  const known = halves.get(src);
  if (known) return known;
  const w = src.width >> 1;
  const h = src.height >> 1;
  // Kept in the shared memory while the photo is read, as the views cut from it read it there.
  const data = inBands(
    KERNELS.halve,
    { kind: 'halve', ...image(src), rows: h, params: [] },
    w * h * 3,
    true,
  );
  const out = { width: w, height: h, data };
  halves.set(src, out);
  return out;
}

/** Rows `y0` to `y1` of `halved`'s picture, written into `data` (its whole pixels). */
export function halvedRows(src: Rgb, data: Uint8Array, y0: number, y1: number): void {
  const w = src.width >> 1;
  const d = src.data;
  const row = src.width * 3;
  for (let y = y0; y < y1; y++) {
    for (let x = 0; x < w; x++) {
      const i = (2 * y * src.width + 2 * x) * 3;
      const o = (y * w + x) * 3;
      for (let c = 0; c < 3; c++) {
        data[o + c] = (d[i + c] + d[i + 3 + c] + d[i + row + c] + d[i + row + 3 + c] + 2) >> 2;
      }
    }
  }
}

/**
 * Planar float input for a model: channels first, scaled to about -1..1; written into `out` at
 * `at` when given. A pixel has only 256 values, so each is scaled once into a table.
 */
export function toPlanar(
  pixels: Uint8Array,
  w: number,
  h: number,
  standardise: boolean,
  out = new Float32Array(w * h * 3),
  at = 0,
): Float32Array {
  const n = w * h;
  let mean = 127.5;
  let sd = 127.5;
  if (standardise) {
    // Summed in 32-bit integers over runs short enough not to overflow (30 000 × 255² < 2³¹).
    let s = 0;
    let s2 = 0;
    for (let i = 0; i < pixels.length;) {
      const end = Math.min(pixels.length, i + 30_000);
      let a = 0;
      let b = 0;
      for (; i < end; i++) {
        const p = pixels[i];
        a = (a + p) | 0;
        b = (b + p * p) | 0;
      }
      s += a;
      s2 += b;
    }
    mean = s / pixels.length;
    sd = Math.sqrt(Math.max(s2 / pixels.length - mean * mean, 0)) + 8;
  }
  const scaled = new Float32Array(256);
  for (let p = 0; p < 256; p++) scaled[p] = (p - mean) / sd;
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    out[at + i] = scaled[pixels[j]];
    out[at + n + i] = scaled[pixels[j + 1]];
    out[at + 2 * n + i] = scaled[pixels[j + 2]];
  }
  return out;
}

/** Views of `w` × `h` pixels, standardised (`toPlanar`) into one batch. */
export function planarBatch(views: Uint8Array[], w: number, h: number): Float32Array {
  const n = w * h * 3;
  const batch = new Float32Array(n * views.length);
  views.forEach((v, i) => toPlanar(v, w, h, true, batch, i * n));
  return batch;
}

function image(src: Rgb): { src: Uint8Array; width: number; height: number } {
  return { src: src.data, width: src.width, height: src.height };
}

const asRgb = (job: { src: Uint8Array; width: number; height: number }): Rgb => ({
  width: job.width,
  height: job.height,
  data: job.src,
});

/** The cutting functions' rows, for a band of a job whoever computes it. */
export const KERNELS: Record<BandKind, Kernel> = {
  warp: (job, r0, r1) => {
    const [outW, n] = job.params.slice(9);
    const m = Float64Array.from(job.params.slice(0, 9));
    warpRows(asRgb(job), m, outW, n, job.out, r0, r1);
  },
  scaled: (job, r0, r1) => {
    const [scale, x0, y0, outW, n] = job.params;
    scaledRows(asRgb(job), scale, x0, y0, outW, job.rows, n, job.out, r0, r1);
  },
  halve: (job, r0, r1) => halvedRows(asRgb(job), job.out, r0, r1),
};
