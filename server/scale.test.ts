/*
 * Checks the conversion of a displayed number to grams, and that the answer built from it carries
 * the display's own text, number and unit beside the grams.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { toGrams } from './scale';
import { toGramsValue, type ScaleUnit } from './scale-reader/types';

describe('scale readings in grams', () => {
  for (const [shown, unit, grams] of [
    ['620', 'g', 620],
    ['1.25', 'kg', 1250],
    ['0.430', 'kg', 430],
    ['21.9', 'oz', 620.85],
    ['2.5', 'lb', 1133.98],
    ['-12.5', 'g', -12.5],
    ['250', 'ml', 250],
    ['8.5', 'floz', 251.38],
    ['-0.00', 'kg', 0],
  ] as const) {
    it(`${shown} ${unit} is ${grams} g`, () => {
      const value = toGramsValue(Number(shown), unit as ScaleUnit);
      // Strict equality tells -0 from 0: the "-0.00" row passes because toGramsValue ends in `||
      // 0`.
      assert.equal(value, grams);
      const answer = toGrams({ ok: true, value, shown, text: shown, unit, confidence: 0.9 });
      assert.deepEqual(answer, {
        value: grams,
        unit: 'g',
        text: shown,
        reading: Number(shown),
        reading_unit: unit,
      });
    });
  }
});
