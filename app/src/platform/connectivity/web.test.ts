/*
 * Runs WebConnectivity against a hand-built window and navigator, so no browser is needed. A table
 * checks how the online flag and the connection type combine into one kind. A second test plays a
 * series of events and collects what the listener receives.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectivityResult } from './definitions';
import { WebConnectivity } from './web';

function world(onLine: boolean, type?: string) {
  const win = new EventTarget();
  const connection = Object.assign(new EventTarget(), { type });
  // An undefined type means no connection object at all, as in a browser without that API.
  const nav = { onLine, connection: type === undefined ? undefined : connection } as unknown as Navigator;
  const port = new WebConnectivity(win as unknown as Window, nav);
  const set = (change: { onLine?: boolean; type?: string }, event: string) => {
    // State changes before the event goes out, because the port rereads the navigator when an
    // event arrives and ignores the event's content.
    if (change.onLine !== undefined) (nav as { onLine: boolean }).onLine = change.onLine;
    if (change.type !== undefined) connection.type = change.type;
    (event === 'change' ? connection : win).dispatchEvent(new Event(event));
  };
  return { port, set };
}

describe('web connectivity', () => {
  it.each([
    { onLine: false, type: 'wifi', result: 'none' },
    { onLine: true, type: undefined, result: 'other' },
    { onLine: true, type: 'wifi', result: 'wifi' },
    { onLine: true, type: 'cellular', result: 'mobile' },
    { onLine: true, type: 'ethernet', result: 'ethernet' },
    { onLine: true, type: 'none', result: 'none' },
    { onLine: true, type: 'unknown', result: 'other' },
  ])('online $onLine over $type reads "$result"', async ({ onLine, type, result }) => {
    expect(await world(onLine, type).port.checkConnectivity()).toBe(result);
  });

  it('reports each change of kind once, from the online/offline events and the connection', () => {
    const { port, set } = world(true, 'wifi');
    const seen: ConnectivityResult[] = [];
    const off = port.onConnectivityChanged((r) => seen.push(r));
    set({ onLine: false }, 'offline');
    set({}, 'offline');
    // The type is still wifi here, so the kind goes from none back to wifi.
    set({ onLine: true }, 'online');
    set({ type: 'cellular' }, 'change');
    off();
    set({ onLine: false }, 'offline');
    expect(seen).toEqual(['none', 'wifi', 'mobile']);
  });
});
