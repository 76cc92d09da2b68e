import fs from 'node:fs/promises';
import path from 'node:path';
import type { DB } from './db';
import { randomName } from './security';
import type { Queries } from './store';
import { settled } from './uploads';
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

/** Points inside report making, in order; a test stops the process at each. */
export type ReportStep = 'entries-read' | 'file-written' | 'file-named' | 'recorded';

export interface ReportHooks {
  step?(step: ReportStep): void;
}

/** "id IN (the list)" in each store's words; the list is one parameter. */
function inList(db: Queries, column: string): string {
  return db.dialect === 'postgres'
    ? `${column} = ANY(?::bigint[])`
    : `${column} IN (SELECT value FROM json_each(?))`;
}

const PAGE = 2000;
const ATTEMPTS = 5;

/** Another report (of this instance or another) claimed some of the entries this one holds. */
class ClaimLost extends Error {}

// One report at a time per user of a store in this instance, so two requests do not write the
// same entries twice over; instances sharing a database are kept apart by the claim itself.
const makingIn = new WeakMap<DB, Map<number, Promise<unknown>>>();

/**
 * Writes the user's entries that no report holds yet into a new workbook, and only once the file
 * is complete claims exactly those entries and records the report, in one transaction; the file
 * gets its own name inside that transaction. A stop at any point leaves each entry either in a
 * listed, downloadable report or still new; a file left without its report is removed at the
 * next start. Two reports asked for at once, through one instance or two, never share an entry:
 * the later claim finds its entries taken, drops its file and looks again. With nothing new since
 * the last report, no empty one is made.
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
  for (let attempt = 1; ; attempt++) {
    try {
      return await writeAndClaim(db, dataDir, userId, hooks);
    } catch (error) {
      if (!(error instanceof ClaimLost) || attempt === ATTEMPTS) throw error;
    }
  }
}

async function writeAndClaim(
  db: DB,
  dataDir: string,
  userId: number,
  hooks: ReportHooks,
): Promise<(ReportRow & { entries: number }) | undefined> {
  // Entries never change once stored, so these ids fix what the file holds.
  const ids = (
    await db.all<{ id: number }>(
      'SELECT id FROM entries WHERE user_id = ? AND report_id IS NULL ORDER BY id',
      [userId],
    )
  ).map((row) => row.id);
  hooks.step?.('entries-read');
  if (ids.length === 0) return undefined;

  const fileName = `${randomName()}.xlsx`;
  const dir = reportsDir(dataDir);
  const temp = await writeFile(db, dataDir, fileName, ids);
  hooks.step?.('file-written');
  const final = path.join(dir, fileName);
  let named = false;
  try {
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
      await fs.rename(temp, final);
      named = true;
      await syncDir(dir);
      hooks.step?.('file-named');
      return id;
    });
    hooks.step?.('recorded');
    return {
      id: reportId,
      created_at: formatStamp(createdAt),
      excel_file: `${REPORTS_URL_PREFIX}${fileName}`,
      entries: ids.length,
    };
  } catch (error) {
    await fs.rm(named ? final : temp, { force: true });
    throw error;
  }
}

/** Writes the workbook of these entries, whole and on disk, under a temporary name; answers it. */
async function writeFile(
  db: DB,
  dataDir: string,
  fileName: string,
  ids: readonly number[],
): Promise<string> {
  const dir = reportsDir(dataDir);
  await fs.mkdir(dir, { recursive: true });
  const temp = path.join(dir, `.${fileName}.part`);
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
    // On disk before the report that points at it is recorded.
    const file = await fs.open(temp, 'r+');
    try {
      await file.sync();
    } finally {
      await file.close();
    }
    return temp;
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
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
 * is missing. Answers how many files it removed and wrote. Files younger than `settleMs` are left
 * alone: another instance sharing the data folder may be writing them.
 */
export async function recoverReports(
  db: DB,
  dataDir: string,
  settleMs = 0,
): Promise<{ removed: number; rewritten: number }> {
  const dir = reportsDir(dataDir);
  await fs.mkdir(dir, { recursive: true });
  const recorded = await db.all<{ id: number; file_name: string }>(
    'SELECT id, file_name FROM reports',
  );
  const names = new Set(recorded.map((r) => r.file_name));
  let removed = 0;
  for (const name of await fs.readdir(dir)) {
    if (!names.has(name) && (await settled(dir, name, settleMs))) {
      await fs.rm(path.join(dir, name), { force: true, recursive: true });
      removed++;
    }
  }
  const present = new Set(await fs.readdir(dir));
  let rewritten = 0;
  for (const report of recorded) {
    if (present.has(report.file_name)) continue;
    const ids = (
      await db.all<{ id: number }>('SELECT id FROM entries WHERE report_id = ? ORDER BY id', [
        report.id,
      ])
    ).map((row) => row.id);
    const temp = await writeFile(db, dataDir, report.file_name, ids);
    await fs.rename(temp, path.join(dir, report.file_name));
    rewritten++;
  }
  return { removed, rewritten };
}

export { REPORT_COLUMNS } from './workbook';
