import fs from 'node:fs/promises';
import path from 'node:path';
import type { DB } from './db';
import { randomName } from './security';

export const REPORTS_URL_PREFIX = '/media/reports/';

export function reportsDir(dataDir: string): string {
  return path.join(dataDir, 'media', 'reports');
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/mm/yyyy hh:mm:ss" in the server's local time; the app names downloads after it. */
export function formatStamp(iso: string): string {
  const d = new Date(iso);
  return (
    `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** Excel dates carry no zone: write the local wall-clock time so the sheet shows what the bar saw. */
function localWallClock(iso: string): Date {
  const d = new Date(iso);
  return new Date(d.getTime() - d.getTimezoneOffset() * 60_000);
}

export interface ReportRow {
  id: number;
  created_at: string;
  excel_file: string;
}

interface EntryLine {
  created_at: string;
  name: string;
  code: number;
  volume_bottle: number;
  liquid_volume: number;
  email: string;
}

export function listReports(db: DB, userId: number): ReportRow[] {
  return db
    .prepare<[number], { id: number; created_at: string; file_name: string }>(
      'SELECT id, created_at, file_name FROM reports WHERE user_id = ? ORDER BY id DESC',
    )
    .all(userId)
    .map((r) => ({
      id: r.id,
      created_at: formatStamp(r.created_at),
      excel_file: `${REPORTS_URL_PREFIX}${r.file_name}`,
    }));
}

/** Points inside report making, in order; a test stops the process at each. */
export type ReportStep = 'entries-read' | 'file-written' | 'file-named' | 'recorded';

export interface ReportHooks {
  step?(step: ReportStep): void;
}

const LINE_COLUMNS = `e.id, e.created_at, p.name, p.code, p.volume_bottle, e.liquid_volume, u.email
  FROM entries e JOIN products p ON p.id = e.product_id JOIN users u ON u.id = e.user_id`;

// One report at a time per user of a database, so two requests never write the same entries
// twice over.
const makingIn = new WeakMap<DB, Map<number, Promise<unknown>>>();

/**
 * Writes the user's entries that no report holds yet to a new workbook, and only once the file
 * is complete claims them and records the report, in one transaction. A stop at any point leaves
 * each entry either in a report whose file exists or unclaimed; a file left without its report
 * is removed at the next start. With nothing new since the last report, no empty one is made.
 */
export function createReport(
  db: DB,
  dataDir: string,
  userId: number,
  hooks: ReportHooks = {},
): Promise<(ReportRow & { entries: number }) | undefined> {
  const making = makingIn.get(db) ?? new Map<number, Promise<unknown>>();
  makingIn.set(db, making);
  const previous = making.get(userId) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(() => makeReport(db, dataDir, userId, hooks));
  making.set(userId, next);
  void next
    .catch(() => undefined)
    .then(() => {
      if (making.get(userId) === next) making.delete(userId);
    });
  return next;
}

async function makeReport(db: DB, dataDir: string, userId: number, hooks: ReportHooks) {
  const lines = db
    .prepare<[number], EntryLine & { id: number }>(
      `SELECT ${LINE_COLUMNS} WHERE e.user_id = ? AND e.report_id IS NULL ORDER BY e.id`,
    )
    .all(userId);
  hooks.step?.('entries-read');
  if (lines.length === 0) return undefined;
  const lastId = lines[lines.length - 1].id;
  const fileName = `${randomName()}.xlsx`;
  await writeWorkbook(dataDir, fileName, lines, hooks);

  const createdAt = new Date().toISOString();
  let reportId: number | undefined;
  try {
    reportId = db
      .transaction(() => {
        const insert = db.prepare(
          'INSERT INTO reports (user_id, file_name, entry_count, created_at) VALUES (?, ?, ?, ?)',
        );
        const id = Number(insert.run(userId, fileName, lines.length, createdAt).lastInsertRowid);
        const claimed = db
          .prepare(
            'UPDATE entries SET report_id = ? WHERE user_id = ? AND report_id IS NULL AND id <= ?',
          )
          .run(id, userId, lastId).changes;
        // Entries are never deleted and ids only grow, so this holds unless something else
        // claimed some meanwhile; then the file does not match and nothing is recorded.
        if (claimed !== lines.length) throw new Error('The entries changed while writing.');
        return id;
      })
      .immediate();
  } finally {
    if (reportId === undefined)
      await fs.rm(path.join(reportsDir(dataDir), fileName), { force: true });
  }
  hooks.step?.('recorded');
  return {
    id: reportId,
    created_at: formatStamp(createdAt),
    excel_file: `${REPORTS_URL_PREFIX}${fileName}`,
    entries: lines.length,
  };
}

/** Writes the whole file under a temporary name, then gives it its own. */
async function writeWorkbook(
  dataDir: string,
  fileName: string,
  lines: EntryLine[],
  hooks: ReportHooks = {},
): Promise<void> {
  const dir = reportsDir(dataDir);
  await fs.mkdir(dir, { recursive: true });
  const temp = path.join(dir, `.${fileName}.part`);
  const file = await fs.open(temp, 'w', 0o640);
  try {
    await file.writeFile(await workbook(lines));
    // On disk before the report that points at it is recorded.
    await file.sync();
  } finally {
    await file.close();
  }
  hooks.step?.('file-written');
  await fs.rename(temp, path.join(dir, fileName));
  await syncDir(dir);
  hooks.step?.('file-named');
}

async function syncDir(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Run at start, before requests: removes report files that no report records (left by a stop
 * before the record was made), and writes again from its entries any recorded report whose file
 * is missing. Answers how many files it removed and wrote.
 */
export async function recoverReports(
  db: DB,
  dataDir: string,
): Promise<{ removed: number; rewritten: number }> {
  const dir = reportsDir(dataDir);
  await fs.mkdir(dir, { recursive: true });
  const recorded = db
    .prepare<[], { id: number; file_name: string }>('SELECT id, file_name FROM reports')
    .all();
  const names = new Set(recorded.map((r) => r.file_name));
  let removed = 0;
  for (const name of await fs.readdir(dir)) {
    if (!names.has(name)) {
      await fs.rm(path.join(dir, name), { force: true, recursive: true });
      removed++;
    }
  }
  const present = new Set(await fs.readdir(dir));
  const linesOf = db.prepare<[number], EntryLine>(
    `SELECT ${LINE_COLUMNS} WHERE e.report_id = ? ORDER BY e.id`,
  );
  let rewritten = 0;
  for (const report of recorded) {
    if (present.has(report.file_name)) continue;
    await writeWorkbook(dataDir, report.file_name, linesOf.all(report.id));
    rewritten++;
  }
  return { removed, rewritten };
}

export const REPORT_COLUMNS = [
  'Date',
  'Product',
  'Barcode',
  'Bottle volume, ml',
  'Liquid left, ml',
  'User',
] as const;

async function workbook(lines: EntryLine[]): Promise<Buffer> {
  // The writer is large and only reports need it; the server starts without it.
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  book.creator = 'pourwise';
  const sheet = book.addWorksheet('Inventory', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = [
    { width: 20, style: { numFmt: 'dd/mm/yyyy hh:mm:ss' } },
    { width: 44 },
    { width: 16 },
    { width: 18 },
    { width: 16 },
    { width: 28 },
  ];
  const header = sheet.addRow([...REPORT_COLUMNS]);
  header.font = { bold: true };
  for (const line of lines) {
    sheet.addRow([
      localWallClock(line.created_at),
      line.name,
      // Barcodes are kept as numbers; the sheet shows them as printed, leading zeros included.
      String(line.code).padStart(13, '0'),
      line.volume_bottle,
      line.liquid_volume,
      line.email,
    ]);
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}
