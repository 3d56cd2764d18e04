/*
 * Tests the Discover screen against a fake service: loading, filtering, pictures and opening a
 * category. Each test sets a reply or holds one back before rendering, then checks the visible
 * rows, the request bodies or the navigation stack. A held reply lets a test look at the screen
 * while the request is still out.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArtistController } from '../artists/ArtistController';
import { navigator } from '../core/navigator';
import { find } from '../core/registry';
import DiscoverScreen from './DiscoverScreen';
import { type AppWorld, setUpAppWorld, tearDownAppWorld } from '../testing/appWorld';
import { renderScreen, stackNames } from '../testing/screens';
import { ok, songJson } from '../testing/wire';

let world: AppWorld;

beforeEach(async () => {
  world = setUpAppWorld({ userId: 42 });
});

afterEach(() => tearDownAppWorld());

/**
 * The rows differ on purpose: id 3 has an empty picture path, id 8 has none at all, and two names
 * contain "Rock" for the filter test.
 */
const categories = [
  { id: 1, category_image: 'images/c/1.png', category_name: 'Afrobeats', status: true },
  { id: 3, category_image: '', category_name: 'Gospel', status: true },
  { id: 7, category_image: 'images/c/7.png', category_name: 'Rock', status: true },
  { id: 8, category_name: 'Afro Rock', status: true },
];

/**
 * The query form returns an empty array when there are no rows, which the loading test relies on.
 * The list itself must be present, or getByRole throws.
 */
const shownNames = () =>
  within(screen.getByRole('list', { name: 'Categories' }))
    .queryAllByRole('button')
    .map((b) => b.textContent);

/**
 * The category reply must be set beforehand, since this waits for all four rows.
 */
async function open(): Promise<void> {
  renderScreen('DiscoverScreen', () => <DiscoverScreen />);
  await waitFor(() => expect(shownNames()).toHaveLength(4));
}

describe('DiscoverScreen', () => {
  it('shows no rows while the categories load, then all of them in service order', async () => {
    const release = world.service.hold('Get_Song_Category_List/');
    renderScreen('DiscoverScreen', () => <DiscoverScreen />);
    expect(screen.getByRole('heading', { name: 'Discover' })).toBeTruthy();
    await waitFor(() => expect(world.service.sent).toHaveLength(1));
    expect(world.service.sent[0]).toMatchObject({ method: 'GET', body: undefined });
    // Checked after the request went out but before its release, so the empty list is the loading
    // state.
    expect(shownNames()).toEqual([]);
    act(() => release(ok(categories)));
    await waitFor(() => expect(shownNames()).toEqual(['Afrobeats', 'Gospel', 'Rock', 'Afro Rock']));
  });

  it('filters "rock" to Rock and Afro Rock; clearing shows all again; the text is the artist search text', async () => {
    world.service.reply('Get_Song_Category_List/', ok(categories));
    await open();
    const box = screen.getByRole('searchbox', { name: 'Find your favourite category' });
    // The odd capitals show that the filter ignores case, and "Afro Rock" that it matches inside a
    // name.
    await userEvent.type(box, 'rOCk');
    expect(shownNames()).toEqual(['Rock', 'Afro Rock']);
    expect(find(ArtistController).searchInput.text).toBe('rOCk');
    await userEvent.clear(box);
    expect(shownNames()).toEqual(['Afrobeats', 'Gospel', 'Rock', 'Afro Rock']);
  });

  it('draws the placeholder for an empty picture path and the error view for a missing one', async () => {
    world.service.reply('Get_Song_Category_List/', ok(categories));
    await open();
    const rows = within(screen.getByRole('list', { name: 'Categories' })).getAllByRole('button');
    // Row 1 is Gospel with its empty path; row 3 is Afro Rock, which has no path.
    expect(rows[1].querySelector('img')?.getAttribute('src')).toMatch(/empty_profile/);
    expect(rows[3].querySelector('[data-state="error"]')).not.toBeNull();
  });

  it("a tap opens the category's songs once they are back, titled with the category name", async () => {
    world.service.reply('Get_Song_Category_List/', ok(categories));
    const release = world.service.hold('Get_SongList_by_Category/');
    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Afro Rock' }));
    await waitFor(() =>
      expect(world.service.bodies('Get_SongList_by_Category/')).toEqual([{ user_id: 42, category_id: 8 }]),
    );
    // The songs reply is still held, so the tap alone must not have opened the list.
    expect(stackNames()).toEqual(['DiscoverScreen']);
    act(() => release(ok([songJson(9, { song_title: 'Fire on the River' })])));
    await waitFor(() => expect(stackNames()).toEqual(['DiscoverScreen', 'SeeAllSongs']));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Afro Rock' })).toBeTruthy());
  });

  it('a failed category call still opens the list, with what the controller held (empty at first)', async () => {
    world.service.reply('Get_Song_Category_List/', ok(categories));
    world.service.reply('Get_SongList_by_Category/', 'network-down');
    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Gospel' }));
    // The failure dialog comes first and the list opens above it.
    await waitFor(() => expect(stackNames()).toEqual(['DiscoverScreen', 'OKDialogBox', 'SeeAllSongs']));
    act(() => {
      // Entry 1 is the dialog, between the two screens; removing it by id leaves the song list
      // open.
      navigator.removeRoute(navigator.entries[1].id);
    });
    await waitFor(() => expect(screen.getByText('Gospel is empty')).toBeTruthy());
  });
});
