/*
 * Tests the catalogue files at three levels: splitting CSV text into numbered lines, checking
 * those lines into products and refusals, and running the import and export commands against a
 * real store. The first two work on text in memory, and their line numbers matter because refusals
 * are reported by them. The command tests share one data folder and database and run in order, so
 * the workbook test finds the products that the import test stored.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { CatalogueFileError, checkCatalogue, parseCsv, type CatalogueLine } from './catalogue-file';
import { DEMO_CATALOGUE } from './catalogue';
import { densityFactorForName } from './density';
import { startServer } from './main';
import { call, cliSetting, field, runCommand } from './testing';

/**
 * A fixed density factor of 1 makes 1 ml weigh 1 g, so the checks do not depend on a strength in
 * the name.
 */
const water = () => 1;
const HEADER = 'barcode,name,volume ml,bottle weight g';

describe('CSV reading', () => {
  it('reads quotes, doubled quotes, a line break inside quotes and CRLF, skipping blank lines', () => {
    const lines = parseCsv(
      '\uFEFFbarcode,name\r\n"0012","Gin ""Blue"", 40%"\r\n\r\n2,"two\nlines"\n;\n3,x',
    );
    assert.deepEqual(lines, [
      { line: 1, cells: ['barcode', 'name'] },
      { line: 2, cells: ['0012', 'Gin "Blue", 40%'] },
      { line: 4, cells: ['2', 'two\nlines'] },
      { line: 6, cells: [';'] },
      { line: 7, cells: ['3', 'x'] },
    ]);
  });

  it('takes ";" and tabs as the separator when the header uses them', () => {
    // With ";" as the separator, the comma in "0,7" stays inside its cell, as does the one in
    // "Gin, dry" in the tab case.
    assert.deepEqual(parseCsv('barcode;name;volume\n1;Gin;0,7').at(-1)?.cells, ['1', 'Gin', '0,7']);
    assert.deepEqual(parseCsv('barcode\tname\n1\tGin, dry').at(-1)?.cells, ['1', 'Gin, dry']);
  });

  it('refuses a quote that is never closed', () => {
    assert.throws(() => parseCsv('barcode,name\n1,"Gin\n'), CatalogueFileError);
  });
});

describe('checking a catalogue', () => {
  const check = (...rows: string[]) =>
    checkCatalogue(parseCsv([HEADER, ...rows].join('\n')), { densityFactorFor: water });

  // Each row breaks one rule and is otherwise in order. In the last, 700 ml at a factor of 1 is
  // 700 g of contents, more than the 450 g given for the bottle.
  for (const [row, reason] of [
    ['abc,Gin,700,1200', /barcode "abc"/],
    ['123456789012345,Gin,700,1200', /barcode/],
    ['0,Gin,700,1200', /barcode "0"/],
    ['5012345670027,  ,700,1200', /name is empty/],
    ['5012345670027,Gin,,1200', /volume ""/],
    ['5012345670027,Gin,-700,1200', /volume "-700"/],
    ['5012345670027,Gin,700,1.2kg', /bottle weight "1.2kg"/],
    ['5012345670027,Gin,700,450', /weighs less than its 700 g of contents/],
  ] as const) {
    it(`refuses "${row}" with its reason`, () => {
      const result = check(row);
      assert.equal(result.products.length, 0);
      assert.equal(result.refused.length, 1);
      assert.equal(result.refused[0].line, 2);
      assert.match(result.refused[0].reason, reason);
    });
  }

  it('reads numbers with a decimal comma, a barcode a spreadsheet made a number, any column order', () => {
    // Columns are found by name, whatever their order, case or unit suffix, and the unknown "note"
    // is ignored. "1 144,5" becomes 1144.5, the ".0" after the barcode is dropped, and the density
    // is inverted to a factor: 1 / 0.948 = 1.05485, rounded to 1.0549.
    const lines: CatalogueLine[] = [
      { line: 1, cells: ['Bottle weight (g)', 'Density', 'NAME', 'EAN', 'Volume, ml', 'note'] },
      { line: 2, cells: ['1 144,5', '0,948', 'Vodka', '4601234001052.0', '700', 'x'] },
    ];
    const { products, refused } = checkCatalogue(lines, { densityFactorFor: water });
    assert.deepEqual(refused, []);
    assert.deepEqual(products, [
      {
        line: 2,
        code: 4601234001052,
        name: 'Vodka',
        volume: 700,
        weight: 1144.5,
        densityFactor: 1.0549,
      },
    ]);
  });

  it('keeps the first of two lines with one barcode, leading zeros or not', () => {
    const result = check('0081234500122,Bourbon,750,1245', '81234500122,Other,750,1245');
    assert.equal(result.products.length, 1);
    assert.deepEqual(result.refused, [
      { line: 3, reason: 'barcode 0081234500122 is given on line 2 already' },
    ]);
  });

  for (const [header, message] of [
    ['barcode,name,volume ml', /missing: weight/],
    ['barcode,name,volume,weight,density,density factor', /not both/],
  ] as const) {
    it(`refuses the whole file for the header "${header}"`, () => {
      // A header fault throws, unlike a bad row, which is collected in refused. With unclear
      // columns no line could be read reliably.
      assert.throws(
        () => checkCatalogue(parseCsv(`${header}\n1,a,1,1,1,1`), { densityFactorFor: water }),
        message,
      );
    });
  }
});

describe('import-products and export-products', () => {
  // One setting serves the whole group, so what one test stores is still there for the next.
  const setting = cliSetting();
  const run = (...argv: string[]) => runCommand(argv);

  const file = (name: string, text: string) => {
    const at = path.join(setting.dataDir, name);
    fs.writeFileSync(at, text);
    return at;
  };

  it('changes nothing on a file with a bad line, stores the good ones with --skip-bad', async () => {
    // The gin has an empty density factor, so it must come from the 40% in its name. The last row
    // uses a barcode of the demo catalogue, so it counts as an update and not as an addition.
    const csv = file(
      'mixed.csv',
      [
        HEADER + ',density factor',
        '0012345678905,House Gin 40%,700,1200,',
        'not-a-code,Broken,700,1200,',
        `${DEMO_CATALOGUE[0].barcode},Renamed Vodka 40%,700,1144,1.055`,
      ].join('\n'),
    );
    // Seeds the demo catalogue; the commands run beside it on the same store.
    const server = await startServer({
      port: 0,
      dataDir: setting.dataDir,
      databaseUrl: setting.databaseUrl,
      demoPasswords: { seller: 'pw-seller' },
    });
    try {
      const refused = await run('import-products', csv);
      assert.equal(refused.status, 1);
      assert.match(refused.err, /mixed\.csv:3: refused: barcode "not-a-code"/);
      assert.match(refused.err, /nothing was changed/);
      // The gin stands before the bad line, so its absence shows that the lines are checked as a
      // whole before any is stored.
      const before = await run('export-products');
      assert.doesNotMatch(before.out, /House Gin/);

      const skipped = await run('import-products', csv, '--skip-bad');
      assert.equal(skipped.status, 0, skipped.err);
      assert.match(skipped.out, /1 added, 1 updated, 0 unchanged, 1 refused lines skipped/);

      const exported = await run('export-products');
      const lines = exported.out.split('\n');
      assert.equal(lines[0], 'barcode,name,volume_ml,bottle_weight_g,density_factor');
      assert.ok(
        lines.includes(`0012345678905,House Gin 40%,700,1200,${densityFactorForName('40%')}`),
        'strength gives density',
      );
      assert.ok(lines.includes(`${DEMO_CATALOGUE[0].barcode},Renamed Vodka 40%,700,1144,1.055`));
      // A demo product that the file does not name must come through the import unaltered.
      assert.ok(
        lines.includes(
          `0081234500122,${DEMO_CATALOGUE[4].name},750,1245,${DEMO_CATALOGUE[4].densityFactor}`,
        ),
      );
      // One header, the demo products and the gin. The renamed vodka replaced an existing row, so
      // it adds no line.
      assert.equal(lines.length, 1 + DEMO_CATALOGUE.length + 1);

      const signIn = await call(server.url, 'POST', '/api/v1/users/signin-email', {
        json: { email: 'seller@example.com', password: 'pw-seller' },
      });
      // The server was started before the import, so finding the gin shows that a running server
      // sees what the command stored.
      const found = await call(server.url, 'GET', '/api/v1/main/product/0012345678905', {
        token: String(field(signIn.body, 'token')),
      });
      assert.equal(field(found.body, 'name'), 'House Gin 40%');
      assert.equal(field(found.body, 'density_factor'), densityFactorForName('40%'));
    } finally {
      await server.close();
    }
  });

  it('writes a workbook with text barcodes that imports again unchanged', async () => {
    const xlsx = path.join(setting.dataDir, 'catalogue.xlsx');
    const written = await run('export-products', xlsx);
    assert.equal(written.status, 0, written.err);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(xlsx);
    // ExcelJS numbers column values from 1, leaving index 0 empty, and index 1 is the header. The
    // barcodes therefore start at index 2.
    const codes = book.worksheets[0].getColumn(1).values.slice(2);
    assert.ok(codes.includes('0012345678905'));
    // The cells must be text, as a number cell would lose the leading zeros.
    assert.ok(codes.every((code) => typeof code === 'string' && /^\d{13}$/.test(code)));

    const again = await run('import-products', xlsx);
    assert.equal(again.status, 0, again.err);
    // Any value altered on the way through the workbook would be counted as an update here.
    assert.match(again.out, /^0 added, 0 updated, \d+ unchanged\.$/);
  });

  it('refuses a file of another kind and a missing file', async () => {
    // The ending is checked before the file is opened, so this is a wrong call with status 2. A
    // file that cannot be read gives 1 instead.
    assert.equal((await run('import-products', file('list.json', '[]'))).status, 2);
    const missing = await run('import-products', path.join(setting.dataDir, 'none.csv'));
    assert.equal(missing.status, 1);
    assert.match(missing.err, /Cannot read/);
    assert.equal((await run('import-products')).status, 2);
  });
});
