import Share from 'react-native-share';

export interface ShareRequest {
  title: string;
  message: string;
  /** The local file's address, "file://" followed by its path. */
  url: string;
  subject: string;
  /** Where the file comes from; used only where no local copy can be read (the web). */
  sourceUrl?: string;
}

export interface ShareResult {
  /** False when the user closed the share sheet without sharing. */
  shared: boolean;
}

/** Opens the share sheet. Rejects on failure; closing the sheet is not a failure. */
export async function shareFile({
  title,
  message,
  url,
  subject,
}: ShareRequest): Promise<ShareResult> {
  const result = await Share.open({ title, message, url, subject, failOnCancel: false });
  return { shared: result.success !== false && result.dismissedAction !== true };
}
