/*
 * Checks the view cutting on synthetic pictures, mostly by getting the same pixels in two ways:
 * the separable pass against the general warp, crops of one spanning view against views cut
 * singly, and bands shared with helpers against cutting alone. The geometry and scaling tests
 * compare with values worked out by hand. The last suite depends on order: its reference views are
 * cut while the suite is being defined, before the hook starts the helpers, and its tests share
 * one thread's helpers and photo memory, so they also cover what one photo leaves behind for the
 * next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { bandStats, closeBands, prepareBands, withSharedPhoto } from './bands';
import {
  halved,
  homography,
  LOC_SIZE,
  mapPoint,
  ROW_LAYOUT,
  rowView,
  rowViewAhead,
  rowViews,
  rowViewsAhead,
  scaledView,
  tileViews,
  toPlanar,
  UNIT_LAYOUT,
  UNIT_WIDE_LAYOUT,
  warp,
  wholeView,
  widened,
  type Point,
  type Rgb,
} from './prep';

function noise(width: number, height: number): Rgb {
  const data = new Uint8Array(width * height * 3);
  // The shift wraps `i * i` to 32 bits from i = 46341 on and can then turn negative, by at most
  // 2³¹ / 128, about 16.8 million. The first term is far larger by then, so the remainder stays
  // within 0 to 250.
  for (let i = 0; i < data.length; i++) data[i] = (i * 7919 + ((i * i) >> 7)) % 251;
  return { width, height, data };
}

describe('scaledView', () => {
  const img = noise(300, 200);
  // The first and last cases start above or left of the photo, so part of their view is the mid
  // grey fill. The third enlarges, with one sub-sample per pixel.
  for (const [scale, x0, y0, n] of [
    [2.5, 0, -50, 3],
    [1, 10, 10, 1],
    [0.7, 250, 150, 1],
    [3.9, -80, -20, 4],
  ]) {
    it(`gives the general warp's pixels (to ±1) for scale ${scale} at (${x0}, ${y0}), also off the edges`, () => {
      const m = Float64Array.from([scale, 0, x0, 0, scale, y0, 0, 0, 1]);
      const a = scaledView(img, scale, x0, y0, 64, 48, n);
      const b = warp(img, m, 64, 48, n);
      // Equal but for the last bit of rounding.
      assert.equal(a.length, b.length);
      // `scaledRows` holds its middle pass in 32-bit floats where `warpRows` sums in doubles, so a
      // value close to a rounding boundary can fall on either side of it.
      assert.ok(a.every((v, i) => Math.abs(v - b[i]) <= 1));
    });
  }
});

describe('tileViews', () => {
  // At 960 × 1280 the side is 640, which gives 2 centres across and 3 down. At 1000 × 400 the side
  // of 500 exceeds the height, so there is a single row of 3.
  for (const [width, height, count] of [
    [960, 1280, 6],
    [1280, 960, 6],
    [1000, 1000, 9],
    [1000, 400, 3],
  ]) {
    it(`sees all of a ${width} × ${height} photo in ${count} views of half its longer side`, () => {
      const views = tileViews(noise(width, height), 0.5);
      assert.equal(views.length, count);
      // Each point is a quarter of a side inside some view, but at the photo's own edges.
      const inside = (p: number, p0: number, side: number, length: number) =>
        Math.max(p0, 0) <= p &&
        p <= Math.min(p0 + side, length) &&
        (p - p0 >= side / 4 || p0 <= 0) &&
        (p0 + side - p >= side / 4 || p0 + side >= length);
      for (let y = 0; y <= height; y += 10) {
        for (let x = 0; x <= width; x += 10) {
          const seen = views.some((v) => {
            const side = v.scale * LOC_SIZE;
            // Neighbouring views meet exactly at their quarter lines: with side 640 and starts at
            // 0 and 320, the first serves x up to 480 and the second from 480 on. A larger step
            // between views would leave a gap here.
            return inside(x, v.x0, side, width) && inside(y, v.y0, side, height);
          });
          assert.ok(seen, `(${x}, ${y}) unseen`);
        }
      }
    });
  }
});

describe('homography', () => {
  it('maps each corner of a quadrilateral onto its partner', () => {
    const src: Point[] = [
      [0, 0],
      [100, 0],
      [100, 40],
      [0, 40],
    ];
    const dst: Point[] = [
      [12, 30],
      [140, 18],
      [150, 70],
      [8, 85],
    ];
    const m = homography(src, dst);
    src.forEach((p, i) => {
      const [x, y] = mapPoint(m, p);
      assert.ok(Math.abs(x - dst[i][0]) < 1e-6 && Math.abs(y - dst[i][1]) < 1e-6);
    });
  });

  it('refuses a quadrilateral squashed onto a line', () => {
    const line: Point[] = [
      [0, 0],
      [1, 1],
      [2, 2],
      [3, 3],
    ];
    // With x = y at each corner the first two columns of the system are equal, so clearing one
    // clears the other and no pivot is left for it.
    assert.throws(() => homography(line, line));
  });
});

describe('rowView', () => {
  for (const [name, layout] of [
    ['row reader', ROW_LAYOUT],
    ['unit reader', UNIT_LAYOUT],
    ['wide unit reader', UNIT_WIDE_LAYOUT],
  ] as const) {
    it(`straightens a tilted bright band onto the row box of the ${name}'s view`, () => {
      // A white parallelogram on black, leaning like a photographed display row.
      const w = 400;
      const h = 300;
      const quad: Point[] = [
        [100, 100],
        [300, 80],
        [305, 140],
        [105, 160],
      ];
      // Maps the photo back to the unit square, so a pixel belongs to the band just when both of
      // its mapped coordinates lie in 0 to 1.
      const inv = homography(quad, [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 1],
      ]);
      const data = new Uint8Array(w * h * 3);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          // Pixel centres lie at half coordinates, the same convention as in `warpRows`, which
          // takes 0.5 off before it interpolates.
          const [u, v] = mapPoint(inv, [x + 0.5, y + 0.5]);
          if (u >= 0 && u <= 1 && v >= 0 && v <= 1)
            data.fill(255, (y * w + x) * 3, (y * w + x) * 3 + 3);
        }
      }
      const view = rowView({ width: w, height: h, data }, quad, layout);
      assert.equal(view.length, layout.width * layout.height * 3);
      const at = (x: number, y: number) => view[(y * layout.width + x) * 3];
      // The band is about 3.34 times as wide as it is high, so its box ends near x = 100, 232 and
      // 336 in the three layouts, short of each `maxRight`. It is therefore not shrunk, and `top`
      // and `bottom` are its real edges.
      const mid = Math.round((layout.top + layout.bottom) / 2);
      assert.ok(at(layout.left + 10, mid) > 200, 'inside the band');
      assert.ok(at(layout.left + 10, layout.top - 4) < 60, 'above the band');
      assert.ok(at(layout.left + 10, layout.bottom + 4) < 60, 'below the band');
      assert.ok(at(layout.left - 4, mid) < 60, 'left of the band');
    });
  }
});

describe('rowViews', () => {
  const img = noise(400, 300);
  const close = (a: Uint8Array, b: Uint8Array) =>
    a.length === b.length && a.every((v, k) => Math.abs(v - b[k]) <= 1);
  // A row in slight perspective: the right edge taller than the left.
  const row = (aspect: number): Point[] => [
    [60, 120],
    [60 + 30 * aspect, 110],
    [62 + 30 * aspect, 142],
    [62, 150],
  ];
  // The same without perspective, where a box reaching further left is a shift of the view.
  const flat = (aspect: number): Point[] => [
    [130, 120],
    [130 + 30 * aspect, 110],
    [132 + 30 * aspect, 140],
    [132, 150],
  ];
  // Both layouts have the same height, top and bottom, so their unshrunk views fall into one
  // group. For reach 0 the spanning view puts the row at x = 176, and the narrower layout's crop
  // starts 176 - 72 = 104 pixels in.
  const unitLayouts = [UNIT_LAYOUT, UNIT_WIDE_LAYOUT];
  for (const [name, quad, reaches] of [
    ['a short row, cut once for every view', row(3), [0]],
    ['a row shrunk in the wider layout only', row(4.5), [0]],
    ['a row shrunk in both', row(7), [0]],
    ['boxes reaching further left, none shrunk', flat(2.5), [0, 0.5]],
    ['boxes reaching further left, some shrunk', flat(3.5), [0, 0.5, 3]],
  ] as const) {
    it(`gives each box and layout its own view (to ±1) for ${name}`, () => {
      const views = rowViews(img, quad, unitLayouts, reaches);
      reaches.forEach((k, r) =>
        unitLayouts.forEach((layout, l) => {
          assert.ok(close(views[r][l], rowView(img, widened(quad, k), layout)), `${k} ${l}`);
        }),
      );
    });
  }
});

describe('toPlanar', () => {
  // Two pixels: (10, 20, 30) and (250, 0, 128).
  const pixels = Uint8Array.from([10, 20, 30, 250, 0, 128]);

  it('puts each channel in a plane of its own, scaled about the mid grey', () => {
    // The output array holds 32-bit floats, so the expected doubles are rounded the same way
    // before an exact comparison.
    const want = [10, 250, 20, 0, 30, 128].map((p) => Math.fround((p - 127.5) / 127.5));
    assert.deepEqual([...toPlanar(pixels, 2, 1, false)], want);
  });

  it("standardises by the view's own mean and spread, into a batch at an offset", () => {
    const mean = 438 / 6;
    // The 8 added to the spread keeps the divisor above zero for a view of one flat colour.
    const sd =
      Math.sqrt([10, 20, 30, 250, 0, 128].reduce((s, p) => s + p * p, 0) / 6 - mean ** 2) + 8;
    // The batch has room for two views of 6 values. Filling it with 7 shows whether a write at
    // offset 6 touches the first one.
    const batch = new Float32Array(12).fill(7);
    toPlanar(pixels, 2, 1, true, batch, 6);
    const want = [10, 250, 20, 0, 30, 128].map((p) => Math.fround((p - mean) / sd));
    assert.deepEqual([...batch], [7, 7, 7, 7, 7, 7, ...want]);
  });
});

describe('halved', () => {
  it('averages each 2 × 2 block and drops an odd last row and column', () => {
    // 3 × 3 grey picture: the last row and column fall outside the 1 × 1 half.
    const grey = [10, 20, 99, 30, 41, 99, 99, 99, 99];
    const data = Uint8Array.from(grey.flatMap((v) => [v, 255 - v, v]));
    const half = halved({ width: 3, height: 3, data });
    assert.deepEqual([half.width, half.height], [1, 1]);
    // Rounded to nearest, not cut off: red is (10 + 20 + 30 + 41 + 2) >> 2 = 25, and green is (245
    // + 235 + 225 + 214 + 2) >> 2 = 230.
    assert.deepEqual([...half.data], [25, 230, 25]);
  });
});

// A tilted row, long enough that its unit views are shrunk and cut one by one.
const ROW: Point[] = [
  [120, 300],
  [700, 330],
  [698, 390],
  [118, 362],
];

/** Every view a reading cuts from a photo, as flat arrays. */
function allViews(img: Rgb): ArrayLike<number>[] {
  // The order matters to the tests below: index 1 is the row view, 2 to 5 are the unit views (two
  // reaches by two layouts), 6 is the half-size photo and 7 the planar input.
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
  const alone = allViews(photo);

  before(() => prepareBands(2));
  after(() => closeBands());

  it('gives the same views to the bit as cutting alone, with helpers taking bands', async () => {
    // The helpers start in the background; until they do, the reading thread cuts every band.
    const deadline = Date.now() + 20_000;
    let views: ArrayLike<number>[] = [];
    while (bandStats().helped === 0 && Date.now() < deadline) {
      // A fresh object each round, because `halved` remembers its result per object: `photo`
      // itself already has the half made for `alone`.
      views = await withSharedPhoto({ ...photo }, async (img) => {
        assert.ok(img.data.buffer instanceof SharedArrayBuffer);
        return allViews(img);
      });
      // The pause gives the event loop a turn between rounds, which an unbroken run of cutting
      // would not.
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.ok(bandStats().helped > 0, 'no helper took a band');
    // Only the last round's views are compared, the one after which the count of helped bands was
    // found above zero.
    views.forEach((v, i) => assert.deepEqual(v, alone[i], `view ${i}`));
  });

  it('gives the same views posted ahead and taken later in any order, more than a photo has room for', async () => {
    const taken = await withSharedPhoto({ ...photo }, async (img) => {
      const later = [
        rowViewAhead(img, ROW, ROW_LAYOUT),
        rowViewsAhead(img, ROW, [UNIT_LAYOUT, UNIT_WIDE_LAYOUT], [0, 0.5]),
        // More jobs than a thread may have open: the rest are cut when taken.
        ...Array.from({ length: 14 }, () => rowViewAhead(img, widened(ROW, 3), ROW_LAYOUT)),
      ];
      // Helpers cut meanwhile, as while a model runs.
      await new Promise((r) => setTimeout(r, 30));
      // `reverse` works in place, so the views are taken last posted first and come back in that
      // order; the second `reverse` below restores the posting order.
      return later.reverse().map((l) => l.take());
    });
    const [row, units, ...far] = taken.reverse();
    assert.deepEqual(row, alone[1]);
    // Flattening gives reach by reach, layout by layout, the order in which `allViews` lists them.
    assert.deepEqual((units as Uint8Array[][]).flat(), alone.slice(2, 6));
    const wide = rowView(photo, widened(ROW, 3), ROW_LAYOUT);
    far.forEach((v) => assert.deepEqual(v, wide));
  });

  it('shares a photo as large as a second look reads, and cuts it to the bit', async () => {
    const large = noise(1920, 1440);
    const views = await withSharedPhoto({ ...large }, async (img) => {
      assert.ok(img.data.buffer instanceof SharedArrayBuffer);
      return allViews(img);
    });
    allViews(large).forEach((v, i) => assert.deepEqual(v, views[i], `view ${i}`));
  });

  it('keeps views given up, or never taken, out of the next photo', async () => {
    await withSharedPhoto({ ...photo }, async (img) => {
      const dropped = rowViewAhead(img, ROW, ROW_LAYOUT);
      dropped.drop();
      assert.throws(() => dropped.take(), /given up/);
      for (let i = 0; i < 6; i++)
        rowViewsAhead(img, ROW, [UNIT_LAYOUT, UNIT_WIDE_LAYOUT], [0, 0.5]);
    });
    // Leaving the callback has to close the six sets that were never taken as well as the one
    // dropped.
    assert.equal(bandStats().open, 0);
    // A photo of the same size places its views where those were being cut.
    const other = { ...photo, data: photo.data.map((v) => 255 - v) };
    // As 255 is odd, no inverted pixel equals its original, so pixels left over from the earlier
    // photo would differ from the right ones.
    const views = await withSharedPhoto({ ...other }, async (img) => allViews(img));
    allViews(other).forEach((v, i) => assert.deepEqual(v, views[i], `view ${i}`));
  });

  it('leaves a photo read meanwhile on the same thread views of its own after the shared one ends', async () => {
    const other = noise(640, 480);
    const { half, view } = await withSharedPhoto({ ...photo }, () =>
      withSharedPhoto({ ...other }, async (o) => ({
        half: halved(o),
        view: rowViewAhead(o, ROW, ROW_LAYOUT),
      })),
    );
    // The next shared photo takes the memory over before those are used.
    await withSharedPhoto({ ...photo }, async (img) => allViews(img));
    assert.deepEqual(half.data, halved({ ...other }).data);
    assert.deepEqual(view.take(), rowView({ ...other }, ROW, ROW_LAYOUT));
  });

  it('cuts a second photo read meanwhile on the same thread from its own memory', async () => {
    const other = noise(640, 480);
    const [outer, inner] = await withSharedPhoto({ ...photo }, async (img) => {
      const second = await withSharedPhoto({ ...other }, async (o) => {
        // The outer photo still holds the shared memory, so the inner one has to stay in ordinary
        // memory.
        assert.ok(!(o.data.buffer instanceof SharedArrayBuffer));
        return allViews(o);
      });
      // The outer views are cut after the inner read has ended, so they also show that it left the
      // outer photo's pixels alone.
      return [allViews(img), second];
    });
    outer.forEach((v, i) => assert.deepEqual(v, alone[i]));
    allViews(other).forEach((v, i) => assert.deepEqual(v, inner[i]));
  });
});
