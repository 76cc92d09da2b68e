import type { ScaleReading, ScaleUnit } from './scale-reader/types';

export type { ScaleReading, ScaleUnit };

export type ScaleReader = (
  image: Buffer,
  options?: { maxPixels?: number },
) => Promise<ScaleReading>;

const GRAMS_PER: Record<ScaleUnit, number> = { g: 1, kg: 1000, oz: 28.349523125, lb: 453.59237 };

export interface WeightAnswer {
  /** Grams, which the app computes with. */
  value: number;
  unit: 'g';
  /** The display as read, and its own number and unit. */
  text: string;
  reading: number;
  reading_unit: ScaleUnit;
}

export function toGrams(reading: Extract<ScaleReading, { ok: true }>): WeightAnswer {
  const unit = reading.unit ?? 'g';
  // Two decimals keep a gram reading exact and drop the float noise of the conversions.
  const value = Math.round(reading.value * GRAMS_PER[unit] * 100) / 100;
  return { value, unit: 'g', text: reading.text, reading: reading.value, reading_unit: unit };
}
