/*
 * Builds, detects and clears the demo data of the SQLite database. Songs come from arithmetic on
 * their index rather than from stored rows, so the same index gives the same song on each run.
 * seedDemo writes parents before the rows that point at them: categories, artists and albums, then
 * songs, users and their activity. It inserts fixed ids, so it needs empty tables, which wipe
 * provides; isSeeded tells whether a catalog is there. Both writers work in one transaction and
 * raise the catalog version.
 */
import { canonicalEmail } from '../auth/email.js';
import { hashPasswordSync } from '../auth/passwords.js';
import type { Db } from './index.js';
import { fold } from './index.js';
import {
  ALBUMS,
  ARTISTS,
  CATEGORIES,
  COMMUNITY_USERS,
  GUEST_ID,
  KOLLIE,
  MUSU,
  PAID_PRICES,
  SONG_TITLES,
} from './catalogData.js';
import { FREE, PAID } from '../flags.js';

/**
 * The song count is rounded down and raised to at least 1. The guest password comes in as plain
 * text, and only its hash is stored.
 */
export interface SeedOptions {
  songs: number;
  guestEmail: string;
  guestPassword: string;
}

const DAY = 86_400_000;
/**
 * Months count from 0 in Date.UTC, so this is 5 January 2019.
 */
const CATALOG_START = Date.UTC(2019, 0, 5);
/** Activity of the demo listeners is dated relative to this instant. */
const ACTIVITY_BASE = Date.UTC(2024, 5, 1, 12, 0, 0);

/**
 * The seeded rows store these relative paths, built from ids that start at 1. Seeding writes only
 * the text and creates no media.
 */
export const songPath = (id: number) => `Songs/song_${id}.mp3`;
export const songImagePath = (id: number) => `images/songs/song_${id}.png`;
export const artistImagePath = (id: number) => `images/artists/artist_${id}.png`;
export const galleryImagePath = (artist: number, k: number) => `images/gallery/artist_${artist}_${k}.png`;
export const albumImagePath = (id: number) => `images/albums/album_${id}.png`;
export const categoryImagePath = (id: number) => `images/categories/category_${id}.png`;
export const DEFAULT_AVATAR = 'images/users/default.png';
export const MUSU_AVATAR = 'images/users/musu.png';

/** Song number i (0-based) of a catalog of any size; the first 60 are the hand-made ones. */
export function songSeed(i: number) {
  // Past the end of the title list the titles start over as a new take. With 60 titles, i = 64
  // gives base 4 and take 1, so id 65 reuses the fifth title with "(Take 2)" added.
  const base = i % SONG_TITLES.length;
  const take = Math.floor(i / SONG_TITLES.length);
  // Six titles in a row belong to one artist, so the order of the title list decides who sings
  // what: base 13 gives index 2, which is artist id 3.
  const artist = Math.floor(base / 6);
  const id = i + 1;
  const paid = id % 3 === 0;
  // Only first takes can be on an album, and only the first four of an artist's six songs. An
  // artist without an album gives -1, which ends as a null album id.
  const albumIndex = take === 0 ? ALBUMS.findIndex((a) => a.artist === artist) : -1;
  const onAlbum = albumIndex >= 0 && base % 6 < 4;
  // The multipliers scatter the values without randomness. For i = 1 the date is 1117 days after
  // the start, 2022-01-26, with 3019 plays and trend 66. Dates stay within 2190 days of the start,
  // plays within 100 to 5099. Every third id is paid, and paid songs take the prices in rotation:
  // id 3 the first, id 6 the next.
  return {
    id,
    title: take === 0 ? SONG_TITLES[base] : `${SONG_TITLES[base]} (Take ${take + 1})`,
    artistId: artist + 1,
    categoryId: ARTISTS[artist].category + 1,
    albumId: onAlbum ? albumIndex + 1 : null,
    paid,
    price: paid ? PAID_PRICES[(id / 3 - 1) % PAID_PRICES.length] : 0,
    date: new Date(CATALOG_START + ((i * 1117) % 2190) * DAY).toISOString().slice(0, 10),
    plays: ((i * 7919) % 5000) + 100,
    trend: (i * 104729) % 97,
  };
}

export function isSeeded(db: Db): boolean {
  return Boolean(db.prepare('SELECT 1 FROM songs LIMIT 1').get());
}

/**
 * Order matters: rows that refer to others go first, such as comment_likes before comments and
 * songs before albums and artists, so a foreign key does not stop the delete. A new table belongs
 * above those it refers to.
 */
const TABLES = [
  'push_messages',
  'device_tokens',
  'paypal_payments',
  'comment_likes',
  'comments',
  'notifications',
  'follows',
  'purchases',
  'playlist_entries',
  'likes',
  'password_resets',
  'sessions',
  'users',
  'songs',
  'gallery_images',
  'albums',
  'categories',
  'artists',
];

/** Removes every row (catalog, accounts, activity); the schema stays. */
export function wipe(db: Db): void {
  db.transaction(() => {
    for (const t of TABLES) db.prepare(`DELETE FROM ${t}`).run();
    // The version row is raised, not deleted, so a wipe counts as a catalog change too.
    db.prepare('UPDATE catalog_version SET version = version + 1').run();
    // Forgetting these counters lets automatic ids start from 1 again in the emptied tables.
    db.prepare(
      "DELETE FROM sqlite_sequence WHERE name IN ('users', 'purchases', 'comments', 'follows', 'notifications', 'push_messages', 'password_resets')",
    ).run();
  })();
}

/** Fills an empty database with the demo catalog, the guest account and two listeners. */
export function seedDemo(db: Db, options: SeedOptions): void {
  // Hash outside the transaction: it is the slow part.
  const hashes = {
    guest: hashPasswordSync(options.guestPassword),
    musu: hashPasswordSync(MUSU.password),
    kollie: hashPasswordSync(KOLLIE.password),
  };
  // At least one song is always written, because isSeeded recognises a filled database by its
  // songs: 0 becomes 1, and 12.7 becomes 12.
  const songCount = Math.max(1, Math.floor(options.songs));

  db.transaction(() => {
    db.prepare('UPDATE catalog_version SET version = version + 1').run();
    const insCategory = db.prepare(
      'INSERT INTO categories (id, category_name, category_image, status) VALUES (?, ?, ?, 1)',
    );
    // Ids are list positions plus one, and songSeed computes the same numbers, so reordering a
    // catalog list changes what songs point at.
    CATEGORIES.forEach((name, i) => insCategory.run(i + 1, name, categoryImagePath(i + 1)));

    const insArtist = db.prepare(
      'INSERT INTO artists (id, name, name_fold, artist_image, artist_description) VALUES (?, ?, ?, ?, ?)',
    );
    const insGallery = db.prepare('INSERT INTO gallery_images (artist_id, image, position) VALUES (?, ?, ?)');
    ARTISTS.forEach((a, i) => {
      insArtist.run(i + 1, a.name, fold(a.name), artistImagePath(i + 1), a.description);
      for (let k = 1; k <= a.gallery; k++) insGallery.run(i + 1, galleryImagePath(i + 1, k), k);
    });

    const insAlbum = db.prepare(
      'INSERT INTO albums (id, name, name_fold, artist_id, albam_image) VALUES (?, ?, ?, ?, ?)',
    );
    ALBUMS.forEach((a, i) => insAlbum.run(i + 1, a.name, fold(a.name), a.artist + 1, albumImagePath(i + 1)));

    const insSong =
      db.prepare(`INSERT INTO songs (id, fk_artist, fk_category, fk_albam, song_title, title_fold,
      description, song_type, is_paid, price, commision, song_status, added_by, song_image, songs, song_date,
      play_count, trend_score) VALUES (@id, @artist, @category, @album, @title, @fold, @description, 'Audio',
      @isPaid, @price, @commision, 'Active', @addedBy, @image, @path, @date, @plays, @trend)`);
    for (let i = 0; i < songCount; i++) {
      const s = songSeed(i);
      const artist = ARTISTS[s.artistId - 1];
      insSong.run({
        id: s.id,
        artist: s.artistId,
        category: s.categoryId,
        album: s.albumId,
        title: s.title,
        fold: fold(s.title),
        description: `${s.title} by ${artist.name}. ${CATEGORIES[artist.category]} from the Sonaro demo catalog.`,
        isPaid: s.paid ? PAID : FREE,
        price: s.price,
        commision: s.paid ? 10 : 0,
        addedBy: artist.name,
        image: songImagePath(s.id),
        path: songPath(s.id),
        date: s.date,
        plays: s.plays,
        trend: s.trend,
      });
    }

    const insUser = db.prepare(`INSERT INTO users (id, email, name, password_hash, user_image, is_customer,
      created_date, created_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)`);
    // Gives the date text and the milliseconds of one instant, spread into the last two parameters
    // of insUser. For 90 days before the base the date is 2024-03-03.
    const created = (daysBefore: number) => {
      const t = ACTIVITY_BASE - daysBefore * DAY;
      return [new Date(t).toISOString().slice(0, 10), t] as const;
    };
    for (const u of COMMUNITY_USERS) insUser.run(u.id, u.email, u.name, null, '', ...created(300 - u.id));
    // UsersRepo.findByEmail searches for the canonical form, so the configured address must be
    // stored that way or the guest could not be found.
    insUser.run(GUEST_ID, canonicalEmail(options.guestEmail), 'Guest', hashes.guest, '', ...created(400));
    insUser.run(MUSU.id, MUSU.email, MUSU.name, hashes.musu, MUSU_AVATAR, ...created(120));
    insUser.run(KOLLIE.id, KOLLIE.email, KOLLIE.name, hashes.kollie, '', ...created(90));

    // Song ids run from 1 to songCount without gaps, so this comparison is enough to keep activity
    // off songs that a small catalog lacks.
    const exists = (id: number) => id <= songCount;
    // Negative minutes lie before the base instant: at(-600) is ten hours earlier.
    const at = (minutes: number) => ACTIVITY_BASE + minutes * 60_000;
    const insLike = db.prepare('INSERT INTO likes (user_id, song_id, created_at) VALUES (?, ?, ?)');
    const insPlaylist = db.prepare(
      'INSERT INTO playlist_entries (user_id, song_id, added_at) VALUES (?, ?, ?)',
    );
    const insFollow = db.prepare('INSERT INTO follows (user_id, artist_id, created_at) VALUES (?, ?, ?)');
    const insPurchase = db.prepare(`INSERT INTO purchases (user_id, song_id, payment_type, mobile_operator,
      txt_id, mobile_no, amount, currency, created_at) VALUES (?, ?, ?, 'LONESTAR', ?, ?, ?, 'LRD', ?)`);
    const insNotification = db.prepare(
      'INSERT INTO notifications (user_id, title, message, created_at) VALUES (?, ?, ?, ?)',
    );
    // Follows hold artist ids and need no filter, since all artists are seeded whatever the song
    // count. The bought songs are multiples of 3, which makes them paid ones.
    const activity = {
      [MUSU.id]: { likes: [1, 2, 4, 5, 7], playlist: [1, 4, 8, 3], follows: [1, 2, 4], bought: 3 },
      [KOLLIE.id]: { likes: [2, 10, 11], playlist: [2, 5], follows: [2, 5], bought: 6 },
    };
    for (const [userText, a] of Object.entries(activity)) {
      const user = Number(userText);
      // Filtering comes before numbering, so the times stay one minute apart when songs are left
      // out.
      a.likes.filter(exists).forEach((song, k) => insLike.run(user, song, at(k)));
      a.playlist.filter(exists).forEach((song, k) => insPlaylist.run(user, song, at(k)));
      a.follows.forEach((artist, k) => insFollow.run(user, artist, at(k)));
      if (exists(a.bought)) {
        // songSeed counts from 0 while song ids count from 1, hence the minus one. The amount paid
        // thus equals the price in the song's row.
        const price = songSeed(a.bought - 1).price;
        insPurchase.run(user, a.bought, 'MOMO', null, '0770000000', price, at(30));
      }
    }
    // Community likes so that trending is not only the demo listeners' taste.
    COMMUNITY_USERS.forEach((u, k) => {
      // Each next listener likes one song fewer, five and then four, so song 1 gathers more of
      // these likes than song 37.
      for (const song of [1, 13, 19, 31, 37].slice(0, 5 - k))
        if (exists(song)) insLike.run(u.id, song, at(k));
    });

    const notes: [number, string, string, number][] = [
      [
        MUSU.id,
        'Welcome to Sonaro 🎶',
        'Thanks for joining! Discover new Liberian music every week.',
        -40000,
      ],
      [MUSU.id, 'New album: Café Monrovia', 'Alice Kamara just released her new album. Listen now.', -2000],
      [MUSU.id, 'Purchase complete', 'Sweet Mother Liberia is now in your library.', -600],
      [
        KOLLIE.id,
        'Welcome to Sonaro 🎶',
        'Thanks for joining! Discover new Liberian music every week.',
        -30000,
      ],
      [KOLLIE.id, 'Kofi Ağa is live', 'Palm Wine Évenings is trending this week.', -1500],
    ];
    for (const [user, title, message, minutes] of notes)
      insNotification.run(user, title, message, at(minutes));

    const insComment =
      db.prepare(`INSERT INTO comments (song_id, user_id, artist_id, comment, created_at, reply,
      reply_at) VALUES (?, ?, ?, ?, ?, ?, ?)`);
    const insCommentLike = db.prepare('INSERT INTO comment_likes (comment_id, user_id) VALUES (?, ?)');
    // Each entry holds song id, author id, text, minutes from the base, the reply or null, and the
    // ids of those who like it.
    const comments: [number, number, string, number, string | null, number[]][] = [
      [
        1,
        101,
        'This song takes me straight to Mamba Point at night!',
        -5000,
        'Thank you Famatta, much love 💙',
        [110, 102],
      ],
      [1, 110, 'Best song of the year, I play it every morning.', -3000, null, [101]],
      [1, 102, 'Très bien! The beat is crazy.', -1000, null, []],
      [2, 111, 'Café au Lait is so smooth ☕', -4000, 'Glad you like it, Kollie!', [110]],
      [3, 103, 'Worth every dollar.', -2500, null, [110, 111, 104]],
      [13, 104, 'Amen! This choir is blessed.', -800, 'God bless you, Josué.', []],
    ];
    for (const [song, user, text, minutes, reply, likers] of comments) {
      // Skipping here drops the comment together with its likes, so neither refers to a song that
      // was not seeded.
      if (!exists(song)) continue;
      const artist = songSeed(song - 1).artistId;
      // The new row's id is taken from the insert because skipped comments make it differ from the
      // list position. A reply is dated 90 minutes after its comment; without one, its time stays
      // null.
      const { lastInsertRowid } = insComment.run(
        song,
        user,
        artist,
        text,
        at(minutes),
        reply,
        reply ? at(minutes + 90) : null,
      );
      for (const liker of likers) insCommentLike.run(lastInsertRowid, liker);
    }
  })();
}
