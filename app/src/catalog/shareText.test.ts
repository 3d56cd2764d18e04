/*
 * Checks, word for word, the messages built for sharing a song row, and the section key taken from
 * a list title. The first block pastes the configured base URL straight before the path, so it
 * passes only while that URL ends in exactly one slash. The second block overwrites the shared
 * `config` object and restores it after each test; the link builder reads the URL on every call,
 * so a change counts at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { nowPlayingShareText } from '../playback/NowPlayingModel';
import { allSongsShareText, sectionKeyFor, titledListShareText } from './shareText';
import { song } from '../testing/wire';

const base = config.websiteBaseUrl;
const heartbeat = song(12, { song_title: 'Heartbeat', fk_artist__name: 'Zoë Wleh' });
/**
 * Starts with the line break that ends the link's line; the space after the artist is part of the
 * message.
 */
const tail = '\nHeartbeat\nby\nZoë Wleh \n\nfrom Sonaro.';

describe('share texts', () => {
  // The anchor is the position less one, so the first row gives -1.
  it.each([
    { position: 0, anchor: '-1' },
    { position: 1, anchor: '0' },
    { position: 10, anchor: '9' },
  ])('All Songs row $position links to its position and id, anchored at $anchor', ({ position, anchor }) => {
    expect(allSongsShareText(heartbeat, position)).toBe(
      `Hey, Check out this amazing song\n${base}All_Songs/${position}/12?page=None#all_song_div_id${anchor}${tail}`,
    );
  });

  // "Trending New Popular" holds all three words and pins the order of the checks: Trending wins.
  it.each([
    { title: 'Trending Songs', key: 'Trending_Song' },
    { title: 'Popular Songs', key: 'Poplular_Song' },
    { title: 'New Releases', key: 'New_Release_Song' },
    { title: 'Trending New Popular', key: 'Trending_Song' },
    { title: 'Favourite Songs', key: undefined },
    { title: 'Afro Rock', key: undefined },
  ])('the title "$title" gives the section key $key', ({ title, key }) => {
    expect(sectionKeyFor(title)).toBe(key);
  });

  it('a titled list with a section key links under Songs/', () => {
    expect(titledListShareText(heartbeat, 2, 'Poplular_Song')).toBe(
      `Hey, Check out this amazing song\n${base}Songs/Poplular_Song/2/12?page=None#all_song_div_id1${tail}`,
    );
  });

  it('a titled list without a section key uses the All Songs link', () => {
    expect(titledListShareText(heartbeat, 3, undefined)).toBe(allSongsShareText(heartbeat, 3));
  });
});

describe('share links after a website base URL', () => {
  // Read while the tests are being collected, before any of them changes it.
  const configured = config.websiteBaseUrl;
  afterEach(() => {
    config.websiteBaseUrl = configured;
  });

  it.each(['https://sonaro.app', 'https://sonaro.app/', 'https://sonaro.app//'])(
    'base %s: one slash before the path, in rows and on Now Playing',
    (websiteBaseUrl) => {
      config.websiteBaseUrl = websiteBaseUrl;
      const link = 'https://sonaro.app/All_Songs/2/12?page=None#all_song_div_id1';
      expect(allSongsShareText(heartbeat, 2).split('\n')[1]).toBe(link);
      expect(nowPlayingShareText(heartbeat, 2).split('\n')[1]).toBe(link);
      expect(titledListShareText(heartbeat, 2, 'Trending_Song').split('\n')[1]).toBe(
        'https://sonaro.app/Songs/Trending_Song/2/12?page=None#all_song_div_id1',
      );
    },
  );
});
