import FileViewer from 'react-native-file-viewer';

/** Opens a local file in an app that handles its type; rejects when there is none. */
export function openFile(path: string): Promise<void> {
  return FileViewer.open(path, { showOpenWithDialog: true });
}
