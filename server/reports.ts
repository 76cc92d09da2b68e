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

/**
 * Claims the user's entries that no report holds yet and writes them to a new workbook. The claim
 * is one transaction, so two reports asked for at once never share an entry; if the file cannot
 * be written the claim is undone. With nothing new since the last report, no empty report is made.
 */
export async function createReport(
  db: DB,
  dataDir: string,
  userId: number,
): Promise<(ReportRow & { entries: number }) | undefined> {
  const fileName = `${randomName()}.xlsx`;
  const pending = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM entries WHERE user_id = ? AND report_id IS NULL',
  );
  const claim = db.transaction(() => {
    if ((pending.get(userId)?.n ?? 0) === 0) return undefined;
    const createdAt = new Date().toISOString();
    const reportId = Number(
      db
        .prepare(
          'INSERT INTO reports (user_id, file_name, entry_count, created_at) VALUES (?, ?, 0, ?)',
        )
        .run(userId, fileName, createdAt).lastInsertRowid,
    );
    const count = db
      .prepare('UPDATE entries SET report_id = ? WHERE user_id = ? AND report_id IS NULL')
      .run(reportId, userId).changes;
    db.prepare('UPDATE reports SET entry_count = ? WHERE id = ?').run(count, reportId);
    const lines = db
      .prepare<[number], EntryLine>(
        `SELECT e.created_at, p.name, p.code, p.volume_bottle, e.liquid_volume, u.email
           FROM entries e JOIN products p ON p.id = e.product_id JOIN users u ON u.id = e.user_id
          WHERE e.report_id = ? ORDER BY e.id`,
      )
      .all(reportId);
    return { reportId, createdAt, lines };
  });
  const claimed = claim.immediate();
  if (!claimed) return undefined;
  const { reportId, createdAt, lines } = claimed;

  try {
    const dir = reportsDir(dataDir);
    await fs.mkdir(dir, { recursive: true });
    const temp = path.join(dir, `.${fileName}.part`);
    await fs.writeFile(temp, await workbook(lines));
    // The name becomes visible only once the file is complete.
    await fs.rename(temp, path.join(dir, fileName));
  } catch (error) {
    db.transaction(() => {
      db.prepare('UPDATE entries SET report_id = NULL WHERE report_id = ?').run(reportId);
      db.prepare('DELETE FROM reports WHERE id = ?').run(reportId);
    })();
    throw error;
  }
  return {
    id: reportId,
    created_at: formatStamp(createdAt),
    excel_file: `${REPORTS_URL_PREFIX}${fileName}`,
    entries: lines.length,
  };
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
