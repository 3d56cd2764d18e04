/*
 * Checks that album names are repaired in both classes that read them, and what each yields when
 * there is no name.
 */
import { describe, expect, it } from 'vitest';
import { Songs } from './Songs';
import { Album } from './Album';

// The service writes UTF-8 and declares no charset, so every text arrives one byte per character.
const byteWise = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

describe('album names', () => {
  // Each row holds a function, so parsing runs inside its own test. The "é" arrives as two
  // characters, making 14 from the original 13.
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

  it('keep their defaults when missing', () => {
    expect(Songs.fromJson({}).fk_albam__albam_name).toBe('');
    expect(Album.fromJson({ fk_albam__albam_name: null }).fk_albam__albam_name).toBeUndefined();
  });
});
