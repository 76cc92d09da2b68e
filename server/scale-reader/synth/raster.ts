/*
 * Gives a flat 3-channel pixel buffer the look of a camera shot: tilted view, uneven light, sensor
 * noise. The warp runs backwards, from output pixel to source position, so applyPhotoEffects can
 * visit each output pixel once and look up its colour, leaving no holes. That function returns a
 * new buffer, while addNoise overwrites the one it is given.
 */
import { Rng } from './rng';

/** 3×3 projective map, row-major, taking output pixel coordinates to source coordinates. */
export type Homography = Float64Array;

/**
 * Gauss-Jordan elimination on copied rows, so the caller's matrix stays as it was. The system must
 * be square and non-singular.
 */
function solve(a: number[][], b: number[]): number[] {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]]);
  for (let c = 0; c < n; c++) {
    // Swapping up the largest remaining entry avoids dividing by a zero or tiny pivot.
    let p = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(m[r][c]) > Math.abs(m[p][c])) p = r;
    [m[c], m[p]] = [m[p], m[c]];
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const k = m[r][c] / m[c][c];
      for (let j = c; j <= n; j++) m[r][j] -= k * m[c][j];
    }
  }
  return m.map((row, i) => row[n] / row[i]);
}

/** The map from corners moved by `offset()` (a fraction of the side) back to the frame's corners. */
export function perspectiveFromCorners(w: number, h: number, offset: () => number): Homography {
  const src = [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ];
  const dst = src.map(([x, y]) => [x + offset() * w, y + offset() * h]);
  const a: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = dst[i];
    const [u, v] = src[i];
    // u = (Ax + By + C) / (Gx + Hy + 1), multiplied out, is linear in its unknowns; each corner
    // gives one such row for u and one for v, eight in all.
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  }
  return Float64Array.from([...solve(a, b), 1]);
}

export interface Lighting {
  /** Linear brightness slope across x and y (fraction per frame width). */
  gradient: [number, number];
  spot: { x: number; y: number; r: number; gain: number } | null;
  gain: number;
}

/** Perspective warp plus uneven light, in one pass over 3-channel pixels. */
export function applyPhotoEffects(
  src: Buffer,
  w: number,
  h: number,
  warp: Homography | null,
  light: Lighting,
): Buffer {
  const out = Buffer.alloc(w * h * 3);
  const [gx, gy] = light.gradient;
  const spot = light.spot;
  // Makes spot.r a fraction of the diagonal: at 640 × 480 (diagonal 800), r = 0.25 lets the spot
  // fall to 1/e at 200 pixels.
  const diag2 = w * w + h * h;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sx = x;
      let sy = y;
      if (warp) {
        const d = warp[6] * x + warp[7] * y + warp[8];
        sx = (warp[0] * x + warp[1] * y + warp[2]) / d;
        sy = (warp[3] * x + warp[4] * y + warp[5]) / d;
        // Stopping 1.001 short keeps the right and lower neighbours inside the image: with w =
        // 320, sx is at most 318.999, so columns 318 and 319 are read.
        sx = Math.min(w - 1.001, Math.max(0, sx));
        sy = Math.min(h - 1.001, Math.max(0, sy));
      }
      let g = light.gain * (1 + gx * (x / w - 0.5) + gy * (y / h - 0.5));
      if (spot) {
        const dx = x - spot.x * w;
        const dy = y - spot.y * h;
        g *= 1 + spot.gain * Math.exp(-(dx * dx + dy * dy) / (spot.r * spot.r * diag2));
      }
      const o = (y * w + x) * 3;
      if (warp) {
        const x0 = Math.floor(sx);
        const y0 = Math.floor(sy);
        const fx = sx - x0;
        const fy = sy - y0;
        const i00 = (y0 * w + x0) * 3;
        const i10 = i00 + 3;
        const i01 = i00 + w * 3;
        const i11 = i01 + 3;
        for (let c = 0; c < 3; c++) {
          const top = src[i00 + c] + (src[i10 + c] - src[i00 + c]) * fx;
          const bot = src[i01 + c] + (src[i11 + c] - src[i01 + c]) * fx;
          // A Buffer keeps only the low eight bits, so an uncapped 300 would be stored as 44.
          out[o + c] = Math.min(255, (top + (bot - top) * fy) * g);
        }
      } else {
        out[o] = Math.min(255, src[o] * g);
        out[o + 1] = Math.min(255, src[o + 1] * g);
        out[o + 2] = Math.min(255, src[o + 2] * g);
      }
    }
  }
  return out;
}

/** Sensor noise, in place; normal deviates come from a seeded table for speed. */
export function addNoise(pixels: Buffer, sigma: number, seed: number): void {
  const rng = new Rng(seed ^ 0x5bd1e995);
  const table = new Float32Array(65536);
  for (let i = 0; i < table.length; i++) table[i] = rng.normal() * sigma;
  // Xorshift never leaves zero, so a zero product, as from seed 0, is replaced by 1.
  let s = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < pixels.length; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    const v = pixels[i] + table[(s >>> 0) & 65535];
    pixels[i] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
}
