/*
 * Checks that a document directory URI becomes a decoded plain path without its trailing slash,
 * and that a download turns a plain path back into an encoded file address.
 */
import { File } from 'expo-file-system';
import { documentsPath, downloadFile } from './download';

/**
 * Jest lifts the mock factory above the imports and lets it refer to outer variables whose names
 * start with "mock".
 */
let mockDocumentUri = '';
jest.mock('expo-file-system', () => ({
  Paths: {
    // A getter reads the variable at each access, so a case can set its URI after the module has
    // loaded.
    get document() {
      return { uri: mockDocumentUri };
    },
  },
  File: Object.assign(
    function File(this: { uri: string }, uri: string) {
      this.uri = uri;
    },
    { downloadFileAsync: jest.fn(async () => undefined) },
  ),
}));

describe('documents directory', () => {
  it.each([
    ['file:///data/user/0/app.pourwise/files/', '/data/user/0/app.pourwise/files'],
    [
      'file:///var/mobile/Containers/Data/Application/A1/Documents/',
      '/var/mobile/Containers/Data/Application/A1/Documents',
    ],
    ['file:///data/user/0/My%20Bar/files', '/data/user/0/My Bar/files'],
  ])('%s is the plain path %s', (uri, path) => {
    mockDocumentUri = uri;
    expect(documentsPath()).toBe(path);
  });
});

describe('download', () => {
  it('writes over an earlier copy of the same name', async () => {
    await downloadFile('https://api.test/media/reports/a.xlsx', '/data/My Bar/01022024.xlsx');
    expect(File.downloadFileAsync).toHaveBeenCalledWith(
      'https://api.test/media/reports/a.xlsx',
      expect.objectContaining({ uri: 'file:///data/My%20Bar/01022024.xlsx' }),
      { idempotent: true },
    );
  });
});
