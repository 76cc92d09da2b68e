import type { Report } from '../../api';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A row the list can draw: a record with a key and a date text. */
export function isReportRow(row: unknown): row is Report {
  if (!isRecord(row)) return false;
  const { id, createdAt } = row;
  return (
    (typeof id === 'number' || (typeof id === 'string' && id !== '')) &&
    typeof createdAt === 'string'
  );
}

/**
 * The rows of a report list answer that can be shown. Any other row is left out and logged, so
 * one bad record never takes the whole list down.
 */
export function usableReports(answer: unknown): Report[] {
  if (!Array.isArray(answer)) return [];
  const rows: Report[] = [];
  for (const row of answer as unknown[]) {
    if (isReportRow(row)) rows.push(row);
    else console.error('err on report row', row);
  }
  return rows;
}

/** Whether a new-report answer says that nothing was new, so no report was made. */
export function nothingNew(answer: unknown): boolean {
  return isRecord(answer) && 'report' in answer && answer.report === null;
}
