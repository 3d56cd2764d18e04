import { toBase64 } from '../base64';
import { lazyPlugin } from '../lazyPlugin';
import type { ShareContent, ShareOutcome, SharePort } from './definitions';
import { openOwnSheet } from './ownSheet';

const share = lazyPlugin(async () => (await import('@capacitor/share')).Share);
const filesystem = lazyPlugin(() => import('@capacitor/filesystem'));

/** Shared pictures wait here for the receiving app; each share replaces the last one's. */
const SHARE_FOLDER = 'shared';

/** A file name Android's file provider and every receiving app accept. */
export function sharedFileName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '');
  return safe || 'picture';
}

/**
 * Android's share sheet through `@capacitor/share`. The picture is written to the app's cache
 * first, because the sheet hands files to other apps by path. Where the sheet fails (no app
 * takes the content, say) the app's own sheet opens instead.
 */
export class CapacitorShare implements SharePort {
  constructor(private readonly fallback: (content: ShareContent) => Promise<ShareOutcome> = openOwnSheet) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      const files = content.file ? [await this.stage(content.file)] : undefined;
      await (await share()).share({ text: content.text, files });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && /cancel/i.test(error.message)) return 'dismissed';
    }
    return this.fallback(content);
  }

  /** Writes the file into the cache and gives its file URI. */
  private async stage(file: File): Promise<string> {
    const { Filesystem, Directory } = await filesystem();
    const directory = Directory.Cache;
    await Filesystem.rmdir({ path: SHARE_FOLDER, directory, recursive: true }).catch(() => undefined);
    const { uri } = await Filesystem.writeFile({
      path: `${SHARE_FOLDER}/${sharedFileName(file.name)}`,
      data: toBase64(new Uint8Array(await file.arrayBuffer())),
      directory,
      recursive: true,
    });
    return uri;
  }
}
