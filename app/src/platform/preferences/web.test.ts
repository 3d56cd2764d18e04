/*
 * Exercises `WebPreferences` on a `localStorage` emptied before each test: the stored format, what
 * loading skips and what writing refuses. Loads use a new instance, so the values must come from
 * storage and not from the writer's memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PrefEntry } from './definitions';
import { PREF_PREFIX, WebPreferences } from './web';

beforeEach(() => localStorage.clear());

describe('WebPreferences', () => {
  it('keeps the four types under its prefix and reads them back typed', async () => {
    const prefs = new WebPreferences();
    // 9007199254740991 is 2^53 - 1, the largest integer accepted; the text 'true' must come back
    // as text, not as a boolean.
    const entries: [string, PrefEntry][] = [
      ['session', { type: 'bool', value: false }],
      ['user_id', { type: 'int', value: 9007199254740991 }],
      ['firstSignup', { type: 'text', value: 'true' }],
      ['songsData', { type: 'textList', value: ['{"id":1}', 'Café 🎵'] }],
    ];
    for (const [key, entry] of entries) await prefs.write(key, entry);
    // Comparing the exact text pins the stored format, property order included.
    expect(localStorage.getItem(`${PREF_PREFIX}firstSignup`)).toBe('{"type":"text","value":"true"}');
    expect(await new WebPreferences().loadAll()).toEqual(new Map(entries));
  });

  it('leaves out keys of others and values it cannot read', async () => {
    localStorage.setItem('other-app', '{"type":"text","value":"x"}');
    localStorage.setItem(`${PREF_PREFIX}broken`, '{not json');
    // Valid JSON, but a string under `int` fails the type check and is dropped, not converted to
    // 5.
    localStorage.setItem(`${PREF_PREFIX}wrongType`, '{"type":"int","value":"5"}');
    localStorage.setItem(`${PREF_PREFIX}kept`, '{"type":"int","value":5}');
    expect(await new WebPreferences().loadAll()).toEqual(new Map([['kept', { type: 'int', value: 5 }]]));
  });

  it('removes a key', async () => {
    const prefs = new WebPreferences();
    await prefs.write('user_name', { type: 'text', value: 'Musu' });
    await prefs.remove('user_name');
    // Removing an absent key must resolve, or this line fails the test.
    await prefs.remove('never-written');
    expect(localStorage.length).toBe(0);
  });

  it.each<[string, PrefEntry]>([
    ['an integer beyond 2^53', { type: 'int', value: 2 ** 60 }],
    ['a fraction as integer', { type: 'int', value: 1.5 }],
    ['a list with a number', { type: 'textList', value: [1] as unknown as string[] }],
  ])('refuses %s', async (_, entry) => {
    await expect(new WebPreferences().write('k', entry)).rejects.toBeInstanceOf(TypeError);
  });

  it('rejects a write the browser cannot keep', async () => {
    // `write` touches nothing but `setItem`, and an empty list passes the type check, so the
    // rejection can come only from the storage.
    const full = {
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    } as unknown as Storage;
    await expect(
      new WebPreferences(() => full).write('songsData', { type: 'textList', value: [] }),
    ).rejects.toThrow('quota');
  });
});
