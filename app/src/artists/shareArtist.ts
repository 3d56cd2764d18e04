import { dismissProgressDialog, showProgressDialog } from '../kit/progressDialog';
import { fileCachePort } from '../platform/fileCache';
import { sharePort } from '../platform/share';
import { mediaUrl } from '../storage/SongsDB';

const INTRO = 'Hey, Check out this amazing artist from Sonaro,\n\n';

/** The share text of the artist list and the profile: the name between asterisks. */
export function artistShareText(name: string, description: string): string {
  return `${INTRO}*${name}*\n\n${description}`;
}

/** The share text of the followed-artists list: the same, without asterisks. */
export function followedArtistShareText(name: string, description: string): string {
  return `${INTRO}${name}\n\n${description}`;
}

/**
 * Shares an artist's picture with a text: the progress dialog while the picture is fetched
 * through the file cache, then the share sheet; the picture leaves the cache when the sheet
 * closes. A picture that cannot be fetched ends the share quietly. Never throws.
 */
export async function sharePictureWithText(imagePath: string | undefined, text: string): Promise<void> {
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
    await sharePort.get().share(file ? { text, file } : { text });
  } catch {
    console.debug('[artists] the share sheet could not open');
  } finally {
    await files.removeFile(path).catch(() => {});
  }
}
