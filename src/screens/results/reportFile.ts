/**
 * The local file name of a report, from its creation date: the first two blank-separated parts
 * joined, without "/" and ":", so "01/02/2024 10:20:30" becomes "01022024102030.xlsx". A date
 * without a blank is used whole.
 */
export function reportFileName(createdAt: string): string {
  const [first = '', second = ''] = createdAt.split(' ');
  return `${(first + second).replace(/[/:]/g, '')}.xlsx`;
}

/** Where a report is kept: the given directory, "/", and the file name. */
export function reportPath(directory: string, createdAt: string): string {
  return `${directory}/${reportFileName(createdAt)}`;
}
