/*
 * Checks the wider photo generator in layers: the random case, then the colours, decimal point and
 * legend words that go into a drawing, then the finished photo. Rules that must hold for any seed
 * are swept over hundreds or thousands of seeds without rendering, and the slower renders use a
 * few fixed cases. The geometry tests borrow the homography helpers from prep to measure where the
 * digit row and unit word landed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import {
  fontPoint,
  HELD_OUT_RENDERER,
  legendOf,
  MIN_LIT_CONTRAST,
  palette,
  randomWideCase,
  renderWide,
  TRAIN_RENDERERS,
  WIDE_KINDS,
  type WideCase,
} from './wide';
import { contrast } from './colour';
import { fontMetrics, SEGMENT_FONTS } from './fonts';
import { Rng } from './rng';
import { homography, mapPoint, rowSize, type Point } from '../prep';

describe('randomWideCase', () => {
  it('never picks the held-out digit shapes unless asked to', () => {
    const picked = new Set<string>();
    for (let seed = 0; seed < 400; seed++) picked.add(randomWideCase(seed).renderer);
    assert.ok(!picked.has(HELD_OUT_RENDERER));
    // Equality works both ways: nothing outside the training list is picked, and each renderer on
    // it turns up at least once in 400 seeds.
    assert.deepEqual([...picked].sort(), [...TRAIN_RENDERERS].sort());
    assert.equal(randomWideCase(3, { renderers: [HELD_OUT_RENDERER] }).renderer, HELD_OUT_RENDERER);
  });

  it('gives numbers a display can show, and no number when the answer is a refusal', () => {
    for (let seed = 0; seed < 2000; seed++) {
      const c = randomWideCase(seed);
      if (c.negative) {
        assert.equal(c.text, null);
        continue;
      }
      // The integer part has no leading zeros, so "0.5" passes and "05" does not. A null text
      // becomes an empty string and fails here, so only refusals may lack a number.
      assert.match(c.text ?? '', /^-?(0|[1-9]\d*)(\.\d{1,3})?$/, `seed ${seed}`);
      assert.notEqual(c.text, '-0');
      // The minus counts towards the six places but the point does not: "-12.345" is exactly six.
      assert.ok((c.text ?? '').replace('.', '').length <= 6, `seed ${seed}: ${c.text}`);
    }
  });

  it('with free numbers, draws the same case but for a number whose decimals tell nothing of the unit', () => {
    const decimals = new Set<number>();
    for (let seed = 0; seed < 2000; seed++) {
      const plain = randomWideCase(seed);
      const free = randomWideCase(seed, { freeNumbers: true });
      // Putting the plain text back leaves the number as the only permitted difference, so drawing
      // it freely must not shift the other random choices of the same seed.
      assert.deepEqual({ ...free, text: plain.text }, plain);
      assert.equal(free.text === null, plain.text === null);
      // No kilogram scale shows a whole number: here the number is drawn apart from the unit.
      if (free.unit === 'kg' && free.text) decimals.add(free.text.split('.')[1]?.length ?? 0);
    }
    // All four lengths must occur among the kilogram cases; a text without a point counts as 0.
    assert.deepEqual([...decimals].sort(), [0, 1, 2, 3]);
  });
});

describe('palette', () => {
  it('draws segments that stand out from their panel, white ones too', () => {
    const whiteOnBacklit = new Set<boolean>();
    for (const kind of WIDE_KINDS) {
      for (let seed = 0; seed < 3000; seed++) {
        const p = palette(new Rng(seed), kind);
        assert.ok(contrast(p.on, p.bg) >= MIN_LIT_CONTRAST, `${kind} seed ${seed}`);
        // A first colour component above 200 counts as light segments. Both outcomes must turn up,
        // or the contrast check would never have covered white on a backlit panel.
        if (kind === 'lcd-backlit') whiteOnBacklit.add(p.on[0] > 200);
      }
    }
    assert.deepEqual([...whiteOnBacklit].sort(), [false, true]);
  });
});

describe('fontPoint', () => {
  it('keeps a decimal point clear of the digits on both sides in every font that draws it apart', async () => {
    let checked = 0;
    for (const font of SEGMENT_FONTS) {
      const m = await fontMetrics(font);
      // Fonts without metrics, or whose point takes almost no advance of its own, are outside this
      // rule. The count at the end keeps the test from passing with every font skipped.
      if (!m || m.dotAdvance < 0.02) continue;
      const p = fontPoint(m, true);
      // Left edge of the next digit's ink, measured from this digit's origin. With advance 0.6,
      // room 0.1 and left 0.05 it is 0.75, so the point must end by 0.72.
      const nextInk = m.advance + p.room + m.left;
      // Three hundredths of the size clear of each side: a pixel or more on a small display.
      assert.ok(p.x - m.right >= 0.03 && nextInk - (p.x + p.size) >= 0.03, font.family);
      assert.ok(p.size >= 0.06, font.family);
      checked++;
    }
    assert.ok(checked > 0);
  });
});

describe('legendOf', () => {
  it('names the shown unit once among 3 to 5 words, in orders that differ from scale to scale', () => {
    const legends = new Set<string>();
    const slots = new Set<number>();
    for (let seed = 0; seed < 400; seed++) {
      const c = randomWideCase(seed);
      const words = legendOf(c);
      assert.ok(words.length >= 3 && words.length <= 5, `seed ${seed}: ${words}`);
      assert.equal(new Set(words).size, words.length, `seed ${seed}: ${words}`);
      if (c.unit) {
        assert.equal(words.filter((w) => w === c.unit).length, 1, `seed ${seed}: ${words}`);
        slots.add(words.indexOf(c.unit));
      }
      legends.add(words.join(' '));
    }
    assert.ok(legends.size > 150, `${legends.size} legends`);
    // Index 4 can only come from a five-word legend, so this also proves that the longest legends
    // occur and may end with the unit.
    assert.deepEqual([...slots].sort(), [0, 1, 2, 3, 4]);
  });
});

describe('renderWide', () => {
  // Shared starting case; the tests below spread it and override only the fields they are about.
  const base: WideCase = {
    seed: 11,
    renderer: 'segments',
    kind: 'lcd',
    text: '1.505',
    unit: 'kg',
    unitPlace: 'beside',
    negative: null,
    width: 480,
    height: 360,
    orientation: 1,
  };

  it('is deterministic and puts the digit row inside the frame', async () => {
    const a = await renderWide(base);
    const b = await renderWide(base);
    assert.ok(a.image.equals(b.image));
    assert.ok(a.quad);
    for (const [x, y] of a.quad) assert.ok(x > 0 && x < 480 && y > 0 && y < 360, `${x},${y}`);
  });

  it('stores a turned photo with the EXIF orientation that turns it upright', async () => {
    const r = await renderWide({ ...base, orientation: 6 });
    const meta = await sharp(r.image).metadata();
    // Orientation 6 means a quarter turn, so the stored sides are swapped: the 480 × 360 scene is
    // kept as 360 × 480. Metadata reports the stored size, and rotate() without an angle applies
    // the EXIF turn.
    assert.deepEqual([meta.width, meta.height, meta.orientation], [360, 480, 6]);
    const upright = await sharp(r.image).rotate().toBuffer({ resolveWithObject: true });
    assert.deepEqual([upright.info.width, upright.info.height], [480, 360]);
  });

  it('has no digit row on a photo without a scale', async () => {
    const r = await renderWide({ ...base, text: null, unit: null, negative: 'no-scale' });
    assert.equal(r.quad, null);
    assert.equal(r.mark, null);
  });

  // Where the unit word lies against the row, in row heights from its top-left corner along
  // and across the row (the photo is tilted and turned, so this is measured in the row's frame).
  function markInRow(quad: Point[], mark: Point): Point {
    const { width, height } = rowSize(quad);
    const unit: Point[] = [
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
    ];
    // Corners pair up by index, so the quad must run top-left, top-right, bottom-right,
    // bottom-left, as the unit square does.
    const [x, y] = mapPoint(homography(quad, unit), mark);
    // Rescales x so both axes count in row heights: in a 200 × 50 row, x = 1.1 becomes 4.4, which
    // is 0.4 heights past the right end at 4.
    return [(x * width) / height, y];
  }

  // Each rule gets the mark in row heights and the row's own width in the same measure. Beside
  // means within 1.5 heights of the right end and roughly level with the digits; both legend
  // places need only lie below the row.
  const places: [WideCase['unitPlace'], (x: number, y: number, rowW: number) => boolean][] = [
    ['beside', (x, y, rowW) => x > rowW && x < rowW + 1.5 && y > -0.2 && y < 1.2],
    ['legend-under', (_x, y) => y > 1],
    ['legend-inside', (_x, y) => y > 1],
  ];
  for (const [place, where] of places) {
    it(`marks the unit word shown (${place})`, async () => {
      for (const seed of [11, 12, 13, 14]) {
        const r = await renderWide({ ...base, seed, unitPlace: place });
        assert.ok(r.quad && r.mark, `seed ${seed}`);
        const { width, height } = rowSize(r.quad);
        const at = markInRow(r.quad, r.mark);
        assert.ok(where(at[0], at[1], width / height), `seed ${seed}: ${at}`);
      }
    });
  }

  it('marks no unit word when none is shown', async () => {
    const r = await renderWide({ ...base, unitPlace: 'none', unit: null });
    assert.equal(r.mark, null);
    assert.equal(r.unitSize, null);
  });

  for (const [place] of places) {
    it(`gives the unit word's size in the photo's pixels (${place})`, async () => {
      // Both renders share seed 11, so only the frame size differs between them.
      const small = await renderWide({ ...base, unitPlace: place });
      const large = await renderWide({ ...base, unitPlace: place, width: 960, height: 720 });
      assert.ok(small.unitSize && small.quad && large.unitSize);
      // Less than the digits are high, and twice as large in a photo twice as large.
      assert.ok(small.unitSize > 1 && small.unitSize < rowSize(small.quad).height);
      // The ratio may lie between 1.95 and 2.05, which leaves a little room for rounding.
      assert.ok(Math.abs(large.unitSize / small.unitSize - 2) < 0.05, `${large.unitSize}`);
    });
  }
});
