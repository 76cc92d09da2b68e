// The barcode reader would otherwise fetch its wasm from a public CDN, which fails offline and
// behind a bar's firewall; the web build ships the file at its root (copied from zxing-wasm).
export const READER_WASM = 'zxing_reader.wasm';

export function readerWasmUrl(): string {
  return `/${READER_WASM}`;
}

// Fetched the way the camera fetches it, so the reader's code stays out of the scan tab's own
// bundle until a scan starts; this runs first, before the camera asks for a reader.
void import('barcode-detector').then(({ prepareZXingModule }) =>
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? readerWasmUrl() : prefix + path,
    },
  }),
);
