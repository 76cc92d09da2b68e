/**
 * One report workbook of N synthetic entries, written in a process of its own so that its peak
 * memory is its own: "stream" is the server's writer, "memory" the whole workbook built in memory
 * and written at once, as reports were made before. Prints {"seconds", "peakRssMiB"}.
 *
 *   tsx bench/backend/workbook-child.ts stream|memory N FILE
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import ExcelJS from 'exceljs';
import { DEMO_CATALOGUE } from '../../server/catalogue';
import { REPORT_COLUMNS, entryRow, writeWorkbook, type EntryLine } from '../../server/workbook';

function lines(count: number, from = 0): EntryLine[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    const bottle = DEMO_CATALOGUE[i % DEMO_CATALOGUE.length];
    return {
      created_at: new Date(Date.UTC(2026, 11, 24, 18) + i * 1000).toISOString(),
      name: bottle.name,
      code: Number(bottle.barcode),
      volume_bottle: bottle.volume,
      liquid_volume: i % 700,
      email: 'seller@example.com',
    };
  });
}

async function inMemory(file: string, count: number): Promise<void> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Inventory');
  sheet.addRow([...REPORT_COLUMNS]);
  for (const line of lines(count)) {
    sheet.addRow(entryRow(line));
  }
  await book.xlsx.writeFile(file);
}

async function streamed(file: string, count: number): Promise<void> {
  const page = 2000;
  await writeWorkbook(file, {
    totals: DEMO_CATALOGUE.map((bottle) => ({
      name: bottle.name,
      code: Number(bottle.barcode),
      volume_bottle: bottle.volume,
      bottles: count / DEMO_CATALOGUE.length,
      liquid: 0,
    })),
    first: lines(1)[0].created_at,
    last: lines(1, count - 1)[0].created_at,
    // Pages made on demand, as the server reads them from the database.
    pages: (async function* () {
      for (let start = 0; start < count; start += page) {
        yield lines(Math.min(page, count - start), start);
      }
    })(),
  });
}

async function main(): Promise<void> {
  const [mode, n, file] = process.argv.slice(2);
  const count = Number(n);
  const started = performance.now();
  await (mode === 'memory' ? inMemory(file, count) : streamed(file, count));
  const seconds = (performance.now() - started) / 1000;
  const kb = Number(/VmHWM:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? 0);
  console.log(
    JSON.stringify({ seconds: Math.round(seconds * 100) / 100, peakRssMiB: Math.round(kb / 1024) }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
