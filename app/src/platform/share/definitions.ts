/** What is handed to the share sheet: a text and, optionally, one file (a song's artwork). */
export interface ShareContent {
  text: string;
  file?: File;
}

/**
 * How the sheet closed: "shared" when the user sent, copied or saved something, "dismissed"
 * when it was closed without that.
 */
export type ShareOutcome = 'shared' | 'dismissed';

export interface SharePort {
  /**
   * Opens the system share sheet with the content; where the platform cannot share files, the
   * app's own sheet (copy the text, save the picture). Resolves once the sheet has closed;
   * never rejects.
   */
  share(content: ShareContent): Promise<ShareOutcome>;
}
