import fs from 'node:fs/promises';
import path from 'node:path';
import type { DB } from './db';
import { randomName } from './security';
import { writeWorkbook, type EntryLine, type ProductTotal } from './workbook';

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

export interface ReportRow {
  id: number;
  created_at: string;
  excel_file: string;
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
    await writeWorkbook(temp, {
      totals: db
        .prepare<[number], ProductTotal>(
          `SELECT p.name, p.code, p.volume_bottle, COUNT(*) AS bottles, SUM(e.liquid_volume) AS liquid
             FROM entries e JOIN products p ON p.id = e.product_id
            WHERE e.report_id = ? GROUP BY p.id, p.name, p.code, p.volume_bottle`,
        )
        .all(reportId),
      first: lines[0].created_at,
      last: lines[lines.length - 1].created_at,
      pages: (async function* () {
        yield lines;
      })(),
    });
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

export { REPORT_COLUMNS } from './workbook';
