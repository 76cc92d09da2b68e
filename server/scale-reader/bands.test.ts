/*
 * Checks that views cut in shared memory equal those one thread cuts by itself. The reference
 * views are made before a board exists; then two helpers are started and the same photo is cut
 * again through the shared slot. A second test nests one photo inside another, since a thread's
 * slot holds one photo at a time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { bandStats, closeBands, prepareBands, withSharedPhoto } from './bands';
import {
  halved,
  ROW_LAYOUT,
  rowView,
  rowViews,
  toPlanar,
  UNIT_LAYOUT,
  UNIT_WIDE_LAYOUT,
  wholeView,
  type Point,
  type Rgb,
} from './prep';

function noise(width: number, height: number): Rgb {
  const data = new Uint8Array(width * height * 3);
  // Deterministic, so equal sizes give equal photos; values stay within 0 to 250, and byte 1 is
  // 7919 % 251 = 138.
  for (let i = 0; i < data.length; i++) data[i] = (i * 7919 + ((i * i) >> 7)) % 251;
  return { width, height, data };
}

// A tilted row, long enough that its unit views are shrunk and cut one by one.
const ROW: Point[] = [
  [120, 300],
  [700, 330],
  [698, 390],
  [118, 362],
];

/** Every view a reading cuts from a photo, as flat arrays. */
function allViews(img: Rgb): ArrayLike<number>[] {
  const views = [
    wholeView(img).pixels,
    rowView(img, ROW, ROW_LAYOUT),
    ...rowViews(img, ROW, [UNIT_LAYOUT, UNIT_WIDE_LAYOUT], [0, 0.5]).flat(),
    halved(img).data,
  ];
  return [...views, toPlanar(views[1], ROW_LAYOUT.width, ROW_LAYOUT.height, true)];
}

describe('cutting views in bands', () => {
  const photo = noise(1000, 750);
  // Runs while the suite is being collected, before the hook below makes a board, so no band is
  // shared.
  const alone = allViews(photo);

  before(() => prepareBands(2));
  after(() => closeBands());

  it('gives the same views to the bit as cutting alone, with helpers taking bands', async () => {
    // The helpers start in the background; until they do, the reading thread cuts every band.
    const deadline = Date.now() + 20_000;
    let views: ArrayLike<number>[] = [];
    // Ends after the first round in which a helper cut a band, so `views` holds that round's
    // result.
    while (bandStats().helped === 0 && Date.now() < deadline) {
      views = await withSharedPhoto({ ...photo }, async (img) => {
        assert.ok(img.data.buffer instanceof SharedArrayBuffer);
        return allViews(img);
      });
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.ok(bandStats().helped > 0, 'no helper took a band');
    views.forEach((v, i) => assert.deepEqual(v, alone[i], `view ${i}`));
  });

  it('cuts a second photo read meanwhile on the same thread from its own memory', async () => {
    const other = noise(640, 480);
    const [outer, inner] = await withSharedPhoto({ ...photo }, async (img) => {
      const second = await withSharedPhoto({ ...other }, async (o) => {
        // The outer photo holds the slot, so this one is passed through as it is.
        assert.ok(!(o.data.buffer instanceof SharedArrayBuffer));
        return allViews(o);
      });
      return [allViews(img), second];
    });
    outer.forEach((v, i) => assert.deepEqual(v, alone[i]));
    // Both leases are over here, so this thread cuts the reference alone.
    allViews(other).forEach((v, i) => assert.deepEqual(v, inner[i]));
  });
});
