/**
 * On the web the download itself hands the file to the browser, which offers to open it, so
 * there is nothing more to open here.
 */
export function openFile(_path: string): Promise<void> {
  return Promise.resolve();
}
