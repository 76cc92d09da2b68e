import fs from 'node:fs/promises';
import path from 'node:path';
import type { DB } from './db';
import type { Queries } from './store';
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

export async function listReports(db: DB, userId: number): Promise<ReportRow[]> {
  const rows = await db.all<{ id: number; created_at: string; file_name: string }>(
    'SELECT id, created_at, file_name FROM reports WHERE user_id = ? ORDER BY id DESC',
    [userId],
  );
  return rows.map((r) => ({
    id: r.id,
    created_at: formatStamp(r.created_at),
    excel_file: `${REPORTS_URL_PREFIX}${r.file_name}`,
  }));
}

/** "id IN (the list)" in each store's words; the list is one parameter. */
function inList(db: Queries, column: string): string {
  return db.dialect === 'postgres'
    ? `${column} = ANY(?::bigint[])`
    : `${column} IN (SELECT value FROM json_each(?))`;
}

const PAGE = 2000;
const ATTEMPTS = 5;

/** Another report claimed some of the entries this one was written from. */
class ClaimLost extends Error {}

/**
 * Writes the user's entries that no report holds yet into a new workbook, then, in one
 * transaction, claims exactly those entries and records the report. Until that commits the file
 * has a name nobody is given, so a crash at any point leaves each entry either in a listed,
 * downloadable report or still new. Two reports asked for at once (by one instance or two) may
 * both write a file, but only one claims a given entry: the other finds its entries taken, drops
 * its file and looks again. With nothing new since the last report, no empty report is made.
 */
export async function createReport(
  db: DB,
  dataDir: string,
  userId: number,
): Promise<(ReportRow & { entries: number }) | undefined> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await writeAndClaim(db, dataDir, userId);
    } catch (error) {
      if (!(error instanceof ClaimLost) || attempt === ATTEMPTS) throw error;
    }
  }
}

async function writeAndClaim(
  db: DB,
  dataDir: string,
  userId: number,
): Promise<(ReportRow & { entries: number }) | undefined> {
  // Entries never change once stored, so these ids fix what the file holds.
  const ids = (
    await db.all<{ id: number }>(
      'SELECT id FROM entries WHERE user_id = ? AND report_id IS NULL ORDER BY id',
      [userId],
    )
  ).map((row) => row.id);
  if (ids.length === 0) return undefined;

  const fileName = `${randomName()}.xlsx`;
  const dir = reportsDir(dataDir);
  await fs.mkdir(dir, { recursive: true });
  const temp = path.join(dir, `.${fileName}.part`);
  const final = path.join(dir, fileName);
  let renamed = false;
  try {
    const totals = await db.all<ProductTotal>(
      `SELECT p.name, p.code, p.volume_bottle, COUNT(*) AS bottles, SUM(e.liquid_volume) AS liquid
         FROM entries e JOIN products p ON p.id = e.product_id
        WHERE ${inList(db, 'e.id')}
        GROUP BY p.id, p.name, p.code, p.volume_bottle`,
      [ids],
    );
    const period = await db.get<{ first: string; last: string }>(
      `SELECT MIN(created_at) AS first, MAX(created_at) AS last FROM entries
        WHERE ${inList(db, 'id')}`,
      [ids],
    );
    await writeWorkbook(temp, {
      totals,
      first: period?.first ?? '',
      last: period?.last ?? '',
      pages: (async function* () {
        for (let start = 0; start < ids.length; start += PAGE) {
          yield db.all<EntryLine>(
            `SELECT e.created_at, p.name, p.code, p.volume_bottle, e.liquid_volume, u.email
               FROM entries e JOIN products p ON p.id = e.product_id JOIN users u ON u.id = e.user_id
              WHERE ${inList(db, 'e.id')} ORDER BY e.id`,
            [ids.slice(start, start + PAGE)],
          );
        }
      })(),
    });

    const createdAt = new Date().toISOString();
    const reportId = await db.transaction(async (tx) => {
      const report = await tx.run<{ id: number }>(
        `INSERT INTO reports (user_id, file_name, entry_count, created_at)
         VALUES (?, ?, ?, ?) RETURNING id`,
        [userId, fileName, ids.length, createdAt],
      );
      const id = report.rows[0].id;
      // Row locks make a second claimant wait for this one, then find the entries taken.
      const claimed = await tx.run(
        `UPDATE entries SET report_id = ? WHERE ${inList(tx, 'id')} AND report_id IS NULL`,
        [id, ids],
      );
      if (claimed.changes !== ids.length) throw new ClaimLost();
      // The file gets its real name only inside the transaction that lists it.
      await fs.rename(temp, final);
      renamed = true;
      return id;
    });
    return {
      id: reportId,
      created_at: formatStamp(createdAt),
      excel_file: `${REPORTS_URL_PREFIX}${fileName}`,
      entries: ids.length,
    };
  } catch (error) {
    await fs.rm(renamed ? final : temp, { force: true });
    throw error;
  }
}

export { REPORT_COLUMNS } from './workbook';
