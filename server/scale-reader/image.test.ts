import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { components } from './image';

/** A mask from rows of '#' (ink) and '.'. */
function mask(rows: string[]): { data: Uint8Array; width: number; height: number } {
  const width = rows[0].length;
  const data = Uint8Array.from(rows.join('').split(''), (c) => (c === '#' ? 1 : 0));
  return { data, width, height: rows.length };
}

describe('components', () => {
  const cases: [
    string,
    string[],
    [x0: number, y0: number, x1: number, y1: number, area: number][],
  ][] = [
    // Two arms that only meet at the bottom start as two pieces and must end as one.
    ['a U joined at its foot', ['#..#', '#..#', '####'], [[0, 0, 3, 2, 8]]],
    ['a diagonal, joined at corners', ['#...', '.#..', '..#.', '...#'], [[0, 0, 3, 3, 4]]],
    [
      // A W's three arms meet at different rows; the right one first joins the middle one.
      'a W of three arms',
      ['#.#.#', '#.#.#', '#####'],
      [[0, 0, 4, 2, 11]],
    ],
    [
      'separate pieces, in the order of their first pixel',
      ['..##', '#...', '#..#'],
      [
        [2, 0, 3, 0, 2],
        [0, 1, 0, 2, 2],
        [3, 2, 3, 2, 1],
      ],
    ],
    ['no ink', ['....', '....'], []],
  ];
  for (const [name, rows, want] of cases) {
    it(`labels ${name}`, () => {
      const { data, width, height } = mask(rows);
      const { list, labels } = components(data, width, height);
      assert.deepEqual(
        list.map((c) => [c.x0, c.y0, c.x1, c.y1, c.area]),
        want,
      );
      // Every inked pixel carries its piece's id + 1, and background carries 0.
      for (let i = 0; i < data.length; i++) {
        const c = list[labels[i] - 1];
        if (!data[i]) assert.equal(labels[i], 0);
        else assert.ok(c && c.id === labels[i] - 1);
      }
    });
  }
});
