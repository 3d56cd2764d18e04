/*
 * Checks which songs and names a search text finds. Search text and searched text are folded
 * alike, so the cases mix capitals, accents and special letters on either side. Results from the
 * small lists are compared as exact arrays, which also fixes their order; the generated list is
 * compared by count.
 */
import { describe, expect, it } from 'vitest';
import { filterByText, filterSongs } from './songFilter';
import { song } from '../testing/wire';

/**
 * For "beat", songs 1, 2 and 3 match through title, artist and album in turn, while song 4 holds
 * it only in its description and must stay out.
 */
const list = [
  song(1, { song_title: 'Heartbeat', fk_artist__name: 'Zoë Wleh' }),
  song(2, { song_title: 'Pepper Bird', fk_artist__name: 'Beat Makers' }),
  song(3, { song_title: 'River Jordan', fk_albam__albam_name: 'Upbeat Gospel' }),
  song(4, { song_title: 'Ocean Wave', description: 'A beat for the beach' }),
  song(5, { song_title: 'Café au Lait', fk_artist__name: 'Alice Kamara' }),
  song(6, { song_title: 'My Pɛpɛ Sound', fk_artist__name: 'Ɔlu Ŋoh' }),
];
const ids = (songs: { id?: number }[]) => songs.map((s) => s.id);

describe('the list filter', () => {
  // The last case folds to the very start of song 1's joined key, so it finds nothing only because
  // `filterSongs` turns away text that holds the separator.
  it.each([
    { text: 'BEAT', found: [1, 2, 3] },
    { text: 'beat', found: [1, 2, 3] },
    { text: 'CAFÉ', found: [5] },
    { text: 'zoë', found: [1] },
    { text: 'nothing here', found: [] },
    // Accents and the letters ɛ, ɔ, ŋ fold the same way on either side.
    { text: 'cafe', found: [5] },
    { text: 'pepe', found: [6] },
    { text: 'PƐPƐ', found: [6] },
    { text: 'olu ngoh', found: [] },
    { text: 'olu noh', found: [6] },
    { text: 'ɔlu', found: [6] },
    { text: 'zoe', found: [1] },
    { text: 'zoe\u0308', found: [1] },
    // A match never runs from one text into the next.
    { text: 'heartbeatzoë', found: [] },
    { text: 'heartbeat\u0000zoë', found: [] },
  ])('"$text" finds $found (titles, artists and albums, not descriptions)', ({ text, found }) => {
    expect(ids(filterSongs(list, text))).toEqual(found);
  });

  it.each([
    ['cafe', ['Café Monrovia']],
    ['gr', ['Grace Upon Grâce']],
    ['grace upon grace', ['Grace Upon Grâce']],
    ['evenings', ['Palm Wine Évenings']],
  ])('the album and category filters fold the same way: "%s" finds %j', (text, found) => {
    const names = ['Café Monrovia', 'Grace Upon Grâce', 'Palm Wine Évenings'];
    expect(filterByText(names, text, (name) => name)).toEqual(found);
  });

  it('with a limit gives the first songs of the full result', () => {
    expect(ids(filterSongs(list, 'beat', 2))).toEqual([1, 2]);
    // A limit above the three matches is never reached, so it cuts nothing.
    expect(ids(filterSongs(list, 'beat', 9))).toEqual([1, 2, 3]);
  });

  it('an empty text gives the source list itself', () => {
    // `toBe` compares identity: an equal copy of the list would fail here.
    expect(filterSongs(list, '')).toBe(list);
  });

  // How fast this runs is a figure for the benchmark, not a test: a busy machine made it flaky.
  it('filters ten thousand songs by artist, whatever the case', () => {
    const many = Array.from({ length: 10_000 }, (_, i) =>
      song(i + 1, { song_title: `Song number ${i}`, fk_artist__name: `Artist ${i % 97}` }),
    );
    // 10,000 is 103 × 97 + 9, so artists 0 to 8 have 104 songs and the later ones, 96 included,
    // have 103.
    expect(filterSongs(many, 'ARTIST 96')).toHaveLength(103);
    // Artist 9 and Artists 90 to 96, 103 songs each.
    expect(filterSongs(many, 'artist 9')).toHaveLength(8 * 103);
  });
});
