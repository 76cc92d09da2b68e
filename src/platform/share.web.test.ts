/*
 * Checks downloading and sharing a report in the browser, where sharing can reuse the copy a
 * download kept. A replaced anchor click records what would be saved, fetch is mocked, and share
 * support is switched on per test through navigator. The kept copies outlive a single test, so the
 * tests use different file names to stay independent.
 */
import { downloadFile } from './download';
import { shareFile } from './share';

const saves: { href: string; name: string }[] = [];
const fetchMock = jest.fn();

beforeAll(() => {
  // A fixed address lets a recorded save be compared with blob:report.
  URL.createObjectURL = jest.fn(() => 'blob:report');
  URL.revokeObjectURL = jest.fn();
  global.fetch = fetchMock;
});

beforeEach(() => {
  saves.length = 0;
  // A function, not an arrow, so that "this" is the clicked link.
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    saves.push({ href: this.href, name: this.download });
  });
  fetchMock.mockImplementation(async () => ({
    ok: true,
    status: 200,
    blob: async () => new Blob(['xlsx-bytes'], { type: 'application/octet-stream' }),
  }));
  // Undefined support is the starting point; tests that need the share sheet add it themselves.
  Object.assign(navigator, { canShare: undefined, share: undefined });
});

const request = (name: string) => ({
  title: 'This is my report ',
  message: '01/02/2024 10:20:30',
  url: `file:///${name}`,
  subject: 'Report',
  sourceUrl: '/media/reports/a.xlsx',
});

describe('report download on the web', () => {
  it('saves the server file through the browser under the local name', async () => {
    await downloadFile('/media/reports/a.xlsx', '/01022024102030.xlsx');
    expect(fetchMock).toHaveBeenCalledWith('/media/reports/a.xlsx');
    expect(saves).toEqual([{ href: 'blob:report', name: '01022024102030.xlsx' }]);
  });

  it('fails on an error answer and saves nothing', async () => {
    // The 404 makes fetchFile throw before a copy is kept or a save starts.
    fetchMock.mockResolvedValueOnce({ ok: false, status: 404, blob: async () => new Blob() });
    await expect(downloadFile('/media/reports/gone.xlsx', '/x.xlsx')).rejects.toThrow('404');
    expect(saves).toEqual([]);
  });
});

describe('report share on the web', () => {
  it('shares the downloaded copy as a file where the browser can', async () => {
    const share = jest.fn(async () => undefined);
    Object.assign(navigator, { canShare: () => true, share });
    await downloadFile('/media/reports/a.xlsx', '/shared.xlsx');
    // The download itself fetched and saved once, so both records are emptied to show what sharing
    // alone does.
    fetchMock.mockClear();
    saves.length = 0;

    await expect(shareFile(request('shared.xlsx'))).resolves.toEqual({ shared: true });
    expect(fetchMock).not.toHaveBeenCalled();
    const [data] = share.mock.calls[0] as unknown as [ShareData];
    expect(data).toMatchObject({ title: 'This is my report ', text: '01/02/2024 10:20:30' });
    expect(data.files?.map((file) => [file.name, file.size])).toEqual([['shared.xlsx', 10]]);
    expect(saves).toEqual([]);
  });

  it('fetches a report that was not downloaded, and saves it where files cannot be shared', async () => {
    // No test downloads never.xlsx, so there is no session copy and the report comes from
    // sourceUrl.
    await expect(shareFile(request('never.xlsx'))).resolves.toEqual({ shared: true });
    expect(fetchMock).toHaveBeenCalledWith('/media/reports/a.xlsx');
    expect(saves).toEqual([{ href: 'blob:report', name: 'never.xlsx' }]);
  });

  it('treats a closed share sheet as no share, and saves nothing', async () => {
    // Browsers reject with an AbortError when the user closes the sheet; the name tells it from a
    // failure.
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    Object.assign(navigator, {
      canShare: () => true,
      share: jest.fn(async () => Promise.reject(abort)),
    });
    await expect(shareFile(request('closed.xlsx'))).resolves.toEqual({ shared: false });
    expect(saves).toEqual([]);
  });

  it('passes on any other failure of the share sheet', async () => {
    // Another error name makes the rejection reach the caller instead of becoming a result with
    // shared false.
    const failure = Object.assign(new Error('Permission denied'), { name: 'DataError' });
    Object.assign(navigator, {
      canShare: () => true,
      share: jest.fn(async () => Promise.reject(failure)),
    });
    await expect(shareFile(request('bad.xlsx'))).rejects.toThrow('Permission denied');
  });
});
