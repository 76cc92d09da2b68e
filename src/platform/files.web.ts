import { releaseBlob } from './formFile';

/** Browsers have no app directory; the blob: address already names the picture. */
export function appFilesDirectory(): string {
  return '';
}

// The picture last kept under each name: a new one under the same name replaces it, as a file
// moved over another would, so the older picture's memory is given back.
const kept = new Map<string, string>();

/** Nothing to move: the picture stays the registered Blob behind `sourceUri`. */
export async function moveToAppFiles(sourceUri: string, name: string): Promise<string> {
  const previous = kept.get(name);
  if (previous !== undefined && previous !== sourceUri) releaseBlob(previous);
  kept.set(name, sourceUri);
  return sourceUri;
}
