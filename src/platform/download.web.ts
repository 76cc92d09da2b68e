// The browser has no documents directory: a downloaded report is saved through the browser's own
// download, and the copy is kept for this session so that sharing can hand over the same file.
const saved = new Map<string, Blob>();

export function documentsPath(): string {
  return '';
}

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Hands a file to the browser's download, as a real file under `name`. */
export function saveToDevice(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its own reference by now; later revocation frees the memory.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/** The copy saved under `path` in this session, if any. */
export function savedFile(path: string): Blob | undefined {
  return saved.get(path);
}

export async function fetchFile(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
  return response.blob();
}

export async function downloadFile(url: string, path: string): Promise<void> {
  const blob = await fetchFile(url);
  saved.set(path, blob);
  saveToDevice(blob, fileNameOf(path));
}
