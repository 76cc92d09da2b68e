/*
 * Runs uniqBy over a table of lists, one row per rule for what counts as the same value, and then
 * checks that the input list stays untouched.
 */
import { uniqBy } from './uniqBy';

describe('uniqBy', () => {
  const a = { id: 1, n: 'a' };
  const b = { id: 2, n: 'b' };
  // Shares its id with a but differs in n, so a result shows which of the two was kept.
  const a2 = { id: 1, n: 'a2' };

  it.each([
    ['keeps the first of each, in order', [a, b, a2], 'id', [a, b]],
    ['an empty list', [], 'id', []],
    ['items without the field share one value', [{ n: 1 }, b, { n: 2 }], 'id', [{ n: 1 }, b]],
    [
      'NaN equals NaN',
      [
        { id: NaN, n: 1 },
        { id: NaN, n: 2 },
      ],
      'id',
      [{ id: NaN, n: 1 }],
    ],
    ['+0 and -0 differ', [{ id: 0 }, { id: -0 }, { id: 0 }], 'id', [{ id: 0 }, { id: -0 }]],
    ['1 and "1" differ', [{ id: 1 }, { id: '1' }], 'id', [{ id: 1 }, { id: '1' }]],
    [
      'objects compare by identity',
      [{ id: a }, { id: a }, { id: { ...a } }],
      'id',
      [{ id: a }, { id: { ...a } }],
    ],
  ])('%s', (_name, list, key, expected) => {
    expect(uniqBy(list as object[], key)).toStrictEqual(expected);
  });

  it('returns a new list and leaves the input alone', () => {
    const list = [a, b];
    const out = uniqBy(list, 'id');
    // toBe compares identity: even without duplicates to drop, the result must be another array.
    expect(out).not.toBe(list);
    expect(list).toEqual([a, b]);
  });
});
