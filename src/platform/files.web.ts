/** Browsers have no app directory; the blob: address already names the picture. */
export function appFilesDirectory(): string {
  return '';
}

/** Nothing to move: the picture stays the registered Blob behind `sourceUri`. */
export async function moveToAppFiles(sourceUri: string, _name: string): Promise<string> {
  return sourceUri;
}
