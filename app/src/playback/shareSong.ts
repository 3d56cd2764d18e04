/**
 * Opens the system share sheet with a picture and a text; resolves when it has closed (or
 * could not open). Where the browser cannot share files, the text alone is shared.
 */
export async function shareSongFile(file: File, text: string): Promise<void> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (!nav?.share) return;
  try {
    if (nav.canShare?.({ files: [file], text })) await nav.share({ files: [file], text });
    else await nav.share({ text });
  } catch {
    // Closed by the user, or refused by the platform: nothing was shared.
  }
}
