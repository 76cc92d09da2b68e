/*
 * Checks the way from a product's name to its ml-per-gram factor: the strength is read from the
 * name, looked up in the density table and inverted. The two loops register one test per row, so a
 * failing name is reported by itself. The last test applies the same function to the demo
 * catalogue, so a bottle there must carry the factor its name gives.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO_CATALOGUE } from './catalogue';
import { densityFactorForName, ethanolWaterDensity, strengthInName } from './density';

describe('density factor from the name', () => {
  // Densities at 20 °C: water 0.9982, 37.5 % vol 0.95165 (between the 30 and 40 rows), 40 % vol
  // 0.9480, 96 % vol 0.8073 g/ml.
  for (const [name, factor] of [
    ['Alcohol-free Gin 0%', 1.0018],
    ['Bahía Blanca Light Rum 37.5%', 1.0508],
    ['Severnaya Vodka 40%', 1.0549],
    ['Rectified Spirit 96%', 1.2387],
    ['House Syrup', 1],
  ] as const) {
    it(`${name} → ${factor}`, () => {
      // Exact equality works because the factor is rounded to four decimals: 1 / 0.948 = 1.05485
      // becomes 1.0549.
      assert.equal(densityFactorForName(name), factor);
    });
  }

  for (const [name, strength] of [
    ['Vodka 40%', 40],
    ['Vodka 40 %', 40],
    ['Vodka 40% vol', 40],
    ['Vodka 40°', 40],
    ['Rum 37,5 %', 37.5],
    ['Glen Arrach 12 Year Single Malt 43%', 43],
    ['Gin', undefined],
    ['Gin 12 Year', undefined],
    ['Overproof 151°', undefined],
    ['X40% Energy', undefined],
  ] as const) {
    // The 12 of "12 Year" has no sign after it and is passed over; 151 matches but lies above 100.
    it(`reads "${name}" as ${strength ?? 'no strength'}`, () => {
      assert.equal(strengthInName(name), strength);
    });
  }

  it('interpolates between rows and matches them at the rows', () => {
    const near = (a: number, b: number) => assert.ok(Math.abs(a - b) < 1e-12, `${a} ≠ ${b}`);
    // Strength 0 hits the first row, where the lookup steps up to the second to have a row below.
    near(ethanolWaterDensity(0), 0.9982);
    near(ethanolWaterDensity(40), 0.948);
    near(ethanolWaterDensity(100), 0.7892);
    near(ethanolWaterDensity(45), (0.948 + 0.9301) / 2);
    assert.throws(() => ethanolWaterDensity(101), RangeError);
  });

  it('gives the demo catalogue its factors', () => {
    for (const bottle of DEMO_CATALOGUE) {
      assert.equal(bottle.densityFactor, densityFactorForName(bottle.name), bottle.name);
    }
    assert.equal(DEMO_CATALOGUE[0].densityFactor, 1.0549);
  });
});
