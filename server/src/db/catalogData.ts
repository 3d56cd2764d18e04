// The demo catalog: invented artists and songs of the Liberian scene. Names carry accents and
// one emoji on purpose, so that every client exercises its UTF-8 path.

export const CATEGORIES = ['Afrobeats', 'Hipco', 'Gospel', 'Highlife', 'Reggae', 'Jazz', 'Rock', 'Afro Rock'];

/**
 * One demo artist. The entry has no id: other lists point to it by its position in ARTISTS.
 */
export interface ArtistSeed {
  name: string;
  /**
   * Must stay within 0 to 7, the positions CATEGORIES has. 5 is Jazz, and 7, the last, is Afro
   * Rock.
   */
  category: number; // index into CATEGORIES, 0-based
  description: string;
  /**
   * A plain number, not a list of image names; the entries below use 0 to 5.
   */
  gallery: number;
}

/**
 * Positions count here, since ALBUMS names its artist by 0-based index: "Rivers of Fire" has
 * artist 6, the seventh entry. Add new artists at the end; inserting or sorting would hand albums
 * to other artists without any error. Reordering CATEGORIES shifts the category numbers in the
 * same way.
 */
export const ARTISTS: ArtistSeed[] = [
  {
    name: 'Alice Kamara',
    category: 0,
    gallery: 5,
    description:
      'Alice Kamara grew up singing in Paynesville and now fills Monrovia clubs with bright, danceable Afrobeats. Her songs mix Liberian English with Kpelle hooks.',
  },
  {
    name: 'Ali Konneh',
    category: 1,
    gallery: 3,
    description:
      'Street poet of Hipco, Ali Konneh raps about everyday life on Broad Street in quick Liberian English.',
  },
  {
    name: 'Zoë Wleh',
    category: 2,
    gallery: 1,
    description:
      'Zoë Wleh leads a church choir in Gbarnga and records joyful gospel with a full brass section.',
  },
  {
    name: 'Kofi Ağa',
    category: 3,
    gallery: 2,
    description:
      'Guitarist Kofi Ağa plays palm-wine highlife the way his grandfather taught him, with a modern rhythm section.',
  },
  {
    name: 'Jérôme Sumo',
    category: 5,
    gallery: 0,
    description: 'Saxophonist Jérôme Sumo blends West African jazz with late-night ballads.',
  },
  {
    name: 'Bendu Sackor',
    category: 4,
    gallery: 4,
    description: 'Bendu Sackor sings roots reggae about unity, love and the ocean at Robertsport.',
  },
  {
    name: 'Nyanpu & The Rivers',
    category: 7,
    gallery: 0,
    description:
      'A five-piece band from Buchanan playing loud Afro Rock with talking drums and fuzz guitars.',
  },
  {
    name: 'Decontee Blues',
    category: 6,
    gallery: 2,
    description: 'Decontee Blues is a rock trio with heavy riffs and songs about growing up after the war.',
  },
  {
    name: 'Amara Ndiaye',
    category: 0,
    gallery: 1,
    description: 'Producer and singer Amara Ndiaye makes smooth Afrobeats for the weekend.',
  },
  {
    name: 'Mama Tokpa',
    category: 2,
    gallery: 0,
    description:
      'Mama Tokpa has sung gospel for forty years; her voice is known in every Liberian household.',
  },
];

/** Albums: name and owning artist (index into ARTISTS). */
export const ALBUMS: { name: string; artist: number }[] = [
  { name: 'Café Monrovia', artist: 0 },
  { name: 'Broad Street Stories', artist: 1 },
  { name: 'Grace Upon Grâce', artist: 2 },
  { name: 'Palm Wine Évenings', artist: 3 },
  { name: 'Blue Harbour', artist: 5 },
  { name: 'Rivers of Fire', artist: 6 },
];

/**
 * The 60 titles follow the order of ARTISTS in runs of six that suit each artist's style: "Glory
 * Hallelujah" at index 12 opens the run for artist 12 / 6 = 2, a gospel singer. The --songs option
 * accepts any whole number above 0, so the song count asked for can be larger than this list.
 */
export const SONG_TITLES = [
  'Monrovia Nights 🌙',
  'Café au Lait',
  'Sweet Mother Liberia',
  'Kpelle Love Song',
  'Dance Till Sunrise',
  'Paynesville Groove',
  'Broad Street',
  'Hustle Hard',
  'Red Light Market',
  'Small Small',
  'Pepper Bird',
  'My Pɛpɛ Sound',
  'Glory Hallelujah',
  'Amazing Grâce',
  'River Jordan',
  'Morning Prayer',
  'Sing Unto Him',
  'Hold My Hand',
  'Palm Wine Highlife',
  'Ağa’s Guitar',
  'Golden Evening',
  'Highlife Mama',
  'Sunday Sérénade',
  'Old Time Highlife',
  'Blue Lagoon',
  'Late Night Saxophone',
  'Mésurado Jazz',
  'Harmattan Blues',
  'Smooth Operator Sumo',
  'Après Minuit',
  'One Love Robertsport',
  'Ocean Wave',
  'Roots and Culture',
  'Jah Guide Us',
  'Unity Riddim',
  'Irie Feeling',
  'Fire on the River',
  'Talking Drum',
  'Buchanan Thunder',
  'Iron Ore',
  'Electric Savannah',
  'Rain Dance',
  'Heavy Heart',
  'After the War',
  'Sinkor Rock City',
  'Loud and Proud',
  'Crossroads',
  'Rusty Guitar',
  'Weekend Vibe',
  'Ndiaye Summer',
  'Cocoa Sweet',
  'Waka Waka Liberia',
  'Soft Rain',
  'Bright Lights',
  'Mama’s Blessing',
  'Walk With Jesus',
  'Praise in the Village',
  'Old Rugged Cross',
  'Jubilee',
  'Evening Hymn',
];

export const PAID_PRICES = [50, 75, 120];

/**
 * Fixed ids, which must differ from each other and from the three accounts below. The addresses
 * are already in the form canonicalEmail() returns, so storing or comparing them changes nothing.
 * Unlike the two listeners below, these entries have no password.
 */
export const COMMUNITY_USERS = [
  { id: 101, name: 'Famatta Doe', email: 'famatta@sonaro.app' },
  { id: 102, name: 'Emmanuel Sirleaf', email: 'emmanuel@sonaro.app' },
  { id: 103, name: 'Hawa Kromah', email: 'hawa@sonaro.app' },
  { id: 104, name: 'Josué Tarpeh', email: 'josue@sonaro.app' },
];

/**
 * Only the id is fixed here; the guest's e-mail and password come from the settings that the seed
 * command hands over.
 */
export const GUEST_ID = 109;
/**
 * The password is plain text and has to be hashed before it is stored: verifyPassword() refuses a
 * stored value that is not in the six-part scrypt form.
 */
export const MUSU = { id: 110, name: 'Musu Flomo', email: 'musu@sonaro.app', password: 'musu1234' };
export const KOLLIE = { id: 111, name: 'Kollie Gbowee', email: 'kollie@sonaro.app', password: 'kollie12' };
