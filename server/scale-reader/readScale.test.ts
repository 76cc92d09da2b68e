import assert from 'node:assert/strict';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';
import * as ort from 'onnxruntime-node';
import sharp from 'sharp';
import {
  analyse,
  bothRead,
  DEFAULT_MODEL_DIR,
  findRow,
  givenShown,
  heightened,
  joinRows,
  leadingDigitsLost,
  loadScaleReader,
  markedInTwo,
  markedUnit,
  plausibleShown,
  readBoxes,
  readImage,
  readRows,
  readScale,
  refused,
  shiftedLeft,
  sidedWith,
  THRESHOLDS,
  unitInTwo,
  verdict,
  type Analysis,
  type RowRead,
} from './index';
import { withSharedPhoto } from './bands';
import { decodeWork } from './decode';
import { openLane } from './lanes';
import { openSession, SHARED_CORES, UNIT_READERS } from './model';
import {
  LOC_GRID,
  LOC_SIZE,
  planarBatch,
  ROW_CLOSE_LAYOUT,
  ROW_LAYOUT,
  rowSize,
  rowView,
  type Point,
  type RowLayout,
} from './prep';
import { randomScaleCase, renderCase } from './synth';
import { renderWide, type WideKind } from './synth/wide';
import type { FixtureTruth } from './train/make-fixtures';
import { toGramsValue, type NoReadingReason, type ScaleReading } from './types';

const FIXTURES = join(__dirname, 'fixtures');
const truths = JSON.parse(readFileSync(join(FIXTURES, 'truth.json'), 'utf8')) as FixtureTruth[];
const fixture = (file: string): Buffer => readFileSync(join(FIXTURES, file));

function chunk(type: string, body: Buffer): Buffer {
  const name = Buffer.from(type);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([name, body])) >>> 0);
  return Buffer.concat([len, name, body, crc]);
}

/** A tiny PNG file whose header claims a huge size: its pixel data is a few bytes. */
function hugePngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('readScale: no reading', () => {
  const cases: [string, () => Promise<Buffer>, NoReadingReason][] = [
    ['zero bytes', async () => Buffer.alloc(0), 'not-an-image'],
    ['a text file', async () => Buffer.from('weight: 512 g\n'), 'not-an-image'],
    [
      'a truncated JPEG',
      async () => {
        const full = fixture('lcd-1.jpg');
        return full.subarray(0, full.length >> 1);
      },
      'not-an-image',
    ],
    ['a 100 MP image header', async () => hugePngHeader(12_000, 8_400), 'image-too-large'],
    [
      'a plain photo',
      () =>
        sharp({ create: { width: 800, height: 600, channels: 3, background: '#8a7766' } })
          .jpeg()
          .toBuffer(),
      'no-display',
    ],
  ];
  for (const [name, make, reason] of cases) {
    it(`gives "${reason}" for ${name}`, async () => {
      const r = await readScale(await make());
      assert.equal(r.ok ? `read ${r.shown}` : r.reason, reason);
      if (!r.ok) assert.ok(r.message.length > 0);
    });
  }

  it('refuses a photo above the maxPixels option before reading it', async () => {
    const image = fixture('lcd-1.jpg');
    const r = await readScale(image, { maxPixels: 200_000 });
    assert.equal(r.ok ? 'read' : r.reason, 'image-too-large');
    assert.equal((await readScale(image)).ok, true);
  });

  for (const t of truths.filter((x) => x.shown === null)) {
    it(`gives no number for a photo with ${t.kind.replace('refusal: ', '')}`, async () => {
      const r = await readScale(fixture(t.file));
      assert.equal(r.ok ? `read "${r.shown}"` : 'refused', 'refused');
    });
  }
});

describe('decodeWork', () => {
  const photo = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#405060' } })
      .jpeg()
      .toBuffer();

  for (const [w, h, look, want] of [
    [1280, 960, 'first', [1280, 960]],
    [960, 1280, 'first', [960, 1280]],
    [1300, 975, 'first', [1000, 750]],
    [4032, 3024, 'first', [1000, 750]],
    [1280, 960, 'second', [1920, 1440]],
    [1920, 1080, 'second', [1920, 1080]],
    [3024, 4032, 'second', [1512, 2016]],
    [3024, 4032, 'full', [3024, 4032]],
  ] as const) {
    it(`reads a ${w} × ${h} photo at ${want[0]} × ${want[1]} in its ${look} look`, async () => {
      const img = await decodeWork(await photo(w, h), 50_000_000, look);
      assert.ok('data' in img);
      assert.deepEqual([img.width, img.height], want);
    });
  }
});

describe('readScale: readings', () => {
  const readable = truths.filter((x) => x.shown !== null);
  const results = new Map<string, ScaleReading>();
  const read = async (file: string): Promise<ScaleReading> => {
    let r = results.get(file);
    if (!r) results.set(file, (r = await readScale(fixture(file))));
    return r;
  };
  const readsAs = async (file: string, shown: string, unit: string) => {
    const r = await read(file);
    assert.deepEqual(r.ok && { shown: r.shown, unit: r.unit }, { shown, unit });
  };
  /** How one look alone, without those after it, reads a fixture. */
  const oneLook = async (file: string, look: 'first' | 'second' = 'first') => {
    const work = await decodeWork(fixture(file), 50_000_000, look);
    assert.ok('data' in work);
    return readImage(await loadScaleReader(), work);
  };
  /** The analysis of one look at a fixture, before any threshold. */
  const lookAnalysis = async (file: string, look: 'first' | 'second' = 'first') => {
    const models = await loadScaleReader();
    const work = await decodeWork(fixture(file), 50_000_000, look);
    assert.ok('data' in work);
    return withSharedPhoto(work, (img) => analyse(models, img));
  };
  /**
   * A fixture decoded for its first look, and how a row reader reads the boxes of the row found in
   * it (`readBoxes`).
   */
  const firstBoxes = async (file: string) => {
    const models = await loadScaleReader();
    const work = await decodeWork(fixture(file), 50_000_000);
    assert.ok('data' in work);
    const found = await findRow(models, work);
    const boxes = readBoxes(found.close ?? found.first);
    const rows = (reader: typeof models.row, layout: RowLayout) =>
      readRows(
        boxes.map((b) => rowView(work, b, layout)),
        reader,
        layout,
      );
    return { models, rows };
  };

  for (const t of readable) {
    it(`reads "${t.shown}" ${t.unit} off ${t.kind} (${t.file}) right, or refuses`, async () => {
      const r = await read(t.file);
      // A refusal makes the user photograph again; a wrong weight goes into the inventory.
      if (r.ok)
        assert.deepEqual({ shown: r.shown, unit: r.unit }, { shown: t.shown, unit: t.unit });
      else assert.equal(r.reason, 'unreadable');
    });
  }

  it('reads a photo the first look cannot read in a second look, from a larger decode', async () => {
    const first = await oneLook('sharper-look.jpg');
    // The fixture is one the first look does not read; pick another if it comes to.
    assert.equal(first.ok ? `read ${first.shown}` : first.reason, 'unreadable');
    await readsAs('sharper-look.jpg', '34.21', 'lb');
  });

  it('reads a photo neither look reads once it is sharpened', async () => {
    const refusals: string[] = [];
    for (const look of ['first', 'second'] as const) {
      const r = await oneLook('sharpened-look.jpg', look);
      refusals.push(r.ok ? `read ${r.shown}` : r.reason);
    }
    // The fixture is one both looks refuse; pick another if it comes to.
    assert.deepEqual(refusals, ['unreadable', 'unreadable']);
    await readsAs('sharpened-look.jpg', '112.1', 'g');
  });

  it('sharpens a photo whose row readers read a number but differ on it in both looks', async () => {
    const texts: string[] = [];
    for (const look of ['first', 'second'] as const) {
      const a = await lookAnalysis('agree-sharpened.jpg', look);
      texts.push(`${a.text} ${a.digits}`);
    }
    // The fixture is one whose readers disagree in both looks; pick another if it comes to.
    assert.deepEqual(texts, ['-12.6 0', '-12.6 0']);
    await readsAs('agree-sharpened.jpg', '-12.6', 'oz');
  });

  it('refuses a unit not beyond doubt that the photo sharpened reads otherwise', async () => {
    const first = await oneLook('unit-doubted.jpg');
    // The fixture is one whose first look alone takes kg for lb; pick another if it comes to.
    assert.deepEqual(first.ok && { shown: first.shown, unit: first.unit }, {
      shown: '5.78',
      unit: 'lb',
    });
    const r = await readScale(fixture('unit-doubted.jpg'));
    assert.equal(r.ok ? `read ${r.shown} ${r.unit}` : r.reason, 'unreadable');
  });

  it('reads a display the locator misses in the whole photo, in a piece of it', async () => {
    const work = await decodeWork(fixture('found-in-piece.jpg'), 50_000_000);
    assert.ok('data' in work);
    const found = await findRow(await loadScaleReader(), work);
    // The fixture is one whose whole view shows no row; pick another if it comes to.
    assert.ok(found.heat < THRESHOLDS.faint, `heat ${found.heat}`);
    await readsAs('found-in-piece.jpg', '-0.37', 'lb');
  });

  it('reads a display a receipt outshines, at the strongest row away from the receipt', async () => {
    const { models, rows } = await firstBoxes('outshone.jpg');
    // The fixture is one whose strongest row is a line of the receipt; pick another if it comes to.
    assert.doesNotMatch((await rows(models.row, ROW_LAYOUT))[0].text, /2\.?62/);
    await readsAs('outshone.jpg', '2.62', 'kg');
  });

  it('reads the display, not the volume on a bottle label beside it', async () => {
    // Without the label locator, the row found first is the label's "200ml", read as 200177 g.
    const { models, rows } = await firstBoxes('label-beside.jpg');
    assert.equal((await rows(models.row, ROW_LAYOUT))[0].text, '56.6');
    await readsAs('label-beside.jpg', '56.6', 'oz');
  });

  it('refuses a bottle label read as surely as a display, as printed text', async () => {
    const a = await lookAnalysis('refusal-label-print.jpg');
    // The fixture is one whose label "750 ml" passes every other check as grams; pick another if
    // it comes to.
    assert.deepEqual([a.text, a.unit, refused({ ...a, display: 1 })], ['750', null, false]);
    assert.ok(a.display < THRESHOLDS.display, `display ${a.display}`);
  });

  it('reads a whole number as grams where in kilograms it would weigh more than a kitchen scale', async () => {
    const { readersProbs } = await lookAnalysis('kg-ruled-out.jpg');
    // Classes: none, g, kg, oz, lb, ml, floz. The fixture is one whose unit readers give kilograms
    // a share; pick another if it comes to.
    const kg = readersProbs[2];
    assert.ok(kg > 0.1, `kg ${kg}`);
    await readsAs('kg-ruled-out.jpg', '120', 'g');
  });

  it('reads a number the first two row readers differ on when the third reads it as one does', async () => {
    const { models, rows } = await firstBoxes('third-reader.jpg');
    const text = async (reader: typeof models.row, layout: RowLayout) =>
      (await rows(reader, layout))[0].text;
    // The fixture is one the two read otherwise; pick another if it comes to.
    assert.deepEqual(
      [await text(models.row, ROW_LAYOUT), await text(models.rowClose, ROW_CLOSE_LAYOUT)],
      ['2411', '24.11'],
    );
    await readsAs('third-reader.jpg', '2411', 'g');
  });

  it('reads a number whose row box ends a digit short, through a box found further left', async () => {
    const { models, rows: read } = await firstBoxes('box-short.jpg');
    const rows = await read(models.row, ROW_LAYOUT);
    // The fixture is one whose box found reads fewer digits than the views reaching further left;
    // pick another if it comes to.
    assert.deepEqual(
      rows.map((r) => r.text),
      ['860', '1860', '1860'],
    );
    await readsAs('box-short.jpg', '1860', 'g');
  });

  it('reads digits sure only in the row the locator finds in a closer look around the box', async () => {
    // Refused when the boxes tried were only the first look's and ones taller and shorter.
    await readsAs('closer-look.jpg', '-6', 'g');
  });

  it('reads a number the row readers differ on where they agree in a closer look around the box', async () => {
    const { models, rows } = await firstBoxes('agree-closer.jpg');
    const joined = async (reader: typeof models.row, layout: RowLayout) => {
      const [best, wider, far] = await rows(reader, layout);
      return joinRows(best, wider, far).text;
    };
    // The fixture is one whose readers differ on a sign in the box found; pick another if it
    // comes to.
    assert.deepEqual(
      [await joined(models.row, ROW_LAYOUT), await joined(models.rowClose, ROW_CLOSE_LAYOUT)],
      ['48.4', '-48.4'],
    );
    await readsAs('agree-closer.jpg', '48.4', 'oz');
  });

  it('reads a unit legend starting left of the unit views, through boxes moved left', async () => {
    // Refused for its unit when the unit readers looked again only through taller and shorter boxes.
    await readsAs('legend-left.jpg', '51.6', 'oz');
  });

  it('reads a small legend word through boxes showing the row larger', async () => {
    // Refused for its unit when the boxes tried were no less than 0.8 of the row's height.
    await readsAs('unit-enlarged.jpg', '9.78', 'oz');
  });

  it('reads a fair share of the test photos, with the weight in grams', async () => {
    let exact = 0;
    for (const t of readable) {
      const r = await read(t.file);
      if (!r.ok) continue;
      exact++;
      assert.equal(r.value, toGramsValue(Number(r.shown), r.unit));
      assert.equal(r.text, r.shown);
      assert.ok(r.confidence > 0 && r.confidence <= 1);
    }
    assert.ok(exact >= 4, `${exact}/${readable.length} read`);
  });

  it('reads a JPEG turned by its EXIF orientation as it reads it upright', async () => {
    for (const t of readable) {
      const upright = await sharp(fixture(t.file)).rotate().jpeg({ quality: 95 }).toBuffer();
      const a = await readScale(upright);
      if (!a.ok) continue;
      const turned = await sharp(upright)
        .rotate(270)
        .withMetadata({ orientation: 6 })
        .jpeg({ quality: 95 })
        .toBuffer();
      const b = await readScale(turned);
      assert.equal(b.ok ? b.shown : b.reason, a.shown);
      return;
    }
    assert.fail('no test photo was read');
  });

  it('never reads a wrong number off a seeded set of the first generator', async () => {
    const wrong: string[] = [];
    let exact = 0;
    const n = 30;
    for (let seed = 5_000; seed < 5_000 + n; seed++) {
      const { image, truth } = await renderCase(randomScaleCase(seed));
      const r = await readScale(image);
      if (r.ok && r.shown === truth.text && r.unit === (truth.unit ?? 'g')) exact++;
      else if (r.ok)
        wrong.push(`${seed}: "${truth.text}" ${truth.unit ?? 'g'} read "${r.shown}" ${r.unit}`);
    }
    assert.deepEqual(wrong, []);
    assert.ok(exact >= 3, `${exact}/${n} read exactly`);
  });
});

describe('joinRows', () => {
  const sure = (text: string): RowRead => ({ text, path: 1, valid: 1 });
  // A view that cut the sign at its edge reads the digits but doubts that they are a number.
  const doubting = (text: string): RowRead => ({ text, path: 1, valid: 0.001 });
  const cases: [string, RowRead, RowRead, RowRead, string, boolean][] = [
    ['all three agree', sure('12.5'), sure('12.5'), sure('12.5'), '12.5', true],
    ['the wider view finds a leading digit', sure('2.5'), sure('12.5'), sure('12.5'), '2.5', false],
    ['the far view finds the sign apart', sure('16.2'), sure('16.2'), sure('-16.2'), '-16.2', true],
    [
      'the wider view also reads the sign',
      sure('0.99'),
      sure('-0.99'),
      sure('-0.99'),
      '-0.99',
      true,
    ],
    ['the wider view cuts the sign', sure('16.2'), doubting('16.2'), sure('-16.2'), '-16.2', true],
    [
      'the far view reads a sign and other digits',
      sure('6.2'),
      sure('6.2'),
      sure('-16.2'),
      '6.2',
      false,
    ],
    ['a sign the box read itself', sure('-3'), sure('-3'), sure('-3'), '-3', true],
  ];
  for (const [name, best, wider, far, text, checked] of cases) {
    it(`${name}: "${text}", ${checked ? 'checked' : 'refused'}`, () => {
      const r = joinRows(best, wider, far);
      assert.equal(r.text, text);
      assert.equal(r.wider > 0.9, checked);
    });
  }
});

describe('leadingDigitsLost', () => {
  const cases: [string, string, boolean][] = [
    ['56', '2.856', true],
    ['293', '1293', true],
    ['8.4', '-428.4', true],
    ['56', '56', false],
    // A minus sign set apart is read by joinRows.
    ['305', '-305', false],
    ['56', '2.857', false],
    ['56', '1.2.56', false],
  ];
  for (const [best, far, lost] of cases) {
    it(`"${best}", with "${far}" further left: ${lost ? 'the box ends short' : 'not'}`, () =>
      assert.equal(leadingDigitsLost(best, far), lost));
  }
});

/** A row as `joinRows` gives it. */
const joined = (text: string, digits: number, wider: number) => ({ text, digits, wider });

describe('bothRead', () => {
  const cases: [string, ReturnType<typeof joined>, ReturnType<typeof joined>, number, number][] = [
    ['both sure', joined('12.5', 0.999, 0.998), joined('12.5', 0.995, 0.999), 0.999, 0.999],
    [
      'one unsure, the other sure',
      joined('12.5', 0.9, 0.95),
      joined('12.5', 0.999, 0.99),
      0.999,
      0.99,
    ],
    ['a decimal point only one reads', joined('1540', 1, 1), joined('154.0', 1, 1), 0, 0],
    ['a sign only one reads', joined('-131', 0.999, 0.999), joined('131', 0.999, 0.999), 0, 0],
  ];
  for (const [name, first, close, digits, wider] of cases) {
    it(`${name}: digits ${digits}, wider view ${wider}`, () => {
      assert.deepEqual(bothRead(first, close), { text: first.text, digits, wider });
    });
  }
});

describe('sidedWith', () => {
  const cases: [string, ReturnType<typeof joined>[], ReturnType<typeof joined>][] = [
    [
      'sides with the first reader, as sure as the less sure of the two',
      [joined('2411', 1, 0.999), joined('24.11', 0.96, 1), joined('2411', 0.995, 1)],
      joined('2411', 0.995, 0.999),
    ],
    [
      'sides with the closer reader though the first is sure',
      [joined('76.18', 0.999, 1), joined('16.18', 1, 1), joined('16.18', 0.998, 0.99)],
      joined('16.18', 0.998, 0.99),
    ],
    [
      'a minus sign only one of the two reads: not settled',
      [joined('6269.6', 1, 1), joined('-6269.6', 0.96, 1), joined('6269.6', 0.999, 1)],
      joined('6269.6', 0, 0),
    ],
    [
      'a third number: not a number',
      [joined('1540', 1, 1), joined('154.0', 1, 1), joined('15.40', 1, 1)],
      joined('1540', 0, 0),
    ],
  ];
  for (const [name, [first, close, third], want] of cases) {
    it(name, () => assert.deepEqual(sidedWith(first, close, third), want));
  }
});

describe('unitInTwo', () => {
  // Classes: none, g, kg, oz, lb, ml, floz.
  const d = (probs: Partial<Record<number, number>>): number[] =>
    Array.from({ length: 7 }, (_, i) => probs[i] ?? 0);
  it('takes the unit as likely as its second best box finds it', () => {
    const r = unitInTwo([
      d({ 2: 0.99, 3: 0.01 }),
      d({ 3: 0.99, 2: 0.01 }),
      d({ 3: 0.97, 2: 0.03 }),
    ]);
    assert.equal(r.unit, 'oz');
    assert.ok(Math.abs(r.p - 0.97) < 1e-9);
  });
  it('sums the units giving the same grams within a box, not across boxes', () => {
    const r = unitInTwo([
      d({ 0: 0.9, 3: 0.1 }),
      d({ 0: 0.9, 3: 0.1 }),
      d({ 1: 0.9, 3: 0.1 }),
      d({ 1: 0.9, 3: 0.1 }),
    ]);
    assert.ok(Math.abs(r.p - 0.9) < 1e-9, `p = ${r.p}`);
  });
  it('gives no unit that only one box is sure of', () => {
    const r = unitInTwo([d({ 5: 0.999, 3: 0.001 }), d({ 5: 0.5, 3: 0.5 }), d({ 5: 0.4, 3: 0.6 })]);
    assert.ok(r.p <= 0.6);
  });
});

/** An analysis of a strong row, sure of its digits, whose unit readers answer `probs`. */
const sureOf = (text: string, unit: Analysis['unit'], probs: number[]): Analysis => ({
  heat: 0.9,
  runnerUp: false,
  text,
  unit,
  confidence: 1,
  digits: 1,
  wider: 1,
  unitP: 0.99,
  unitProbs: probs,
  readersProbs: probs,
  display: 1,
});

describe('markedUnit', () => {
  // Classes: none, g, kg, oz, lb, ml, floz. Per box: two readers pooling over the view, then the
  // mark reader, each with two views.
  const d = (probs: Partial<Record<number, number>>): number[] =>
    Array.from({ length: 7 }, (_, i) => probs[i] ?? 0);
  const finds = [false, false, false, false, true, true];
  const pooledOz = [d({ 3: 0.999, 5: 0.001 }), d({ 3: 0.999, 5: 0.001 })];
  const box = (...marks: number[][]) => [...pooledOz, ...pooledOz, ...marks];
  const cases: [string, number[][], string, ReturnType<typeof markedUnit>][] = [
    [
      'the marked word, read surely in both views, over the pooled readers',
      box(d({ 5: 0.999, 3: 0.001 }), d({ 5: 0.995, 3: 0.005 })),
      '61.9',
      { unit: 'ml', p: 0.995 },
    ],
    [
      'nothing where one view is less sure',
      box(d({ 5: 0.999, 3: 0.001 }), d({ 5: 0.97, 3: 0.03 })),
      '61.9',
      null,
    ],
    [
      'nothing in a unit no scale shows the number in',
      box(d({ 2: 0.999, 1: 0.001 }), d({ 2: 0.999, 1: 0.001 })),
      '175',
      null,
    ],
    ['nothing without a reader that finds the word', pooledOz, '61.9', null],
  ];
  for (const [name, dists, text, want] of cases) {
    it(`gives ${name}`, () => {
      const r = markedUnit(dists, finds, text);
      assert.deepEqual(r && { unit: r.unit, p: +r.p.toFixed(4) }, want);
    });
  }

  it('takes a unit marked in two boxes, as sure as the second surest', () => {
    const r = markedInTwo([
      null,
      { unit: 'oz', p: 0.999 },
      { unit: 'lb', p: 0.999 },
      { unit: 'oz', p: 0.992 },
    ]);
    assert.deepEqual(r, { unit: 'oz', p: 0.992 });
    assert.equal(markedInTwo([null, { unit: 'oz', p: 0.999 }, { unit: 'lb', p: 0.999 }]), null);
  });
});

describe('refused', () => {
  // Classes: none, g, kg, oz, lb, ml, floz.
  const sure = sureOf('942', 'g', [0.14, 0.68, 0, 0.01, 0, 0.16, 0]);
  const plain = [0, 0.99, 0, 0.01, 0, 0, 0];
  const cases: [string, Partial<Analysis>, boolean][] = [
    ['grams from the units alike, in the strongest row', {}, false],
    ['grams only from the units alike, in a runner-up row', { runnerUp: true }, true],
    ['grams read plainly, in a runner-up row', { runnerUp: true, readersProbs: plain }, false],
    [
      'grams plain only once the number rules kilograms out, in a runner-up row',
      { runnerUp: true, unitProbs: plain, readersProbs: [0, 0.89, 0.1, 0.01, 0, 0, 0] },
      true,
    ],
    ['grams only from the units alike, in a row found weakly', { heat: 0.4 }, true],
    ['grams read plainly, in a row found weakly', { heat: 0.4, readersProbs: plain }, false],
    [
      'no unit read plainly, in a runner-up row',
      { runnerUp: true, unit: null, readersProbs: [0.99, 0, 0, 0, 0, 0.01, 0] },
      false,
    ],
    [
      'no unit read, but not plainly, in a runner-up row',
      { runnerUp: true, unit: null, readersProbs: [0.66, 0.1, 0, 0, 0, 0.24, 0] },
      true,
    ],
    [
      'millilitres read plainly, in the strongest row',
      { unit: 'ml', readersProbs: [0, 0.01, 0, 0, 0, 0.99, 0] },
      false,
    ],
    ['a row the print check takes for printed text', { display: 0.05 }, true],
    ['digits unsure', { digits: 0.98 }, true],
    ['a reading no scale shows', { confidence: 0 }, true],
  ];
  for (const [name, change, expected] of cases) {
    it(`${expected ? 'refuses' : 'takes'} ${name}`, () =>
      assert.equal(refused({ ...sure, ...change }), expected));
  }
});

describe('verdict', () => {
  // Classes: none, g, kg, oz, lb, ml, floz.
  const taken = sureOf('334.5', 'ml', [0.01, 0.04, 0, 0.02, 0, 0.93, 0]);
  const cases: [string, Partial<Analysis>, string][] = [
    ['millilitres likelier than grams, though under the threshold alone', {}, 'ml'],
    ['no unit seen', { unit: null, unitProbs: [0.97, 0.02, 0, 0, 0, 0.01, 0] }, 'g'],
    ['grams', { unit: 'g', unitProbs: [0.01, 0.6, 0, 0.02, 0, 0.37, 0] }, 'g'],
  ];
  for (const [name, change, unit] of cases) {
    it(`gives ${unit} for ${name}, at the same grams`, () => {
      const r = verdict({ ...taken, ...change });
      assert.ok(r.ok);
      assert.equal(r.unit, unit);
      assert.equal(r.value, 334.5);
    });
  }
});

describe('givenShown', () => {
  // Classes: none, g, kg, oz, lb, ml, floz.
  const probs = [0.01, 0.04, 0.9, 0.02, 0.03, 0, 0];
  it('leaves out the units that cannot show the decimals read', () => {
    const p = givenShown(probs, '7.946');
    assert.deepEqual(
      p.map((x) => +x.toFixed(4)),
      [0.0106, 0, 0.9574, 0, 0.0319, 0, 0],
    );
  });
  it('leaves out the units in which a whole number weighs more than any kitchen scale', () => {
    const p = givenShown([0.01, 0.85, 0.12, 0.01, 0.01, 0, 0], '175');
    assert.deepEqual(
      p.map((x) => +x.toFixed(4)),
      [0.0115, 0.977, 0, 0.0115, 0, 0, 0],
    );
  });
  const unchanged: [string, string, number[]][] = [
    [
      'a whole number in ounces, which may have lost its decimal point',
      '1069',
      [0.02, 0.08, 0, 0.9, 0, 0, 0],
    ],
    ['units able to show it keeping too little of the mass', '7.946', [0, 0.5, 0.3, 0.2, 0, 0, 0]],
    ['units all able to show it', '7.9', probs],
  ];
  for (const [name, text, given] of unchanged) {
    it(`narrows nothing for ${name}`, () => assert.deepEqual(givenShown(given, text), given));
  }
});

describe('plausibleShown', () => {
  const cases: [string, Parameters<typeof plausibleShown>[1], boolean][] = [
    ['1.505', 'kg', true],
    ['300', 'kg', false],
    ['1551', 'kg', false],
    ['1.2345', 'kg', false],
    ['55.1', 'oz', true],
    ['551', 'oz', false],
    ['0.45', 'floz', true],
    ['2.345', 'lb', true],
    ['-12', 'lb', false],
    ['1972', 'g', true],
    ['118.63', 'g', true],
    ['1.6140', 'g', false],
    ['24', 'ml', true],
    // More than a kitchen scale weighs.
    ['39.5', 'kg', true],
    ['45.5', 'kg', false],
    ['95.25', 'lb', false],
    ['41000', 'g', false],
    // With no unit found a kg display's reading is taken as grams.
    ['1.505', null, true],
    ['28611', null, true],
    ['200177', null, false],
  ];
  for (const [text, unit, plausible] of cases) {
    it(`"${text}" ${unit ?? 'with no unit'}: ${plausible ? 'taken' : 'refused'}`, () => {
      assert.equal(plausibleShown(text, unit), plausible);
    });
  }
});

describe('readScale: a minus sign set apart from the digits', () => {
  // Blank cells between the sign and the digits put the sign outside the row box.
  const cases: [number, WideKind, string][] = [
    [11, 'lcd', '-  149'],
    [12, 'led', '-  2.05'],
    [14, 'vfd', '-  149'],
    [16, 'lcd', '-   75'],
  ];
  it('reads the negative weight or refuses, never the positive one', async () => {
    let read = 0;
    for (const [seed, kind, text] of cases) {
      const { image } = await renderWide({
        seed,
        renderer: 'segments',
        kind,
        text,
        unit: 'g',
        unitPlace: 'beside',
        negative: null,
        width: 1280,
        height: 960,
        orientation: 1,
      });
      const r = await readScale(image);
      if (!r.ok) continue;
      assert.equal(r.shown, text.replace(/ /g, ''), `seed ${seed}`);
      read++;
    }
    assert.ok(read >= 2, `${read} of ${cases.length} read`);
  });
});

describe('boxes tried again', () => {
  // 200 × 40, turned by atan(3/4).
  const at = (u: number, v: number): Point => [10 + 0.8 * u - 0.6 * v, 20 + 0.6 * u + 0.8 * v];
  const box = [at(0, 0), at(200, 0), at(200, 40), at(0, 40)];
  const near = (p: Point, q: Point) => Math.hypot(p[0] - q[0], p[1] - q[1]) < 1e-9;

  it('shiftedLeft moves a tilted box along its row by row heights, keeping its corner order', () => {
    const out = shiftedLeft(box, 1.5);
    const want = [at(-60, 0), at(140, 0), at(140, 40), at(-60, 40)];
    out.forEach((p, i) => assert.ok(near(p, want[i]), `corner ${i}: ${p.join(', ')}`));
  });

  it('heightened scales a tilted box about its middle line, keeping its length and corner order', () => {
    const mid = (q: Point[]): Point[] =>
      [0, 1].map((i) => [(q[i][0] + q[3 - i][0]) / 2, (q[i][1] + q[3 - i][1]) / 2] as Point);
    for (const k of [1.2, 0.83]) {
      const out = heightened(box, k);
      const size = rowSize(out);
      assert.ok(
        Math.abs(size.width - 200) < 1e-9 && Math.abs(size.height - 40 * k) < 1e-9,
        `k ${k}`,
      );
      mid(out).forEach((p, i) => assert.ok(near(p, mid(box)[i])));
      assert.ok(near(out[0], at(0, 20 - 20 * k)));
    }
  });
});

describe('loadScaleReader', () => {
  const dir = mkdtempSync(join(tmpdir(), 'scale-model-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('names the missing model file in a clear error', async () => {
    await assert.rejects(loadScaleReader(join(dir, 'nowhere')), (err: Error) => {
      assert.match(err.message, /model file .*nowhere.*locator\.onnx cannot be read/);
      return true;
    });
  });

  it('names a damaged model file in a clear error, and loads once it is mended', async () => {
    for (const file of ['locator.onnx', 'locator-labels.onnx'])
      copyFileSync(join(DEFAULT_MODEL_DIR, file), join(dir, file));
    for (const { file } of UNIT_READERS)
      copyFileSync(join(DEFAULT_MODEL_DIR, file), join(dir, file));
    writeFileSync(
      join(dir, 'row.onnx'),
      readFileSync(join(DEFAULT_MODEL_DIR, 'row.onnx')).subarray(0, 5000),
    );
    await assert.rejects(loadScaleReader(dir), /row\.onnx is not a usable model/);
    copyFileSync(join(DEFAULT_MODEL_DIR, 'row.onnx'), join(dir, 'row.onnx'));
    await assert.rejects(loadScaleReader(dir), /row-close\.onnx cannot be read/);
    copyFileSync(join(DEFAULT_MODEL_DIR, 'row-close.onnx'), join(dir, 'row-close.onnx'));
    await assert.rejects(loadScaleReader(dir), /row-mid\.onnx cannot be read/);
    copyFileSync(join(DEFAULT_MODEL_DIR, 'row-mid.onnx'), join(dir, 'row-mid.onnx'));
    await assert.rejects(loadScaleReader(dir), /row-print\.onnx cannot be read/);
    copyFileSync(join(DEFAULT_MODEL_DIR, 'row-print.onnx'), join(dir, 'row-print.onnx'));
    const models = await loadScaleReader(dir);
    assert.deepEqual(models.row.outputNames, ['chars', 'valid']);
    assert.deepEqual(models.rowClose.outputNames, ['chars', 'valid']);
    assert.deepEqual(models.rowMid.outputNames, ['chars', 'valid']);
    assert.deepEqual(models.printCheck.outputNames, ['chars', 'valid']);
    // The label locator and unit readers may run in threads of their own: they answer runs.
    const grey = (h: number, w: number) =>
      new ort.Tensor('float32', new Float32Array(3 * h * w), [1, 3, h, w]);
    const { grid } = await models.labelLocator.run({ image: grey(LOC_SIZE, LOC_SIZE) });
    assert.deepEqual(grid.dims, [1, 9, LOC_GRID, LOC_GRID]);
    for (const { session, layout } of models.units) {
      const { unit } = await session.run({ row: grey(layout.height, layout.width) });
      assert.deepEqual(unit.dims, [1, 7]);
    }
  });

  it('names a damaged unit reader in a clear error, in a thread of its own or not', async () => {
    const damaged = join(dir, 'damaged');
    mkdirSync(damaged);
    for (const file of readdirSync(DEFAULT_MODEL_DIR))
      copyFileSync(join(DEFAULT_MODEL_DIR, file), join(damaged, file));
    const last = UNIT_READERS[UNIT_READERS.length - 1].file;
    writeFileSync(join(damaged, last), 'not a model');
    for (const cores of [{ ...SHARED_CORES, lanes: true }, SHARED_CORES])
      await assert.rejects(loadScaleReader(damaged, cores), new RegExp(`${last} is not a usable`));
  });
});

describe('openLane', () => {
  it('runs a model in its own thread, and in this one once that thread has stopped', async () => {
    const file = join(DEFAULT_MODEL_DIR, UNIT_READERS[0].file);
    const { layout } = UNIT_READERS[0];
    const size = 3 * layout.height * layout.width;
    const views = [1, 2].map((k) => new Uint8Array(size).map((_, i) => (i * k * 7) & 255));
    const batch = () =>
      new ort.Tensor('float32', planarBatch(views, layout.width, layout.height), [
        2,
        3,
        layout.height,
        layout.width,
      ]);
    const here = await openSession(file, SHARED_CORES);
    const want = [...((await here.run({ row: batch() })).unit.data as Float32Array)];
    const lane = await openLane(file, SHARED_CORES, () => openSession(file, SHARED_CORES));
    const probs = async () => {
      const runs = [lane.run({ row: batch() }), lane.runViews('row', views, layout)];
      return (await Promise.all(runs)).map((out) => [...(out.unit.data as Float32Array)]);
    };
    assert.deepEqual(await probs(), [want, want]);
    await lane.stop();
    assert.deepEqual(await probs(), [want, want]);
  });
});
