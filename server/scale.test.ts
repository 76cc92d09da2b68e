import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { toGrams } from './scale';
import type { ScaleUnit } from './scale-reader/types';

describe('scale readings in grams', () => {
  for (const [text, value, unit, grams] of [
    ['620', 620, undefined, 620],
    ['620', 620, 'g', 620],
    ['1.25', 1.25, 'kg', 1250],
    ['0.85', 0.85, 'kg', 850],
    ['21.9', 21.9, 'oz', 620.85],
    ['2.5', 2.5, 'lb', 1133.98],
    ['-12.5', -12.5, 'g', -12.5],
  ] as const) {
    it(`${text} ${unit ?? '(no unit)'} is ${grams} g`, () => {
      const answer = toGrams({ ok: true, text, value, unit: unit as ScaleUnit | undefined });
      assert.deepEqual(answer, {
        value: grams,
        unit: 'g',
        text,
        reading: value,
        reading_unit: unit ?? 'g',
      });
    });
  }
});
