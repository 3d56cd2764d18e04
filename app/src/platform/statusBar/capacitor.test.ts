/*
 * Runs the adapter against a mocked plugin that records its calls, and reads the height back from
 * the document's root element. The recorded calls, the failure switch and the style property are
 * shared between tests, so they are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorStatusBar } from './capacitor';

const bar = vi.hoisted(() => ({ calls: [] as unknown[], height: 24, fail: false }));

vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
  StatusBar: {
    setOverlaysWebView: async (options: unknown) => void bar.calls.push(['overlay', options]),
    getInfo: async () => ({ height: bar.height }),
    // Throws before recording, so a refused style leaves no entry in `calls`.
    setStyle: async (options: { style: string }) => {
      if (bar.fail) throw new Error('no activity');
      bar.calls.push(['style', options.style]);
    },
  },
}));

beforeEach(() => {
  bar.calls = [];
  bar.fail = false;
  // The property sits on the document itself and would otherwise carry over into the next test.
  document.documentElement.style.removeProperty('--status-bar-height');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('CapacitorStatusBar', () => {
  it('draws the app under the bar and hands its height to the style sheets', async () => {
    await new CapacitorStatusBar().init();
    expect(bar.calls).toEqual([['overlay', { overlay: true }]]);
    expect(document.documentElement.style.getPropertyValue('--status-bar-height')).toBe('24px');
  });

  it('light icons over a dark top, dark icons over a light one; a refusal is only logged', async () => {
    const statusBar = new CapacitorStatusBar();
    // The plugin's style names describe the background, so light icons are expected to arrive as
    // "DARK".
    await statusBar.show({ color: '#002868', icons: 'light' });
    await statusBar.show({ color: '#FFFFFF', icons: 'dark' });
    expect(bar.calls).toEqual([
      ['style', 'DARK'],
      ['style', 'LIGHT'],
    ]);
    bar.fail = true;
    // `show` catches the plugin's error, so callers need no handling of their own.
    await expect(statusBar.show({ color: '#FFFFFF', icons: 'dark' })).resolves.toBeUndefined();
  });
});
