import { File, Paths } from 'expo-file-system';

function toPath(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

/** The app's documents directory as a plain path, without a trailing "/". */
export function documentsPath(): string {
  return toPath(Paths.document.uri);
}

/**
 * Downloads `url` into the file at `path`, replacing a file of that name. An answer outside
 * 2xx rejects and leaves an earlier copy in place. The file system has no "discretionary" flag
 * for downloads, so the transfer runs at once.
 */
export async function downloadFile(url: string, path: string): Promise<void> {
  await File.downloadFileAsync(url, new File(`file://${encodeURI(path)}`), { idempotent: true });
}
