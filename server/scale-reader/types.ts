/** Units a scale's display can show. Millilitres and fluid ounces are of water, as kitchen scales mean them. */
export type ScaleUnit = 'g' | 'kg' | 'oz' | 'lb' | 'ml' | 'floz';

export type NoReadingReason = 'not-an-image' | 'image-too-large' | 'no-display' | 'unreadable';

export type ScaleReading =
  | {
      ok: true;
      /** The weight in grams. */
      value: number;
      /** The digits as the display shows them, e.g. "0.430". */
      shown: string;
      /** Same as `shown`. */
      text: string;
      /** The unit shown beside or under the digits; grams when none was found. */
      unit: ScaleUnit;
      /** How sure the reader is, 0 to 1; readings below its threshold are not given. */
      confidence: number;
    }
  | { ok: false; reason: NoReadingReason; message: string };

export const SCALE_UNITS: readonly ScaleUnit[] = ['g', 'kg', 'oz', 'lb', 'ml', 'floz'];

/** Grams per unit shown; a millilitre or fluid ounce of water weighs this much. */
export const GRAMS_PER: Record<ScaleUnit, number> = {
  g: 1,
  kg: 1000,
  oz: 28.349523125,
  lb: 453.59237,
  ml: 1,
  floz: 29.5735295625,
};

/** The shown number in grams, rounded to hundredths so that conversions carry no float noise. */
export function toGramsValue(shown: number, unit: ScaleUnit): number {
  return Math.round(shown * GRAMS_PER[unit] * 100) / 100 || 0;
}
