/** Phones decode barcodes in the camera itself; only the browser needs a reader to be set up. */
export function readerWasmUrl(): string | null {
  return null;
}
