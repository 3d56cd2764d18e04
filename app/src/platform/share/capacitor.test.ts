// @vitest-environment node
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { ShareOptions } from '@capacitor/share';
import { CapacitorShare, sharedFileName } from './capacitor';
import type { ShareContent, ShareOutcome } from './definitions';

/**
 * Hoisted because `vi.mock` factories run before the module's ordinary constants exist. An error
 * in `answer` makes the mocked system sheet reject.
 */
const device = vi.hoisted(() => ({
  written: new Map<string, string>(),
  shared: [] as ShareOptions[],
  answer: undefined as Error | undefined,
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    // The options are recorded before the error is thrown, so failed attempts are kept as well.
    share: async (options: ShareOptions) => {
      device.shared.push(options);
      if (device.answer) throw device.answer;
      return { activityType: 'com.whatsapp' };
    },
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    // Imitates a recursive delete on a flat map. The keys are copied first, and the trailing slash
    // limits the match to files inside the folder.
    rmdir: async ({ path }: { path: string }) => {
      for (const key of [...device.written.keys()])
        if (key.startsWith(`${path}/`)) device.written.delete(key);
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      device.written.set(path, data);
      // The URI differs from the path, so the test can tell that the adapter shares what the write
      // returned.
      return { uri: `file:///data/user/0/com.sonaro.sonaro_app/cache/${path}` };
    },
  },
}));
// Keeps the React view out of this Node run, should the default fallback be loaded.
vi.mock('./ShareSheet', () => ({ openShareSheet: vi.fn() }));

const picture = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });

describe('CapacitorShare', () => {
  let fallback: Mock<(content: ShareContent) => Promise<ShareOutcome>>;
  let share: CapacitorShare;
  beforeEach(() => {
    device.written.clear();
    device.shared = [];
    device.answer = undefined;
    fallback = vi.fn(async () => 'shared' as const);
    share = new CapacitorShare(fallback);
  });

  it('hands the picture over from the cache, replacing the last shared one', async () => {
    await share.share({ text: 'first', file: picture('old.png') });
    expect(await share.share({ text: 'Listen to Sẹ́nwẹ', file: picture('Sẹ́nwẹ cover.png') })).toBe('shared');
    // Each run of disallowed characters becomes one underscore: the accented letter after "S"
    // gives the first, the final letter together with the space gives the second. "old.png" is
    // gone because staging empties the folder before it writes.
    expect([...device.written]).toEqual([['shared/S_nw_cover.png', 'iVBORw==']]);
    expect(device.shared[1]).toEqual({
      text: 'Listen to Sẹ́nwẹ',
      files: ['file:///data/user/0/com.sonaro.sonaro_app/cache/shared/S_nw_cover.png'],
    });
  });

  // A message containing "cancel" means dismissed, without the fallback. Any other error calls the
  // fallback once, and its answer, "shared", is the result.
  it.each([
    ['closed without choosing', new Error('Share canceled'), 'dismissed', 0],
    ['failing', new Error('No Activity found to handle Intent'), 'shared', 1],
  ])(
    'answers for a sheet %s, the app’s own sheet taking over a failure',
    async (_case, error, outcome, fallbacks) => {
      device.answer = error;
      expect(await share.share({ text: 'song' })).toBe(outcome);
      expect(fallback).toHaveBeenCalledTimes(fallbacks);
    },
  );

  // "../../etc/passwd" first becomes ".._.._etc_passwd", then loses its leading dots and
  // underscores. "?" becomes "_", is stripped to nothing and gets the default name.
  it.each([
    ['cover.jpg', 'cover.jpg'],
    ['../../etc/passwd', 'etc_passwd'],
    ['?', 'picture'],
  ])('names a shared file %j as %j', (name, safe) => {
    expect(sharedFileName(name)).toBe(safe);
  });
});
