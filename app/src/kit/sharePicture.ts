import { fileCachePort } from '../platform/fileCache';
import { sharePort } from '../platform/share';
import { mediaUrl } from '../storage/SongsDB';
import { dismissProgressDialog, showProgressDialog } from './progressDialog';
import { debugLogFor } from '../core/debugLog';

const debugLog = debugLogFor('share');

/** Opens the share sheet with a file and a text; resolves once the sheet has closed. */
type OpenShareSheet = (file: File, text: string) => Promise<unknown>;

const systemShareSheet: OpenShareSheet = (file, text) => sharePort.get().share({ text, file });

/**
 * Shares a picture of the media store (a song's artwork, an artist's picture) with a text: the
 * progress dialog while the picture is fetched through the file cache (a picture that cannot be
 * fetched ends the share quietly), then the share sheet; the picture leaves the cache once the
 * sheet has closed. Never throws.
 */
export async function sharePicture(
  imagePath: string | undefined,
  text: string,
  openSheet: OpenShareSheet = systemShareSheet,
): Promise<void> {
  const files = fileCachePort.get();
  showProgressDialog();
  let path: string | undefined;
  try {
    const fetched = await files.fetchFile(mediaUrl(imagePath ?? ''));
    if (fetched.ok) path = fetched.path;
  } catch {
    path = undefined;
  }
  dismissProgressDialog();
  if (path === undefined) return;
  try {
    const file = await files.readFile(path);
    if (file) await openSheet(file, text);
  } catch {
    debugLog('the share sheet could not open');
  } finally {
    await files.removeFile(path).catch(() => debugLog('the shared picture could not be removed'));
  }
}
