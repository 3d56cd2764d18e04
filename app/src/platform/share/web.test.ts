/*
 * Checks which route a web share takes: the browser's own sheet or the app's. Both are mocks
 * passed to the constructor, so the calls they receive show the route. Where only one of them
 * should decide, their answers are set to differ, so the outcome shows it too.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebShare } from './web';

const file = new File(['png'], 'song_1.png', { type: 'image/png' });

/**
 * By default the browser accepts the data and its share succeeds; a test overrides just the part
 * it needs.
 */
function browser(options: { canShare?: boolean; share?: () => Promise<void> } = {}) {
  return {
    canShare: vi.fn(() => options.canShare ?? true),
    share: vi.fn(options.share ?? (async () => {})),
  };
}

describe('the web share adapter', () => {
  it('hands the picture and the text to the system sheet where files can be shared', async () => {
    const nav = browser();
    const sheet = vi.fn(async () => 'shared' as const);
    await expect(new WebShare(nav, sheet).share({ text: 'Hey', file })).resolves.toBe('shared');
    expect(nav.share).toHaveBeenCalledWith({ text: 'Hey', files: [file] });
    expect(sheet).not.toHaveBeenCalled();
  });

  // The first two cases are turned away by `canShareFiles` before any share is tried. The third
  // reaches `share`, whose `NotAllowedError` is not an abort and so falls through to the sheet.
  it.each([
    { case: 'no Web Share at all', nav: {} },
    { case: 'no file sharing', nav: browser({ canShare: false }) },
    {
      case: 'a refused share (no user gesture left)',
      nav: browser({ share: () => Promise.reject(new DOMException('gesture', 'NotAllowedError')) }),
    },
  ])('falls back to the app sheet with $case', async ({ nav }) => {
    const sheet = vi.fn(async () => 'dismissed' as const);
    await expect(new WebShare(nav, sheet).share({ text: 'Hey', file })).resolves.toBe('dismissed');
    // The fallback gets the original content with its single `file`, not the `files` array built
    // for the browser.
    expect(sheet).toHaveBeenCalledWith({ text: 'Hey', file });
  });

  it('a sheet the user closes is no failure and opens nothing else', async () => {
    const nav = browser({ share: () => Promise.reject(new DOMException('closed', 'AbortError')) });
    // This sheet would answer "shared", so "dismissed" can only come from the abort.
    const sheet = vi.fn(async () => 'shared' as const);
    await expect(new WebShare(nav, sheet).share({ text: 'Hey', file })).resolves.toBe('dismissed');
    expect(sheet).not.toHaveBeenCalled();
  });
});
