/*
 * Writes real workbooks to a temporary directory, reads them back with ExcelJS and compares cells,
 * so the checks cover the saved file and not the calls that made it. The three product fixtures
 * feed the summary checks, and small entry records feed the entries sheet. A table of figures at
 * the end checks the full-bottle arithmetic without touching the disk.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { tempDir } from './testing';
import {
  fullBottles,
  localWallClock,
  writeWorkbook,
  type EntryLine,
  type ProductTotal,
} from './workbook';

const dir = tempDir();
after(() => dir.remove());

/**
 * The lower-case name must still sort after Bourbon, which a plain code-unit sort would also give,
 * but Amaretto is passed last and must come first. 1225 / 700 gives exactly 1.75 bottles.
 */
const gin: ProductTotal = {
  name: 'gin Greyhaven',
  code: 5012345670027,
  volume_bottle: 700,
  bottles: 3,
  liquid: 1225,
};
/**
 * This code has eleven digits, so the sheet must show two leading zeros. 291.5 / 750 is 0.3887,
 * which rounds to 0.39.
 */
const bourbon: ProductTotal = {
  name: 'Bourbon Old Kettle',
  code: 81234500122,
  volume_bottle: 750,
  bottles: 1,
  liquid: 291.5,
};
const amaretto: ProductTotal = {
  name: 'Amaretto',
  code: 8012345000104,
  volume_bottle: 700,
  bottles: 2,
  liquid: 0.4,
};

const line = (at: string, name: string, code: number): EntryLine => ({
  created_at: at,
  name,
  code,
  volume_bottle: 700,
  liquid_volume: 10,
  email: 'seller@example.com',
});

async function written(totals: ProductTotal[], pages: EntryLine[][]) {
  // The tests share one directory, so a random hexadecimal name keeps their files apart.
  const file = path.join(dir.path, `${Math.random().toString(16).slice(2)}.xlsx`);
  await writeWorkbook(file, {
    totals,
    first: '2026-12-24T18:00:00.000Z',
    last: '2026-12-25T01:30:15.000Z',
    pages: (async function* () {
      // Hands the pages over one at a time, empty ones included, as the writer's async iteration
      // expects.
      yield* pages;
    })(),
  });
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  return book;
}

describe('report workbook', () => {
  it('opens on a summary of each product, sorted by name, with the period and totals', async () => {
    const book = await written(
      [gin, bourbon, amaretto],
      [[line('2026-12-24T18:00:00.000Z', 'x', 1)]],
    );
    assert.deepEqual(
      book.worksheets.map((sheet) => sheet.name),
      ['Summary', 'Inventory'],
    );
    const sheet = book.getWorksheet('Summary')!;
    // ExcelJS numbers cells from 1 and leaves index 0 of the values empty; the slice makes column
    // A index 0.
    const values = (row: number) => (sheet.getRow(row).values as unknown[]).slice(1);

    assert.deepEqual(values(1), [
      'Period',
      localWallClock('2026-12-24T18:00:00.000Z'),
      localWallClock('2026-12-25T01:30:15.000Z'),
    ]);
    assert.deepEqual(values(3), [
      'Product',
      'Barcode',
      'Bottles counted',
      'Liquid left, ml',
      'Full bottles',
    ]);
    assert.deepEqual([4, 5, 6].map(values), [
      ['Amaretto', '8012345000104', 2, 0.4, 0],
      ['Bourbon Old Kettle', '0081234500122', 1, 291.5, 0.39],
      ['gin Greyhaven', '5012345670027', 3, 1225, 1.75],
    ]);
    // Formula cells read back as a formula with its stored result. Skipping the label and the
    // blank barcode cell leaves columns C to E, where 1.75 + 0.39 + 0 gives 2.14.
    const total = values(7);
    assert.equal(total[0], 'Total');
    assert.deepEqual(
      total.slice(2).map((cell) => cell as { formula: string; result: number }),
      [
        { formula: 'SUM(C4:C6)', result: 6 },
        { formula: 'SUM(D4:D6)', result: 1516.9 },
        { formula: 'SUM(E4:E6)', result: 2.14 },
      ],
    );
    // Period, blank row, header, three products and the total make seven.
    assert.equal(sheet.rowCount, 7);

    assert.equal(sheet.getCell('E5').numFmt, '0.00');
    assert.equal(sheet.getCell('C7').numFmt, '#,##0');
    assert.equal(sheet.getCell('B1').numFmt, 'dd/mm/yyyy hh:mm:ss');
    assert.ok((sheet.getColumn(1).width ?? 0) >= 40, 'product names fit');
    assert.ok((sheet.getColumn(2).width ?? 0) >= 14, 'thirteen digits fit');
  });

  it('keeps every entry of every page, in order, on the entries sheet', async () => {
    const pages = [
      [
        line('2026-12-24T18:00:00.000Z', 'A', 4601234001052),
        line('2026-12-24T18:01:00.000Z', 'B', 123),
      ],
      [],
      [line('2026-12-24T18:02:00.000Z', 'C', 4601234001052)],
    ];
    const sheet = (await written([gin], pages)).getWorksheet('Inventory')!;
    // Sheet values are also numbered from 1, so the filter drops the empty slot 0. The header and
    // three entries remain, and the empty middle page adds no row.
    const rows = sheet.getSheetValues().filter(Boolean) as unknown[][];
    assert.equal(rows.length, 4);
    assert.deepEqual(
      rows.slice(1).map((row) => [row[2], row[3]]),
      [
        ['A', '4601234001052'],
        ['B', '0000000000123'],
        ['C', '4601234001052'],
      ],
    );
  });

  // A zero volume must give 0 and not a division by zero, while a negative reading keeps its sign:
  // -70 / 700 is -0.1.
  for (const [liquid, volume, expected] of [
    [1050, 700, 1.5],
    [0, 700, 0],
    [700 / 3, 700, 0.33],
    [500, 0, 0],
    [-70, 700, -0.1],
  ]) {
    it(`counts ${liquid} ml in ${volume} ml bottles as ${expected} full bottles`, () => {
      assert.equal(fullBottles({ ...gin, liquid, volume_bottle: volume }), expected);
    });
  }
});
