// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { openOwnSheet } from './ownSheet';

/**
 * Starts as true so that the first import of the sheet fails; hoisted because the mock factory
 * reads it.
 */
const load = vi.hoisted(() => ({ fails: true }));
vi.mock('./ShareSheet', () => {
  if (load.fails) throw new Error('Failed to fetch dynamically imported module');
  return { openShareSheet: async () => 'shared' };
});

describe("the app's own share sheet", () => {
  it('closes the share as dismissed when its code cannot load, and loads it on a later share', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(openOwnSheet({ text: 'Hey' })).resolves.toBe('dismissed');
    load.fails = false;
    // Clears the module registry so the sheet can be imported afresh. `openOwnSheet` is still the
    // same function, so it must not hold on to the failed load.
    vi.resetModules();
    await expect(openOwnSheet({ text: 'Hey' })).resolves.toBe('shared');
  });
});
