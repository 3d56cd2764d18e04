import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../core/navigator';
import { OKDialogBox } from '../kit/dialogs';
import { FakePreferences } from '../platform/preferences/fake';
import { preferencesBackend } from '../platform/preferences';
import { FakeSecrets } from '../platform/secrets/fake';
import { secretsPort } from '../platform/secrets';
import { commonResponse } from '../responseModel/commonResponse';
import { SongsListResponse } from '../responseModel/SongsListResponse';
import { SHDFClass } from '../storage/SHDFClass';
import { applyExpiredSession, EXPIRED_SESSION_DELAY_MS } from './expiredSession';

vi.mock('../kit/dialogs', async (importOriginal) => {
  const kit = await importOriginal<typeof import('../kit/dialogs')>();
  return { ...kit, OKDialogBox: vi.fn(kit.OKDialogBox) };
});

let backend: FakePreferences;
const names = () => navigator.entries.map((e) => e.spec.name);

beforeEach(async () => {
  vi.useFakeTimers();
  vi.mocked(OKDialogBox).mockClear();
  navigator.reset();
  backend = new FakePreferences({
    session: { type: 'bool', value: true },
    user_id: { type: 'int', value: 12 },
  });
  preferencesBackend.set(backend);
  secretsPort.set(new FakeSecrets());
  SHDFClass.reset();
  await SHDFClass.open();
  void navigator.push({ name: 'HomeScreen', render: () => null });
  void navigator.push({ name: 'SeeAllSongs', render: () => null });
});

afterEach(() => {
  vi.useRealTimers();
  navigator.reset();
});

describe('applyExpiredSession', () => {
  it('shows "Token Expired", ends the session and leaves only the sign-in options after 3 s', async () => {
    const reply = SongsListResponse.fromJson({ detail: 'Token is invalid' });

    expect(applyExpiredSession(reply)).toBe(true);

    expect(OKDialogBox).toHaveBeenCalledWith('Failed', 'Token Expired');
    expect(names()).toEqual(['HomeScreen', 'SeeAllSongs', 'OKDialogBox']);
    expect(await SHDFClass.readSharedPrefBool('session')).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.stored.get('session')).toEqual({ type: 'bool', value: false });
    expect(backend.stored.get('user_id')).toEqual({ type: 'int', value: 12 });

    await vi.advanceTimersByTimeAsync(EXPIRED_SESSION_DELAY_MS - 1);
    expect(names()).toEqual(['HomeScreen', 'SeeAllSongs', 'OKDialogBox']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['LoginOptionScreen']);
  });

  it.each([
    ['status null', { status: null }, true],
    ['a raw reply without status', { detail: 'x' }, true],
    ['status 200', { status: 200 }, false],
    ['status 403', { status: 403, msg: 'No' }, false],
    ['status 500', { status: 500 }, false],
  ])('with %s applies: %s', async (_, json, applies) => {
    expect(applyExpiredSession(commonResponse.fromJson(json))).toBe(applies);
    await vi.advanceTimersByTimeAsync(EXPIRED_SESSION_DELAY_MS);
    expect(await SHDFClass.readSharedPrefBool('session')).toBe(!applies);
    expect(names()).toEqual(applies ? ['LoginOptionScreen'] : ['HomeScreen', 'SeeAllSongs']);
  });
});
