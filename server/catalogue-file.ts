// Loading a catalogue from a spreadsheet or CSV file, and writing it out again. Every line of a
// file is checked before anything is stored, so a file with a bad line changes nothing unless the
// operator asks for the good lines alone.
import fs from 'node:fs/promises';
import path from 'node:path';
import type ExcelJSType from 'exceljs';
import { parseBarcode } from './routes/products';
import type { Store } from './store';
import { printedBarcode } from './workbook';

/**
 * The form both readers hand to checkCatalogue, so the checks need not know whether a line came
 * from CSV or a workbook. Blank lines are left out, so neighbours in the array may have line
 * numbers further apart than 1.
 */
export interface CatalogueLine {
  /** Where it stands in the file: 1 is the header. */
  line: number;
  /**
   * Text in column order, not trimmed. A row may have fewer cells than the header has;
   * checkCatalogue reads the lacking ones as ''.
   */
  cells: string[];
}

/**
 * A line that passed every check: volume in ml, weight in g for the full bottle, densityFactor in
 * ml per g. The code is a number, so leading zeros are gone and printedBarcode is used wherever it
 * is shown again.
 */
export interface ImportedProduct {
  line: number;
  code: number;
  name: string;
  volume: number;
  weight: number;
  densityFactor: number;
}

/**
 * One refused line with the first check it failed; the checks after that one are not run, so a
 * corrected line may be refused again for another reason.
 */
export interface Refusal {
  line: number;
  reason: string;
}

/**
 * Each line below the header lands in exactly one of the two lists, and both keep the order of the
 * file.
 */
export interface CheckedFile {
  products: ImportedProduct[];
  refused: Refusal[];
}

/** A fault in the file as a whole (unreadable, no header, a required column missing). */
export class CatalogueFileError extends Error {}

/**
 * 'densityFactor' is ml per g and 'density' is g per ml, one the reciprocal of the other. A file
 * may have one of them or neither.
 */
type Column = 'barcode' | 'name' | 'volume' | 'weight' | 'densityFactor' | 'density';

// Headers are compared in lower case with every run of other characters read as one blank.
const HEADERS: Record<string, Column> = {
  barcode: 'barcode',
  code: 'barcode',
  ean: 'barcode',
  'ean 13': 'barcode',
  gtin: 'barcode',
  name: 'name',
  product: 'name',
  'volume ml': 'volume',
  volume: 'volume',
  'volume bottle': 'volume',
  'bottle volume ml': 'volume',
  'bottle weight g': 'weight',
  'bottle weight': 'weight',
  weight: 'weight',
  'weight g': 'weight',
  'weight bottle': 'weight',
  'density factor': 'densityFactor',
  'density factor ml g': 'densityFactor',
  density: 'density',
  'density g ml': 'density',
};

/**
 * Density is not among them, because a line without it gets a factor from
 * options.densityFactorFor.
 */
const REQUIRED: readonly Column[] = ['barcode', 'name', 'volume', 'weight'];

/**
 * An exported file can be imported again because headerKey turns each of these into a key of
 * HEADERS, e.g. 'volume_ml' into 'volume ml'. A renamed column needs its key there, and the order
 * must stay that of catalogueRows.
 */
export const EXPORT_HEADER = ['barcode', 'name', 'volume_ml', 'bottle_weight_g', 'density_factor'];

/**
 * 'Volume (ml)' becomes 'volume ml'. The keys of HEADERS must already be in this form, or they are
 * never matched.
 */
const headerKey = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

// ---------------------------------------------------------------------------------------------
// Reading

/** Splits CSV text into records: quotes, doubled quotes, line breaks inside quotes, CRLF. */
export function parseCsv(text: string): CatalogueLine[] {
  // Node keeps a leading byte order mark when it decodes UTF-8, so it is taken off before it can
  // become part of the first cell.
  const body = text.replace(/^\uFEFF/, '');
  // The delimiter is chosen from the first line alone. 'barcode;name;volume ml' splits into 3
  // parts at ';' and 1 at ',', so ';' wins; on a tie the earlier candidate stays, which makes ','
  // the choice when none occurs.
  const firstLine = body.split(/\r?\n/, 1)[0] ?? '';
  // Spreadsheets in many languages write ";" because "," is their decimal mark.
  const delimiter = [',', ';', '\t'].reduce((best, candidate) =>
    firstLine.split(candidate).length > firstLine.split(best).length ? candidate : best,
  );
  const records: CatalogueLine[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let recordLine = 1;
  let touched = false;
  const endRecord = () => {
    cells.push(cell);
    if (touched || cells.some((c) => c.trim() !== '')) records.push({ line: recordLine, cells });
    // A new array rather than the old one emptied, since the record just pushed still holds the
    // old one.
    cells = [];
    cell = '';
    touched = false;
  };
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted) {
      // Inside quotes, "" stands for one quote character. This must be tested before the closing
      // quote, and the second character skipped, or the field would end in its middle.
      if (ch === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') {
        quoted = false;
      } else {
        // A line break inside quotes belongs to the cell and does not end the record, but it still
        // counts, so that later line numbers match the file.
        if (ch === '\n') line++;
        cell += ch;
      }
    } else if (ch === '"' && cell.trim() === '') {
      // A quote opens a quoted field only while the cell is blank, and the blanks before it are
      // dropped. Further on in unquoted text, as in 5" glass, it is an ordinary character.
      quoted = true;
      touched = true;
      cell = '';
    } else if (ch === delimiter) {
      cells.push(cell);
      cell = '';
      touched = true;
    } else if (ch === '\n' || ch === '\r') {
      // CRLF is one break. Without the skip, the \n would be taken as a second one and every later
      // line number would be too high.
      if (ch === '\r' && body[i + 1] === '\n') i++;
      endRecord();
      line++;
      recordLine = line;
    } else {
      cell += ch;
    }
  }
  // An open quote takes in the rest of the file as one cell, so the error names the line where
  // that record began.
  if (quoted) throw new CatalogueFileError(`Line ${recordLine}: a quoted field is never closed.`);
  // Stores a last record that has no line break after it. When the text does end with a break,
  // cell and cells are both empty and nothing is added.
  if (cell !== '' || cells.length > 0) endRecord();
  // A record of blanks only, such as a trailing ";;;", is no line of the catalogue.
  return records.filter((record) => record.cells.some((c) => c.trim() !== ''));
}

/**
 * Plain values are dealt with first because 'in' throws on anything but an object. A formula
 * counts as its stored result, which may itself be a date or an error and so goes through here
 * again; one with no result gives ''.
 */
function cellText(value: ExcelJSType.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if ('result' in value) return cellText(value.result as ExcelJSType.CellValue);
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('text' in value) return String(value.text);
  if ('error' in value) return String(value.error);
  return '';
}

async function readXlsx(file: string): Promise<CatalogueLine[]> {
  // Loaded only when a workbook is read or written, so a CSV import does without it. The import at
  // the top is of types alone and leaves nothing at run time.
  const { default: ExcelJS } = (await import('exceljs')) as { default: typeof ExcelJSType };
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.readFile(file);
  } catch (error) {
    throw new CatalogueFileError(
      `${path.basename(file)} is not a readable .xlsx workbook (${error instanceof Error ? error.message : String(error)}).`,
    );
  }
  // Only the first sheet is read; any others are ignored.
  const sheet = book.worksheets[0];
  if (!sheet) throw new CatalogueFileError('The workbook holds no sheet.');
  const lines: CatalogueLine[] = [];
  // The row number is the sheet's own, so skipped empty rows still count and a refusal names the
  // row the operator sees.
  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    const cells: string[] = [];
    // ExcelJS counts columns from 1, the cells array from 0. Empty cells must be visited as well,
    // to keep the later ones under their headers.
    row.eachCell({ includeEmpty: true }, (cell, column) => {
      cells[column - 1] = cellText(cell.value);
    });
    // Array.from turns a hole in the array into undefined and so into '', where map would leave it
    // a hole.
    const filled = Array.from(cells, (c) => c ?? '');
    if (filled.some((c) => c.trim() !== '')) lines.push({ line, cells: filled });
  });
  return lines;
}

/**
 * The reader is chosen by the file's ending, whatever its case; .txt is read as CSV. An unreadable
 * file is reported as CatalogueFileError, like faults in its contents.
 */
export async function readCatalogueFile(file: string): Promise<CatalogueLine[]> {
  const kind = path.extname(file).toLowerCase();
  if (kind === '.xlsx') return readXlsx(file);
  if (kind !== '.csv' && kind !== '.txt') {
    throw new CatalogueFileError('The file must end in .csv or .xlsx.');
  }
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    throw new CatalogueFileError(
      `Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return parseCsv(text);
}

// ---------------------------------------------------------------------------------------------
// Checking

function number(text: string): number | undefined {
  // Blanks between digits are dropped, so '1 000' is 1000. After that only digits with at most one
  // mark are accepted: signs, exponents and units give undefined.
  const t = text.trim().replace(/\s/g, '');
  // A decimal comma, as spreadsheets write it in many languages.
  if (!/^\d+([.,]\d+)?$/.test(t)) return undefined;
  // Either mark is the decimal one, never a thousands separator: '0,95' is 0.95 and '1,000' is 1.
  return Number(t.replace(',', '.'));
}

/** A barcode as digits; a spreadsheet may have turned it into a number already. */
function barcode(text: string): number | undefined {
  const t = text.trim();
  // '4601234001052.0' loses its '.0' here; other text goes to parseBarcode as it stands.
  return parseBarcode(/^\d+\.0+$/.test(t) ? t.replace(/\.0+$/, '') : t);
}

export interface CheckOptions {
  /** ml per g for a product whose line gives no density, from its name. */
  densityFactorFor: (name: string) => number;
}

/**
 * Reads the header, then checks each line on its own and against the lines above it: a barcode
 * given twice keeps its first line.
 */
export function checkCatalogue(lines: CatalogueLine[], options: CheckOptions): CheckedFile {
  // The readers leave out blank lines, so the first line that holds anything is the header. With
  // no rows below it, both lists come back empty.
  const [header, ...rows] = lines;
  if (!header) throw new CatalogueFileError('The file is empty.');
  const columns = new Map<Column, number>();
  header.cells.forEach((text, index) => {
    // Unknown headers are ignored, and of two headers for the same column, such as 'Code' and
    // 'EAN', the leftmost counts.
    const column = HEADERS[headerKey(text)];
    if (column && !columns.has(column)) columns.set(column, index);
  });
  const missing = REQUIRED.filter((column) => !columns.has(column));
  if (missing.length > 0) {
    throw new CatalogueFileError(
      `Line ${header.line}: the header needs the columns barcode, name, volume ml and bottle ` +
        `weight g (density optional); missing: ${missing.join(', ')}.`,
    );
  }
  // Judged by the header alone, even if one of the two columns is empty all the way down.
  if (columns.has('density') && columns.has('densityFactor')) {
    throw new CatalogueFileError(
      `Line ${header.line}: give either density (g/ml) or density factor (ml/g), not both.`,
    );
  }

  const products: ImportedProduct[] = [];
  const refused: Refusal[] = [];
  // Barcode to the line that was accepted with it. A refused line is not entered, so a later good
  // line with the same barcode can still be taken.
  const seen = new Map<number, number>();
  for (const row of rows) {
    // A column the header lacks and a row that ends too early both read as ''.
    const cell = (column: Column) => {
      const index = columns.get(column);
      return index === undefined ? '' : (row.cells[index] ?? '').trim();
    };
    const refuse = (reason: string) => refused.push({ line: row.line, reason });

    const code = barcode(cell('barcode'));
    if (code === undefined) {
      refuse(`barcode "${cell('barcode')}" is not 1 to 14 digits`);
      continue;
    }
    const earlier = seen.get(code);
    if (earlier !== undefined) {
      refuse(`barcode ${printedBarcode(code)} is given on line ${earlier} already`);
      continue;
    }
    // Any run of whitespace, including a line break from a quoted field, becomes one blank before
    // the name is measured and stored.
    const name = cell('name').replace(/\s+/g, ' ');
    if (name === '') {
      refuse('the name is empty');
      continue;
    }
    if (name.length > 200) {
      refuse('the name is longer than 200 characters');
      continue;
    }
    const volume = number(cell('volume'));
    if (volume === undefined || volume <= 0 || volume > 100_000) {
      refuse(`volume "${cell('volume')}" is not a number of ml between 0 and 100 000`);
      continue;
    }
    const weight = number(cell('weight'));
    if (weight === undefined || weight <= 0 || weight > 100_000) {
      refuse(`bottle weight "${cell('weight')}" is not a number of g between 0 and 100 000`);
      continue;
    }
    let densityFactor: number;
    const factorText = cell('densityFactor');
    const densityText = cell('density');
    if (factorText !== '') {
      const factor = number(factorText);
      if (factor === undefined || factor <= 0 || factor > 5) {
        refuse(`density factor "${factorText}" is not a number of ml per g between 0 and 5`);
        continue;
      }
      densityFactor = factor;
    } else if (densityText !== '') {
      const density = number(densityText);
      // The lower bound matches the upper bound of the factor: 1 / 0.2 = 5.
      if (density === undefined || density < 0.2 || density > 5) {
        refuse(`density "${densityText}" is not a number of g per ml between 0.2 and 5`);
        continue;
      }
      // Turned into ml per g and rounded to four decimals: 0.95 g/ml gives 1.0526.
      densityFactor = Math.round((1 / density) * 10_000) / 10_000;
    } else {
      // Reached when the file has no density column and also when this line's cell is blank.
      densityFactor = options.densityFactorFor(name);
    }
    // The reference weight is of the full bottle: lighter than its own contents, it is most
    // likely the empty bottle's, and every figure computed from it would be wrong.
    const contents = volume / densityFactor;
    // With 700 ml and a factor of 1.0526 the contents weigh about 665 g: a weight of 500 is
    // refused, 1144 passes.
    if (weight < contents) {
      refuse(
        `a full bottle of ${weight} g weighs less than its ${Math.round(contents)} g of contents ` +
          '(is it the empty bottle?)',
      );
      continue;
    }
    seen.set(code, row.line);
    products.push({ line: row.line, code, name, volume, weight, densityFactor });
  }
  return { products, refused };
}

// ---------------------------------------------------------------------------------------------
// Storing

export interface ImportResult {
  /**
   * The three counts add up to the number of products given.
   */
  added: number;
  updated: number;
  unchanged: number;
}

interface StoredProduct {
  code: number;
  name: string;
  volume_bottle: number;
  weight_bottle: number;
  density_factor: number;
  is_active: number;
}

/**
 * Adds or updates the products in one transaction, by barcode; a product waiting for moderation
 * becomes active with the record from the file.
 */
export async function storeCatalogue(
  store: Store,
  products: readonly ImportedProduct[],
): Promise<ImportResult> {
  return store.transaction(async (tx) => {
    const result: ImportResult = { added: 0, updated: 0, unchanged: 0 };
    const now = new Date().toISOString();
    for (const product of products) {
      // Read before the write because the statement below both inserts and updates; this row is
      // what tells an added product from an updated one.
      const existing = await tx.get<StoredProduct>(
        `SELECT code, name, volume_bottle, weight_bottle, density_factor, is_active
           FROM products WHERE code = ?`,
        [product.code],
      );
      // An inactive product is written even if all its figures agree, since the write is what
      // makes it active; it counts as updated. An unchanged one keeps its updated_at.
      if (
        existing &&
        existing.is_active === 1 &&
        existing.name === product.name &&
        existing.volume_bottle === product.volume &&
        existing.weight_bottle === product.weight &&
        existing.density_factor === product.densityFactor
      ) {
        result.unchanged++;
        continue;
      }
      // created_at is absent from the update part, so a product already stored keeps its first
      // one.
      await tx.run(
        `INSERT INTO products
           (code, name, volume_bottle, weight_bottle, density_factor, is_active, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?)
         ON CONFLICT (code) DO UPDATE SET name = excluded.name,
           volume_bottle = excluded.volume_bottle, weight_bottle = excluded.weight_bottle,
           density_factor = excluded.density_factor, is_active = 1, updated_at = excluded.updated_at`,
        [
          product.code,
          product.name,
          product.volume,
          product.weight,
          product.densityFactor,
          now,
          now,
        ],
      );
      if (existing) result.updated++;
      else result.added++;
    }
    return result;
  });
}

// ---------------------------------------------------------------------------------------------
// Writing

export async function catalogueRows(store: Store): Promise<(string | number)[][]> {
  // Inactive products are left out. Ordering by code after name keeps products of the same name in
  // a fixed order from one export to the next.
  const rows = await store.all<StoredProduct>(
    `SELECT code, name, volume_bottle, weight_bottle, density_factor, is_active
       FROM products WHERE is_active = 1 ORDER BY name, code`,
  );
  // The order of EXPORT_HEADER, and of the column widths in writeCatalogueXlsx.
  return rows.map((row) => [
    printedBarcode(row.code),
    row.name,
    row.volume_bottle,
    row.weight_bottle,
    row.density_factor,
  ]);
}

/**
 * The counterpart of parseCsv: Old "Navy" Rum is written as "Old ""Navy"" Rum" and read back
 * unchanged.
 */
function csvField(value: string | number): string {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Numbers are written with a decimal point whatever the locale, so they never clash with the comma
 * between fields. Without rows the result is the header line alone.
 */
export function toCsv(rows: readonly (readonly (string | number)[])[]): string {
  return [EXPORT_HEADER, ...rows].map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

export async function writeCatalogueXlsx(
  file: string,
  rows: readonly (readonly (string | number)[])[],
): Promise<void> {
  const { default: ExcelJS } = (await import('exceljs')) as { default: typeof ExcelJSType };
  const book = new ExcelJS.Workbook();
  book.creator = 'pourwise';
  // ySplit: 1 keeps the header row in view while the sheet is scrolled.
  const sheet = book.addWorksheet('Products', { views: [{ state: 'frozen', ySplit: 1 }] });
  // Barcodes as text, so that no spreadsheet drops their leading zeros.
  sheet.columns = [
    { width: 16, style: { numFmt: '@' } },
    { width: 44 },
    { width: 12 },
    { width: 16 },
    { width: 16 },
  ];
  sheet.addRow(EXPORT_HEADER).font = { bold: true };
  for (const row of rows) sheet.addRow([...row]);
  await book.xlsx.writeFile(file);
}
