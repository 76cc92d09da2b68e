import type { ScaleReading, ScaleUnit } from './scale-reader/types';

export type { ScaleReading, ScaleUnit };

export type ScaleReader = (
  image: Buffer,
  options?: { maxPixels?: number },
) => Promise<ScaleReading>;

export interface WeightAnswer {
  /** Grams, which the app computes with. */
  value: number;
  unit: 'g';
  /** The display as read, and its own number and unit. */
  text: string;
  reading: number;
  reading_unit: ScaleUnit;
}

/** The reader already gives grams; the answer also carries what the display showed. */
export function toGrams(reading: Extract<ScaleReading, { ok: true }>): WeightAnswer {
  return {
    value: reading.value,
    unit: 'g',
    text: reading.shown,
    reading: Number(reading.shown),
    reading_unit: reading.unit,
  };
}
