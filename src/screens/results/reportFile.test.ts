/*
 * Pins how a creation date becomes a local file name and where that file is placed.
 */
import { reportFileName, reportPath } from './reportFile';

describe('report file name', () => {
  it.each([
    ['day/month/year and time', '01/02/2024 10:20:30', '01022024102030.xlsx'],
    ['dots stay, a zone is dropped', '01.02.2024 10:20 UTC', '01.02.20241020.xlsx'],
    ['only the first two parts count', '2024-02-01 10:20:30 +03:00 extra', '2024-02-01102030.xlsx'],
    ['no blank: the whole text', '2024-02-01T10:20:30Z', '2024-02-01T102030Z.xlsx'],
    ['no blank, slashes removed', '01/02/2024', '01022024.xlsx'],
  ])('%s', (_case, createdAt, expected) => {
    expect(reportFileName(createdAt)).toBe(expected);
  });

  it('places the file in the given directory', () => {
    expect(reportPath('/data/docs', '01/02/2024 10:20:30')).toBe('/data/docs/01022024102030.xlsx');
  });

  // The zone is the third blank-separated part and is dropped, so both dates give
  // 01.02.20241020.xlsx, and a second download would use the path of the first.
  it('gives two entries of the same minute one file', () => {
    expect(reportFileName('01.02.2024 10:20 UTC')).toBe(reportFileName('01.02.2024 10:20 MSK'));
  });
});
