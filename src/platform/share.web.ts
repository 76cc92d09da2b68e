import { fetchFile, fileNameOf, saveToDevice, savedFile } from './download.web';
import type { ShareRequest, ShareResult } from './share';

export type { ShareRequest, ShareResult } from './share';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === name;
}

/**
 * Shares the file through the Web Share API where the browser can share files; elsewhere the
 * file is saved through the browser's download instead.
 */
export async function shareFile({
  title,
  message,
  url,
  sourceUrl,
}: ShareRequest): Promise<ShareResult> {
  const path = url.replace(/^file:\/\//, '');
  const name = fileNameOf(path);
  let blob = savedFile(path);
  if (!blob) {
    if (!sourceUrl) throw new Error(`${name} has not been downloaded`);
    blob = await fetchFile(sourceUrl);
  }
  const file = new File([blob], name, { type: blob.type || XLSX_TYPE });

  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ title, text: message, files: [file] });
      return { shared: true };
    } catch (error) {
      if (isDomError(error, 'AbortError')) return { shared: false };
      // Sharing needs a fresh tap; when fetching the file took too long, fall back to saving it.
      if (!isDomError(error, 'NotAllowedError')) throw error;
    }
  }
  saveToDevice(file, name);
  return { shared: true };
}
