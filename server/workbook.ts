// The report workbook: a "Summary" sheet a manager reads first (one row per product, totals, the
// period covered) and the "Inventory" sheet with one row per entry. It is streamed to disk, so a
// report of a hundred thousand entries never sits in memory whole.
import type ExcelJSType from 'exceljs';

export interface EntryLine {
  created_at: string;
  name: string;
  code: number;
  volume_bottle: number;
  liquid_volume: number;
  email: string;
}

export interface ProductTotal {
  name: string;
  code: number;
  volume_bottle: number;
  /** Entries of this product: each is one bottle on the scale. */
  bottles: number;
  /** Liquid left over all its bottles, ml. */
  liquid: number;
}

export interface ReportContent {
  totals: ProductTotal[];
  /** Times of the first and the last entry, ISO-8601. */
  first: string;
  last: string;
  /** The entries in the order they were made, a page at a time. */
  pages: AsyncIterable<EntryLine[]>;
}

export const SUMMARY_SHEET = 'Summary';
export const ENTRIES_SHEET = 'Inventory';

export const REPORT_COLUMNS = [
  'Date',
  'Product',
  'Barcode',
  'Bottle volume, ml',
  'Liquid left, ml',
  'User',
] as const;

export const SUMMARY_COLUMNS = [
  'Product',
  'Barcode',
  'Bottles counted',
  'Liquid left, ml',
  'Full bottles',
] as const;

const DATE_FORMAT = 'dd/mm/yyyy hh:mm:ss';

/** Barcodes are kept as numbers; sheets show them as printed, leading zeros included. */
export function printedBarcode(code: number): string {
  return String(code).padStart(13, '0');
}

/** Excel dates carry no zone: write the local wall-clock time so the sheet shows what the bar saw. */
export function localWallClock(iso: string): Date {
  const d = new Date(iso);
  return new Date(d.getTime() - d.getTimezoneOffset() * 60_000);
}

const hundredths = (n: number) => Math.round(n * 100) / 100;

/** Full bottles of liquid left, to two decimals; a product without a volume counts none. */
/** One entry's cells on the entries sheet, in the order of `REPORT_COLUMNS`. */
export function entryRow(line: EntryLine): (string | number | Date)[] {
  return [
    localWallClock(line.created_at),
    line.name,
    printedBarcode(line.code),
    line.volume_bottle,
    line.liquid_volume,
    line.email,
  ];
}

export function fullBottles(total: ProductTotal): number {
  return total.volume_bottle > 0 ? hundredths(total.liquid / total.volume_bottle) : 0;
}

const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

export function sortTotals(totals: readonly ProductTotal[]): ProductTotal[] {
  return [...totals].sort((a, b) => byName.compare(a.name, b.name) || a.code - b.code);
}

export async function writeWorkbook(file: string, content: ReportContent): Promise<void> {
  // The writer is large and only reports need it; the server starts without it.
  const { default: ExcelJS } = (await import('exceljs')) as { default: typeof ExcelJSType };
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    filename: file,
    useStyles: true,
    useSharedStrings: false,
  });
  book.creator = 'pourwise';
  writeSummary(
    book.addWorksheet(SUMMARY_SHEET, { views: [{ state: 'frozen', ySplit: 3 }] }),
    content,
  );

  const sheet = book.addWorksheet(ENTRIES_SHEET, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = [
    { width: 20, style: { numFmt: DATE_FORMAT } },
    { width: 44 },
    { width: 16 },
    { width: 18 },
    { width: 16 },
    { width: 28 },
  ];
  const header = sheet.addRow([...REPORT_COLUMNS]);
  header.font = { bold: true };
  header.commit();
  for await (const page of content.pages) {
    for (const line of page) {
      sheet.addRow(entryRow(line)).commit();
    }
  }
  sheet.commit();
  await book.commit();
}

function writeSummary(sheet: ExcelJSType.Worksheet, content: ReportContent): void {
  sheet.columns = [{ width: 44 }, { width: 20 }, { width: 20 }, { width: 16 }, { width: 14 }];
  const period = sheet.addRow([
    'Period',
    localWallClock(content.first),
    localWallClock(content.last),
  ]);
  period.font = { bold: true };
  for (const column of [2, 3]) {
    period.getCell(column).numFmt = DATE_FORMAT;
    period.getCell(column).alignment = { horizontal: 'left' };
  }
  period.commit();
  sheet.addRow([]).commit();
  const header = sheet.addRow([...SUMMARY_COLUMNS]);
  header.font = { bold: true };
  header.commit();

  const first = 4;
  const sorted = sortTotals(content.totals);
  for (const total of sorted) {
    const row = sheet.addRow([
      total.name,
      printedBarcode(total.code),
      total.bottles,
      total.liquid,
      fullBottles(total),
    ]);
    formatFigures(row);
    row.commit();
  }
  const last = first + sorted.length - 1;
  const sum = (column: string, result: number) => ({
    formula: `SUM(${column}${first}:${column}${last})`,
    result,
  });
  const totals = sheet.addRow([
    'Total',
    '',
    sum(
      'C',
      sorted.reduce((n, t) => n + t.bottles, 0),
    ),
    sum(
      'D',
      sorted.reduce((n, t) => n + t.liquid, 0),
    ),
    sum('E', hundredths(sorted.reduce((n, t) => n + fullBottles(t), 0))),
  ]);
  totals.font = { bold: true };
  totals.border = { top: { style: 'thin' } };
  formatFigures(totals);
  totals.commit();
  sheet.commit();
}

function formatFigures(row: ExcelJSType.Row): void {
  row.getCell(3).numFmt = '#,##0';
  row.getCell(4).numFmt = '#,##0.0';
  row.getCell(5).numFmt = '0.00';
}
