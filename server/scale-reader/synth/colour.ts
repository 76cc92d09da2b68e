import type { Rng } from './rng';

export type Rgb = readonly [number, number, number];

export const hex = (c: Rgb): string =>
  `#${c
    .map((v) =>
      Math.max(0, Math.min(255, Math.round(v)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;

export const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

export const jitter = (rng: Rng, c: Rgb, amount: number): Rgb => [
  c[0] + rng.range(-amount, amount),
  c[1] + rng.range(-amount, amount),
  c[2] + rng.range(-amount, amount),
];

/** A number as SVG wants it, short enough to keep the markup small. */
export const f = (v: number): string => v.toFixed(2);
