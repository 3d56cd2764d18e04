/*
 * Checks addToPlaylist from both ends: the request it posts for the signed-in user, and what the
 * user sees for each kind of reply. The replying() helper replaces fetch before the call, and the
 * outcome is read from the toast log and the navigator's entries.
 */
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../core/NavigatorHost';
import { navigator } from '../core/navigator';
import { toastLog } from '../kit/toast';
import { setUpPlayerWorld, signIn, tearDownPlayerWorld } from '../purchases/testWorld';
import { addToPlaylist } from './songActions';

beforeEach(async () => {
  setUpPlayerWorld();
  await signIn(42, 'token-42');
});
afterEach(() => tearDownPlayerWorld());

/**
 * "down" makes fetch reject as a lost network does; another string is sent raw, so "<html>" fails
 * to parse as JSON; anything else is serialised. The HTTP status stays 200 throughout: the status
 * under test is the one inside the body.
 */
function replying(reply: unknown | 'down') {
  const fetch = vi.fn(async () => {
    if (reply === 'down') throw new TypeError('Failed to fetch');
    return new Response(typeof reply === 'string' ? reply : JSON.stringify(reply), {
      headers: { 'Content-Type': 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * No page is pushed in these tests, so an empty list means that no dialog is open.
 */
const dialogs = () => navigator.entries.map((e) => e.spec.name);

describe('addToPlaylist', () => {
  it('sends the song and the user to the playlist toggle with the token', async () => {
    const fetch = replying({ status: 200, msg: 'Song added to playlist' });
    await addToPlaylist(8);
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const [url, init] = fetch.mock.calls[0] as unknown as [URL, RequestInit];
    expect(String(url)).toMatch(/\/api\/AddtoPlaylist_Song\/$/);
    expect(JSON.parse(String(init.body))).toEqual({
      song_id: 8,
      user_id: 42,
      payment_type: null,
      txt_id: null,
    });
    expect(new Headers(init.headers).get('Authorization')).toBe('Bearer token-42');
  });

  // Each row gives the name, the reply, the expected toasts and the dialog text, where null means
  // no dialog.
  it.each([
    [
      '200: the message as a toast',
      { status: 200, msg: 'Song removed from playlist' },
      ['Song removed from playlist'],
      null,
    ],
    ['403: "Failed" with the message', { status: 403, msg: 'Not allowed' }, [], 'Not allowed'],
    ['another status: nothing', { status: 500, msg: 'x' }, [], null],
    ['no network', 'down', [], 'Internet Connection Problem'],
    ['an unreadable reply', '<html>', [], 'Internet Connection Problem'],
  ])('%s', async (_name, reply, toasts, message) => {
    // Without a mounted host the dialog would be an entry in the navigator but not in the
    // document.
    render(createElement(NavigatorHost));
    replying(reply);
    await act(() => addToPlaylist(8));
    expect(toastLog).toEqual(toasts);
    expect(dialogs()).toEqual(message === null ? [] : ['OKDialogBox']);
    if (message !== null) {
      expect(screen.getByRole('dialog', { name: 'Failed' })).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
    }
  });
});
