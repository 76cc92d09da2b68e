/** A file as the app describes it: where it lives, the name and type the server is told. */
export interface FileRef {
  uri: string;
  name: string;
  type: string;
}

/**
 * React Native's FormData takes the description itself and streams the file from `uri`, so the
 * object goes in as it is; the cast only satisfies the DOM typing of `FormData.append`.
 */
export function fileEntry(file: FileRef): Blob {
  return { uri: file.uri, name: file.name, type: file.type } as unknown as Blob;
}

/** Native pictures already have file addresses; nothing to register. */
export function registerBlob(_blob: Blob): string {
  throw new Error('registerBlob is only used by the web build');
}

/** Native pictures are files the app replaces or deletes; nothing is held for them here. */
export function releaseBlob(_uri: string): void {}
