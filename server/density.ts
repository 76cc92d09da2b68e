// Density of ethanol–water mixtures at 20 °C by alcoholic strength (% vol), in kg/m³, from the
// International Alcoholometric Tables (OIML R 22, 1975), rounded to 0.1 kg/m³. Between the rows
// the density is interpolated linearly; the curve is smooth enough that the error stays well
// under 1 kg/m³, a tenth of a percent of the figure.
// prettier-ignore
export const ETHANOL_WATER_DENSITY_20C: readonly (readonly [percentVol: number, kgPerM3: number])[] = [
  [0, 998.2],
  [10, 984.9],
  [20, 973.6],
  [30, 962.6],
  [40, 948.0],
  [50, 930.1],
  [60, 909.1],
  [70, 885.6],
  [80, 859.3],
  [90, 829.4],
  [96, 807.3],
  [100, 789.2],
];

/** Without a strength in the name a product counts as water. */
export const DEFAULT_DENSITY_FACTOR = 1;

/** Density in g/ml of a mixture of `percentVol` % vol ethanol in water at 20 °C. */
export function ethanolWaterDensity(percentVol: number): number {
  const table = ETHANOL_WATER_DENSITY_20C;
  if (!Number.isFinite(percentVol) || percentVol < 0 || percentVol > 100) {
    throw new RangeError(`An alcoholic strength must be 0 to 100 % vol, not ${percentVol}.`);
  }
  let upper = table.findIndex(([percent]) => percent >= percentVol);
  if (upper === 0) upper = 1;
  const [p0, d0] = table[upper - 1];
  const [p1, d1] = table[upper];
  return (d0 + ((d1 - d0) * (percentVol - p0)) / (p1 - p0)) / 1000;
}

// "40%", "40 %", "40% vol", "37,5 %", "40°": a number of up to three digits before a per-cent or
// degree sign. A number glued to letters before it ("X40%") is not a strength.
const STRENGTH = /(?<![\p{L}\d.,])(\d{1,3}(?:[.,]\d+)?)\s*(?:%|°)/u;

/** The alcoholic strength (% vol) written in a product's name, if any. */
export function strengthInName(name: string): number | undefined {
  const match = STRENGTH.exec(name);
  if (!match) return undefined;
  const value = Number(match[1].replace(',', '.'));
  return value >= 0 && value <= 100 ? value : undefined;
}

/**
 * ml of the drink per g, from the strength in its name: volume = mass × factor. Sugar and other
 * extracts are not in the name, so liqueurs come out lighter than they are; an operator corrects
 * those with a measured factor.
 */
export function densityFactorForName(name: string): number {
  const strength = strengthInName(name);
  if (strength === undefined) return DEFAULT_DENSITY_FACTOR;
  return Math.round((1 / ethanolWaterDensity(strength)) * 10_000) / 10_000;
}
