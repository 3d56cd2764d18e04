/// <reference types="node" />
import { webcrypto } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { preferencesBackend, type PrefEntry, type PreferencesBackend } from '../platform/preferences';
import { FakePreferences } from '../platform/preferences/fake';
import { WebPreferences } from '../platform/preferences/web';
import { secretsPort, type SecretsPort } from '../platform/secrets';
import { FakeSecrets } from '../platform/secrets/fake';
import { WebSecrets, type KeyStore } from '../platform/secrets/web';
import { SHDFClass } from './SHDFClass';

let backend: FakePreferences;
let secrets: FakeSecrets;

/**
 * Acts as a new start of the app: SHDFClass forgets what it holds in memory, while a backend
 * passed in again keeps its stored entries. The defaults are evaluated at each call, so they pick
 * up the fakes made by the latest beforeEach.
 */
function install(b: PreferencesBackend = backend, s: SecretsPort = secrets): void {
  preferencesBackend.set(b);
  secretsPort.set(s);
  SHDFClass.reset();
}

beforeEach(() => {
  backend = new FakePreferences();
  secrets = new FakeSecrets();
  install();
});

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('SHDFClass reads and writes', () => {
  // A missing list reads as an empty array, while the other three types read as undefined, so
  // callers can iterate a list without a check.
  it('reads nothing, or an empty list, on a fresh installation', async () => {
    expect(await SHDFClass.readSharedPrefString('accessToken')).toBeUndefined();
    expect(await SHDFClass.readShdfInt('user_id')).toBeUndefined();
    expect(await SHDFClass.readSharedPrefBool('session')).toBeUndefined();
    expect(await SHDFClass.readSharedPrefListString('songsData')).toEqual([]);
  });

  // Each row brings its own save and read, so one test body covers four value types. The empty
  // token must come back as '' and not as undefined: an empty text is a stored value, not a
  // missing one.
  it.each<[string, () => Promise<void>, () => Promise<unknown>, unknown]>([
    [
      'a text',
      () => SHDFClass.saveSharedPrefValueString('firstSignup', 'true'),
      () => SHDFClass.readSharedPrefString('firstSignup'),
      'true',
    ],
    [
      'an integer',
      () => SHDFClass.saveSharedPrefValueInt('user_id', 109),
      () => SHDFClass.readShdfInt('user_id'),
      109,
    ],
    [
      'a boolean',
      () => SHDFClass.saveSharedPrefValueBoolean('session', true),
      () => SHDFClass.readSharedPrefBool('session'),
      true,
    ],
    [
      'a list',
      () => SHDFClass.saveSharedPrefListString('songsData', ['a', 'b']),
      () => SHDFClass.readSharedPrefListString('songsData'),
      ['a', 'b'],
    ],
    [
      'an empty token',
      () => SHDFClass.saveSharedPrefValueString('accessToken', ''),
      () => SHDFClass.readSharedPrefString('accessToken'),
      '',
    ],
  ])('keeps %s across runs', async (_, save, readBack, value) => {
    await save();
    // The first read may be answered from memory; the one after install() can only come from the
    // backend.
    expect(await readBack()).toEqual(value);
    install(); // the next start of the app, same device
    expect(await readBack()).toEqual(value);
  });

  it('loads the store once; later changes on the device are not read back', async () => {
    backend.stored.set('user_name', { type: 'text', value: 'Musu' });
    await SHDFClass.open();
    // Put straight into the backend, past SHDFClass. The second open() must not load again, so the
    // read still gives 'Musu'.
    backend.stored.set('user_name', { type: 'text', value: 'Changed elsewhere' });
    await SHDFClass.open();
    expect(await SHDFClass.readSharedPrefString('user_name')).toBe('Musu');
  });

  it('lets reads wait for the load', async () => {
    // Assigned only once loadAll runs, hence the definite assignment mark.
    let release!: () => void;
    const slow: PreferencesBackend = {
      loadAll: async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return new Map<string, PrefEntry>([['user_id', { type: 'int', value: 42 }]]);
      },
      write: async () => {},
      remove: async () => {},
    };
    install(slow);
    // Not awaited here: the read cannot finish before release() is called below, so awaiting it
    // would hang the test.
    const read = SHDFClass.readShdfInt('user_id');
    // Gives the read time to reach loadAll; until then `release` has no function to call.
    await delay(5);
    release();
    expect(await read).toBe(42);
  });

  it('keeps a write made while the store was still loading', async () => {
    backend.stored.set('session', { type: 'bool', value: true });
    // Left pending on purpose, so the write and the load overlap. The stored true arriving with
    // the load must not replace the newer false.
    const written = SHDFClass.saveSharedPrefValueBoolean('session', false);
    expect(await SHDFClass.readSharedPrefBool('session')).toBe(false);
    await written;
    expect(backend.stored.get('session')).toEqual({ type: 'bool', value: false });
  });

  it('shows a write to every later read before it is persisted', async () => {
    // Loading first keeps the load out of the picture, so only the held-back writes are pending
    // below.
    await SHDFClass.open();
    backend.pauseWrites();
    // The promises are collected rather than awaited, because they cannot complete until writes
    // resume.
    const writes = [
      SHDFClass.saveSharedPrefValueInt('user_id', 12),
      SHDFClass.saveSharedPrefValueString('accessToken', 'tok-1'),
      SHDFClass.saveSharedPrefValueBoolean('session', true),
    ];
    expect(await SHDFClass.readShdfInt('user_id')).toBe(12);
    expect(await SHDFClass.readSharedPrefString('accessToken')).toBe('tok-1');
    expect(await SHDFClass.readSharedPrefBool('session')).toBe(true);
    // Nothing has reached the backend yet, so the three reads above were answered from memory.
    expect(backend.stored.size).toBe(0);
    backend.resumeWrites();
    await Promise.all(writes);
    expect([...backend.stored.keys()].sort()).toEqual(['accessToken', 'session', 'user_id']);
  });

  it('fails the completion of a write that cannot be persisted, keeping the value for the run', async () => {
    backend.failWrites = true;
    // The caller learns of the failure through the rejection, yet the value stays readable for
    // this run. After install() it is gone, since the backend never received it.
    await expect(SHDFClass.saveSharedPrefValueInt('notification_count', 3)).rejects.toThrow();
    expect(await SHDFClass.readShdfInt('notification_count')).toBe(3);
    install();
    expect(await SHDFClass.readShdfInt('notification_count')).toBeUndefined();
  });

  it('persists the last of several quick writes of one key', async () => {
    // All three saves start in the same tick, in the order 1, 2, 3. The reset that follows makes
    // the read come from the backend, so 'tok-3' shows that the last write also landed last.
    await Promise.all([1, 2, 3].map((n) => SHDFClass.saveSharedPrefValueString('accessToken', `tok-${n}`)));
    install();
    expect(await SHDFClass.readSharedPrefString('accessToken')).toBe('tok-3');
  });

  it('hands out copies of lists, both ways', async () => {
    const saved = ['one'];
    await SHDFClass.saveSharedPrefListString('songsData', saved);
    // Alters the caller's array after saving, and the push below alters the returned one. Neither
    // may reach the list in memory or the entry in the backend.
    saved.push('changed after saving');
    const read = await SHDFClass.readSharedPrefListString('songsData');
    read.push('changed after reading');
    expect(await SHDFClass.readSharedPrefListString('songsData')).toEqual(['one']);
    expect(backend.stored.get('songsData')).toEqual({ type: 'textList', value: ['one'] });
  });

  it('removes a key from memory and from the device', async () => {
    await SHDFClass.saveSharedPrefValueString('user_name', 'Musu');
    await SHDFClass.remove('user_name');
    expect(await SHDFClass.readSharedPrefString('user_name')).toBeUndefined();
    expect(backend.stored.has('user_name')).toBe(false);
  });

  // The casts get wrong values past the compiler to reach the checks made at run time. A refusal
  // must arrive as a rejected promise, because a synchronous throw would escape the `rejects`
  // expectation, and it must come before anything is written.
  it.each<[string, () => Promise<void>]>([
    ['a fraction as integer', () => SHDFClass.saveSharedPrefValueInt('user_id', 1.5)],
    ['text as integer', () => SHDFClass.saveSharedPrefValueInt('user_id', '5' as unknown as number)],
    [
      'a boolean as text',
      () => SHDFClass.saveSharedPrefValueString('firstSignup', true as unknown as string),
    ],
    [
      'a list with a number',
      () => SHDFClass.saveSharedPrefListString('songsData', [1] as unknown as string[]),
    ],
  ])('refuses %s', async (_, save) => {
    await expect(save()).rejects.toBeInstanceOf(TypeError);
    expect(backend.stored.size).toBe(0);
  });
});

describe('SHDFClass.updateSongsData', () => {
  it('lets two racing appends both survive', async () => {
    await SHDFClass.saveSharedPrefListString('songsData', ['first']);
    const append = (entry: string, ms: number) =>
      SHDFClass.updateSongsData(async (list) => {
        await delay(ms); // a download finishing while the other one is still writing
        return [...list, entry];
      });
    // The first append takes 20 ms and the second 1 ms, yet 'second' lands before 'third': updates
    // run one after another in call order. Had both started from ['first'], the one finishing last
    // would have erased the other's entry.
    await Promise.all([append('second', 20), append('third', 1)]);
    expect(await SHDFClass.readSharedPrefListString('songsData')).toEqual(['first', 'second', 'third']);
    install();
    expect(await SHDFClass.readSharedPrefListString('songsData')).toEqual(['first', 'second', 'third']);
  });

  it('starts from an empty list and keeps going after a failed update', async () => {
    await expect(
      SHDFClass.updateSongsData(() => {
        // Thrown synchronously inside the callback, but the caller sees a rejected promise. The
        // next update must still run, so one failure does not block those queued behind it.
        throw new Error('download entry could not be built');
      }),
    ).rejects.toThrow();
    expect(await SHDFClass.updateSongsData((list) => [...list, 'only'])).toEqual(['only']);
  });

  it('fails an update that cannot be persisted; the next one still sees it', async () => {
    backend.failWrites = true;
    // The update rejects, but its result stays in memory. The next callback therefore receives
    // ['a'], and the write that succeeds stores both entries.
    await expect(SHDFClass.updateSongsData((list) => [...list, 'a'])).rejects.toThrow();
    backend.failWrites = false;
    await SHDFClass.updateSongsData((list) => [...list, 'b']);
    expect(backend.stored.get('songsData')).toEqual({ type: 'textList', value: ['a', 'b'] });
  });
});

describe('SHDFClass and the two tokens', () => {
  it.each(['accessToken', 'refreshToken'])('never stores %s in the clear', async (key) => {
    await SHDFClass.saveSharedPrefValueString(key, 'eyJ.secret-token.value');
    // Searches the whole serialised store, so the token's text would be found under another key or
    // inside another entry too.
    expect(JSON.stringify([...backend.stored])).not.toContain('secret-token');
    expect(await SHDFClass.readSharedPrefString(key)).toBe('eyJ.secret-token.value');
  });

  it('stores other texts as they are', async () => {
    await SHDFClass.saveSharedPrefValueString('user_name', 'Musu');
    expect(backend.stored.get('user_name')).toEqual({ type: 'text', value: 'Musu' });
  });

  it('keeps a token for the run only where secrets cannot be kept, and drops the older stored one', async () => {
    await SHDFClass.saveSharedPrefValueString('accessToken', 'old');
    secrets.available = false;
    // The save rejects because the token cannot be sealed, while memory already holds 'new'. The
    // stored 'old' entry is removed as well; otherwise the next start would bring back a token
    // that had been replaced.
    await expect(SHDFClass.saveSharedPrefValueString('accessToken', 'new')).rejects.toThrow();
    expect(await SHDFClass.readSharedPrefString('accessToken')).toBe('new');
    expect(backend.stored.has('accessToken')).toBe(false);
  });

  it('reads a token sealed under a lost key as absent', async () => {
    await SHDFClass.saveSharedPrefValueString('accessToken', 'tok');
    await SHDFClass.saveSharedPrefValueInt('user_id', 5);
    // Same backend, new secrets: the sealed entry is still there but cannot be opened. It reads as
    // undefined instead of failing, and the integer beside it still loads.
    install(backend, new FakeSecrets()); // the device key is gone (site data cleared)
    expect(await SHDFClass.readSharedPrefString('accessToken')).toBeUndefined();
    expect(await SHDFClass.readShdfInt('user_id')).toBe(5);
  });

  it('with the browser adapters, localStorage holds only ciphertext and the token comes back next run', async () => {
    localStorage.clear();
    // Kept outside web(), so both WebSecrets instances share one key, as two runs on one device
    // would.
    let stored: CryptoKey | undefined;
    const keys: KeyStore = {
      load: async () => stored,
      // The first key saved wins; a later call gets the existing key back instead of replacing it,
      // so what was sealed earlier can still be opened.
      saveFirst: async (key) => (stored ??= key),
    };
    const web = () => new WebSecrets(keys, webcrypto as unknown as Crypto);
    install(new WebPreferences(), web());
    await SHDFClass.saveSharedPrefValueString('accessToken', 'eyJ.secret-token.value');
    await SHDFClass.saveSharedPrefValueBoolean('session', true);
    // Joins names and values, so plain token text would show up in either. The entry names
    // themselves stay readable.
    const everything = Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join('\n');
    expect(everything).toContain('sonaro.prefs.session');
    expect(everything).toContain('sonaro.prefs.accessToken');
    expect(everything).not.toContain('secret-token');
    // New adapters hold nothing from the first run, so the token has to come from localStorage and
    // the shared key alone.
    install(new WebPreferences(), web());
    expect(await SHDFClass.readSharedPrefString('accessToken')).toBe('eyJ.secret-token.value');
    localStorage.clear();
  });
});
