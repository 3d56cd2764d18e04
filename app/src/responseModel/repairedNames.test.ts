/*
 * Checks that album and profile names are repaired from one character per byte to UTF-8, in the
 * song, search album and profile records. It also fixes what these names become when missing and
 * that a number is refused.
 */
import { describe, expect, it } from 'vitest';
import { Songs } from './Songs';
import { Album } from './Album';
import { profileData } from './profileData';

// The service writes UTF-8 and declares no charset, so every text arrives one byte per character.
const byteWise = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

describe('album and display names', () => {
  it.each([
    [
      'song record',
      () => Songs.fromJson({ fk_albam__albam_name: byteWise('Café Monrovia') }).fk_albam__albam_name,
    ],
    [
      'search album',
      () => Album.fromJson({ fk_albam__albam_name: byteWise('Café Monrovia') }).fk_albam__albam_name,
    ],
  ])('read back as UTF-8 in the %s', (_kind, read) => {
    expect(read()).toBe('Café Monrovia');
  });

  it('apply to the display name of the profile too', () => {
    expect(profileData.fromJson({ name: byteWise('Kollié') }).name).toBe('Kollié');
    expect(profileData.fromJson({ name: null }).name).toBeUndefined();
  });

  // The defaults differ by record: a song gives "", while a search album and a profile keep
  // undefined.
  it('keep their defaults when missing', () => {
    expect(Songs.fromJson({}).fk_albam__albam_name).toBe('');
    expect(Album.fromJson({ fk_albam__albam_name: null }).fk_albam__albam_name).toBeUndefined();
  });
});

describe('a name that is not a text', () => {
  it.each([
    ['song album name', () => Songs.fromJson({ fk_albam__albam_name: 7 })],
    ['search album name', () => Album.fromJson({ fk_albam__albam_name: 7 })],
    ['profile name', () => profileData.fromJson({ name: 7 })],
  ])('still fails the %s', (_kind, read) => {
    // `read` is passed uncalled so that `expect` can catch the error; a name of 7 must fail and
    // not become "7".
    expect(read).toThrow();
  });
});
