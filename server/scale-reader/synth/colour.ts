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

const linear = (v: number): number => {
  const c = Math.max(0, Math.min(255, v)) / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

const luminance = (c: Rgb): number =>
  0.2126 * linear(c[0]) + 0.7152 * linear(c[1]) + 0.0722 * linear(c[2]);

/** Luminance contrast of two colours, from 1 (the same) to 21 (black on white). */
export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A number as SVG wants it, short enough to keep the markup small. */
export const f = (v: number): string => v.toFixed(2);
