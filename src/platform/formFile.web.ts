import type { FileRef } from './formFile';

export type { FileRef } from './formFile';

// Browsers cannot read a file back from an address the way React Native's FormData does, so the
// modules that produce pictures keep the Blob here under the object URL they hand out.
const blobs = new Map<string, Blob>();

export function registerBlob(blob: Blob): string {
  const uri = URL.createObjectURL(blob);
  blobs.set(uri, blob);
  return uri;
}

/** Lets the browser free a picture no one will send again; its address then names nothing. */
export function releaseBlob(uri: string): void {
  if (!blobs.delete(uri)) return;
  URL.revokeObjectURL(uri);
}

export function fileEntry(file: FileRef): Blob {
  // A fragment may carry a file name for the screens' extension rule; the picture is the same.
  const blob = blobs.get(file.uri.split('#')[0]);
  if (!blob) throw new Error(`No picture is held for ${file.uri}`);
  return new File([blob], file.name, { type: file.type });
}
