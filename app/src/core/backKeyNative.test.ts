// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindNativeBackKey } from './backKeyNative';
import { Navigator, type RouteSpec } from './navigator';

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be created through
 * vi.hoisted. The tests fire app.back to press the button.
 */
const app = vi.hoisted(() => ({ back: undefined as (() => void) | undefined, exits: 0 }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: string, listener: () => void) => {
      app.back = listener;
      return { remove: async () => void (app.back = undefined) };
    },
    exitApp: async () => void app.exits++,
  },
}));

const page = (name: string, willPop?: () => boolean): RouteSpec => ({ name, render: () => null, willPop });

describe('bindNativeBackKey', () => {
  afterEach(() => {
    // Left in place, this global would make the browser test look native.
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
    app.back = undefined;
    app.exits = 0;
  });

  it('closes pages with the back button and closes the app after the last one', async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    const nav = new Navigator();
    void nav.push(page('HomeScreen', () => true));
    void nav.push(page('MusicPlayer'));
    await bindNativeBackKey(nav);

    app.back!();
    // The button's listener drops maybePop's promise, and the guard is awaited inside it, so the
    // test polls for the outcome.
    await vi.waitFor(() => expect(nav.entries.map((e) => e.spec.name)).toEqual(['HomeScreen']));
    expect(app.exits).toBe(0);
    // HomeScreen's guard returns true, so this press empties the stack and runs the exit handler.
    app.back!();
    await vi.waitFor(() => expect(app.exits).toBe(1));
  });

  it('leaves the back key to the browser outside the Android app', async () => {
    await bindNativeBackKey(new Navigator());
    expect(app.back).toBeUndefined();
  });
});
