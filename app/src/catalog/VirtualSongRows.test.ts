/*
 * Checks that row keys follow the song's id rather than its place, and stay distinct for repeated
 * or id-less songs.
 */
import { describe, expect, it } from 'vitest';
import { song } from './testSupport';
import { songRowKeys } from './VirtualSongRows';

describe('songRowKeys', () => {
  it('keys rows by song, so a filtered list keeps the rows of the songs that stay', () => {
    const [a, b, c] = [song(1), song(2), song(3)];
    const all = songRowKeys([a, b, c]);
    const filtered = songRowKeys([b, c]);
    expect(filtered).toEqual(all.slice(1));
  });

  it('gives a song listed twice, or one without an id, keys of their own', () => {
    const twice = song(7);
    // The keys come out as 7, 8, 7#1 and at-3, the last built from the row's index.
    const keys = songRowKeys([twice, song(8), twice, song(9, { id: undefined })]);
    expect(new Set(keys).size).toBe(4);
    expect(keys.slice(0, 3)).toEqual(['7', '8', '7#1']);
  });
});
