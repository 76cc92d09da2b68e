import { File, Paths } from 'expo-file-system';

/**
 * The library offers no Android external-files directory, so app files live in its document
 * directory, which is private to the app as well.
 */
export function appFilesDirectory(): string {
  return Paths.document.uri.replace(/\/$/, '');
}

/** Moves a file into the app's files directory under `name`, replacing one already there. */
export async function moveToAppFiles(sourceUri: string, name: string): Promise<string> {
  const file = new File(sourceUri);
  const target = new File(Paths.document, name);
  await file.move(target, { overwrite: true });
  return file.uri;
}
