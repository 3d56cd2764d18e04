import { debugLogFor } from '../../core/debugLog';
import { lazyPlugin } from '../lazyPlugin';
import type { ShareContent, ShareOutcome } from './definitions';

const debugLog = debugLogFor('share');
const sheet = lazyPlugin(() => import('./ShareSheet'));

/**
 * The app's own sheet, loaded on first use: where the system sheet takes the share (most phones)
 * its code is never fetched. A sheet that cannot load closes the share as dismissed.
 */
export async function openOwnSheet(content: ShareContent): Promise<ShareOutcome> {
  try {
    return await (await sheet()).openShareSheet(content);
  } catch (error) {
    debugLog(`the share sheet could not open: ${error instanceof Error ? error.message : String(error)}`);
    return 'dismissed';
  }
}
