/*
 * Pins how the reply and request records read JSON, refuse it and write it back. Most cases are
 * table rows of a name, an input and the expected fields or failing key, fed to a record's
 * `fromJson`. `byteWise` builds texts in the form the repair expects, and `song` is the complete
 * record that the round-trip tests start from. The failure cases compare the key of the
 * `DecodeError`, since that path tells which field broke the reply.
 */
import { describe, expect, it } from 'vitest';
import { markDecodedAsUtf8 } from '../http/replyText';
import { AddToPlaylistRequest } from './AddToPlaylistRequest';
import { Album } from './Album';
import { Artist } from './Artist';
import { CommonRequest } from './CommonRequest';
import { commonResponse } from './commonResponse';
import { likeSongRequest } from './likeSongRequest';
import { notification } from './notification';
import { NotificationListResponse } from './NotificationListResponse';
import { ProfileDetailsResponse } from './ProfileDetailsResponse';
import { DecodeError, type JsonMap } from './readers';
import { SearchRequest } from './SearchRequest';
import { SearchResponse } from './SearchResponse';
import { Songs } from './Songs';
import { SongsListResponse } from './SongsListResponse';
import { Suggestions } from './Suggestions';

/** A text as it arrives from a reply without charset: its UTF-8 bytes, one character each. */
function byteWise(text: string): string {
  // The inverse of `repairText`: "Zoë" has three letters but four UTF-8 bytes, so it comes out as
  // four characters, none above 255.
  return String.fromCharCode(...new TextEncoder().encode(text));
}

/**
 * The order of these keys matters, because a test below compares it with the order `toJson`
 * writes. The texts are plain ASCII, so the repair leaves them alone and the same object serves as
 * input and as expected output.
 */
const song: JsonMap = {
  id: 7,
  fk_artist: 3,
  fk_artist__name: 'Kanvee',
  fk_category: 2,
  fk_category__category_name: 'Afro',
  song_title: 'Sunday',
  description: 'Live',
  song_type: 'single',
  is_paid: 'Paid',
  price: 1.5,
  commision: 10,
  song_status: 'active',
  added_by: 'admin',
  song_image: 'images/sunday.png',
  songs: 'Songs/sunday.mp3',
  song_date: '2023-04-01',
  fk_albam__albam_name: 'Roots',
  fk_albam: 4,
  is_like: 'True',
  is_purchase: 'False',
};

// Covers the defaults, the text repair and the type checks of a single song, without a reply
// around it.
describe('Songs.fromJson', () => {
  it('reads every field of a complete song', () => {
    // `toEqual` ignores the order of keys, which is why the next test checks that separately.
    expect(Songs.fromJson(song).toJson()).toEqual(song);
  });

  it('writes its keys back in the declared order', () => {
    // An empty song must still write its full set of keys. Comparing arrays makes the order count,
    // so a new field has to be added at the same place in `toJson` and in `song`.
    expect(Object.keys(new Songs().toJson())).toEqual(Object.keys(song));
  });

  // Missing and null texts fall back to "", and the album id and commision to 0, but a null price
  // stays undefined, so an unknown price cannot be taken for a price of 0.
  it.each<[string, JsonMap, Partial<Songs>]>([
    [
      'no commision, album id or album name',
      { id: 1 },
      { commision: 0, fk_albam: 0, fk_albam__albam_name: '' },
    ],
    ['artist name null', { fk_artist__name: null }, { fk_artist__name: '' }],
    ['title and description missing', {}, { song_title: '', description: '' }],
    ['price with a fraction', { price: 1.5 }, { price: 1.5 }],
    ['price written without a fraction', { price: 50 }, { price: 50 }],
    ['price null', { price: null }, { price: undefined }],
    ['is_paid in lower case is kept as sent', { is_paid: 'paid' }, { is_paid: 'paid' }],
    ['a number where repaired text belongs', { song_title: 1999 }, { song_title: '1999' }],
    ['an ASCII title', { song_title: 'Hello World' }, { song_title: 'Hello World' }],
    ['accents read byte by byte', { song_title: byteWise('Café') }, { song_title: 'Café' }],
    [
      'an emoji read byte by byte',
      { fk_artist__name: byteWise('DJ 🎧 Mo') },
      { fk_artist__name: 'DJ 🎧 Mo' },
    ],
    ['keys it does not know', { id: 2, extra: [1, 2] }, { id: 2 }],
  ])('%s', (_, json, expected) => {
    // `toMatchObject` compares just the fields a row names, so a row can leave out the rest of the
    // song.
    expect(Songs.fromJson(json)).toMatchObject(expected);
  });

  it('turns the byte-wise characters of Café back into four letters', () => {
    const arrived = byteWise('Café');
    // C, a and f take one byte and é takes two, 0xC3 and 0xA9, so the text arrives with five
    // characters and the last two stand at indexes 3 and 4.
    expect([arrived.length, arrived.charCodeAt(3), arrived.charCodeAt(4)]).toEqual([5, 0xc3, 0xa9]);
    expect(Songs.fromJson({ song_title: arrived }).song_title).toHaveLength(4);
  });

  // The last two rows fail at different steps of `repairText`. U+00E9 fits in a byte, but 0xE9
  // opens a multi-byte sequence that never continues, so the strict decoder throws. U+0113 is 275,
  // above 255, and is refused before decoding.
  it.each<[string, JsonMap, string]>([
    ['id as text', { id: '7' }, 'id'],
    ['id with a fraction', { id: 7.5 }, 'id'],
    ['commision with a fraction', { commision: 2.5 }, 'commision'],
    ['album id as text', { fk_albam: '4' }, 'fk_albam'],
    ['price as text', { price: '1.5' }, 'price'],
    ['title as a list', { song_title: ['a'] }, 'song_title'],
    ['is_paid as a boolean', { is_paid: true }, 'is_paid'],
    ['song path as a number', { songs: 12 }, 'songs'],
    ['a lone Latin-1 byte that is no UTF-8', { song_title: 'Caf\u00e9' }, 'song_title'],
    ['a character above 255 in a byte-wise reply', { song_title: 'Caf\u0113' }, 'song_title'],
  ])('refuses %s', (_, json, key) => {
    // The key has no list prefix here because the song is read directly and not through
    // `readList`.
    expect(() => Songs.fromJson(json)).toThrow(expect.objectContaining({ name: 'DecodeError', key }));
  });

  it('takes the texts of a UTF-8-declared reply as they are', () => {
    const reply = { status: 200, payload: [{ song_title: 'Café 🎵', fk_artist__name: 'Ã©tienne' }] };
    // The mark must be set before reading, and it has to reach the songs inside the payload. Both
    // names show that no repair ran: "Ã©tienne" is the byte pair 0xC3 0xA9 and would turn into
    // "étienne", while the emoji in the title would make the repair throw.
    markDecodedAsUtf8(reply);
    const [read] = SongsListResponse.fromJson(reply).payload!;
    expect([read.song_title, read.fk_artist__name]).toEqual(['Café 🎵', 'Ã©tienne']);
  });
});

// Repaired text must not be repaired again when the app reads its own output. The description is
// the telling case: a second pass would silently turn "Ã©tienne live" into "étienne live" instead
// of failing.
describe('a song the app wrote itself', () => {
  // Repaired names, one of which would repair a second time into something else.
  const arrived = Songs.fromJson({
    ...song,
    song_title: byteWise('Café 🎵'),
    fk_artist__name: byteWise('Kollié'),
    description: byteWise('Ã©tienne live'),
    fk_albam__albam_name: byteWise('Ça va'),
  });

  it('reads back as it was, from its map and from its stored text', () => {
    expect(arrived.song_title).toBe('Café 🎵');
    // Equality here means the map from `toJson` is recognised as already decoded. Stored text
    // cannot carry that mark through `JSON.stringify`, so `fromStoredText` has to supply it again.
    expect(Songs.fromJson(arrived.toJson())).toEqual(arrived);
    expect(Songs.fromStoredText(arrived.toStoredText())).toEqual(arrived);
    // Parsed without the mark it is a reply like any other, and the repair refuses it.
    expect(() => Songs.fromJson(JSON.parse(arrived.toStoredText()) as JsonMap)).toThrow(DecodeError);
  });

  it('refuses stored text that is no song', () => {
    // The first text is broken JSON, the next two are valid JSON but no object, and the last is an
    // object with an id of the wrong type. All four must surface as `DecodeError`, so a caller
    // needs to catch one error type, not a `SyntaxError` as well.
    for (const text of ['{', '[1]', '"a"', '{"id":"7"}'])
      expect(() => Songs.fromStoredText(text)).toThrow(DecodeError);
  });
});

describe('flags', () => {
  // The comparison is exact, so "paid" and "true" count as false, the same as a missing flag.
  it.each<[string, JsonMap, Pick<Songs, 'isPaid' | 'isPurchased' | 'isLiked'>]>([
    [
      'a paid song, bought and liked',
      { is_paid: 'Paid', is_purchase: 'True', is_like: 'True' },
      { isPaid: true, isPurchased: true, isLiked: true },
    ],
    [
      'a free song',
      { is_paid: 'Free', is_purchase: 'False', is_like: 'False' },
      { isPaid: false, isPurchased: false, isLiked: false },
    ],
    [
      'flags in lower case',
      { is_paid: 'paid', is_purchase: 'true', is_like: 'true' },
      { isPaid: false, isPurchased: false, isLiked: false },
    ],
    ['no flags', {}, { isPaid: false, isPurchased: false, isLiked: false }],
  ])('%s', (_, json, expected) => {
    const read = Songs.fromJson(json);
    // Copying the three flags into a plain object keeps the other song fields out of the
    // comparison.
    expect({ isPaid: read.isPaid, isPurchased: read.isPurchased, isLiked: read.isLiked }).toEqual(expected);
    // The texts go back as they came: the tag shows `is_paid` as sent.
    expect(read.toJson()).toMatchObject(json);
  });
});

describe('SongsListResponse.fromJson', () => {
  // The ids are deliberately unsorted, so any sorting while reading would show up.
  it('keeps the reply order of the songs', () => {
    const reply = SongsListResponse.fromJson({
      status: 200,
      msg: 'ok',
      payload: [{ id: 3 }, { id: 1 }, { id: 2 }],
    });
    expect(reply.payload!.map((s) => s.id)).toEqual([3, 1, 2]);
    // The element must be a real `Songs`, since a plain map would lack the flag getters and
    // `toJson`.
    expect(reply.payload![0]).toBeInstanceOf(Songs);
  });

  // An empty list and an absent one stay distinct: [] means the reply held no songs, undefined
  // that it held no list.
  it.each<[string, JsonMap, Songs[] | undefined]>([
    ['an empty payload', { status: 200, payload: [] }, []],
    ['no payload', { status: 200 }, undefined],
    ['a null payload', { status: 200, payload: null }, undefined],
  ])('%s', (_, json, payload) => {
    expect(SongsListResponse.fromJson(json).payload).toEqual(payload);
  });

  // A body of another shape does not throw; its unknown key is passed over, and the caller sees an
  // undefined status.
  it('reads a reply without status as status absent', () => {
    expect(SongsListResponse.fromJson({ detail: 'Token is invalid' })).toMatchObject({ status: undefined });
  });

  // `readList` puts the element's place in front of the inner key, so a bad `id` in the second
  // song becomes `payload[1].id`. An element that is no object has no inner field, so its key ends
  // at `payload[1]`. An array element is refused too, although its `typeof` is also "object".
  it.each<[string, JsonMap, string]>([
    [
      'one song with an integer-only field as text',
      { status: 200, payload: [{ id: 1 }, { id: 'x' }] },
      'payload[1].id',
    ],
    ['an element that is not an object', { status: 200, payload: [{ id: 1 }, 5] }, 'payload[1]'],
    ['an element that is a list', { status: 200, payload: [[]] }, 'payload[0]'],
    ['a payload that is an object', { status: 200, payload: { id: 1 } }, 'payload'],
    ['a status as text', { status: '200', payload: [] }, 'status'],
    ['a msg as number', { status: 403, msg: 1 }, 'msg'],
  ])('fails the whole reply for %s', (_, json, key) => {
    expect(() => SongsListResponse.fromJson(json)).toThrow(DecodeError);
    expect(() => SongsListResponse.fromJson(json)).toThrow(expect.objectContaining({ key }));
  });

  it('reads a list whose prices are whole numbers', () => {
    const reply = SongsListResponse.fromJson({ status: 200, payload: [{ price: 50 }, { price: 75.25 }] });
    expect(reply.payload!.map((s) => s.price)).toEqual([50, 75.25]);
  });
});

describe('search records', () => {
  // The three lists are read independently under their own keys, and the repair applies to names
  // inside them.
  it('reads artists, songs and albums in reply order', () => {
    const reply = SearchResponse.fromJson({
      status: 200,
      msg: 'found',
      artist: [
        { id: 1, name: byteWise('Zoë'), artist_image: 'images/z.png', followes_count: 5, is_follow: true },
      ],
      songs: [
        { id: 9, song_title: 'One' },
        { id: 8, song_title: 'Two' },
      ],
      albam: [
        { fk_albam: 4, fk_albam__albam_name: 'Roots' },
        { fk_albam: 5, fk_albam__albam_name: null },
      ],
    });
    expect(reply.artist).toEqual([
      new Artist({ id: 1, name: 'Zoë', artist_image: 'images/z.png', followes_count: 5, is_follow: true }),
    ]);
    expect(reply.songs!.map((s) => s.song_title)).toEqual(['One', 'Two']);
    // A null album name stays undefined here, unlike the "" a song gives for the same key.
    expect(reply.albam).toEqual([
      new Album({ fk_albam: 4, fk_albam__albam_name: 'Roots' }),
      new Album({ fk_albam: 5, fk_albam__albam_name: undefined }),
    ]);
  });

  // A missing list stays undefined while its empty neighbours remain [].
  it.each<[string, JsonMap, Partial<SearchResponse>]>([
    [
      'all lists empty',
      { status: 200, artist: [], songs: [], albam: [] },
      { artist: [], songs: [], albam: [] },
    ],
    ['no albam key', { status: 200, artist: [], songs: [] }, { artist: [], songs: [], albam: undefined }],
  ])('%s', (_, json, expected) => {
    expect(SearchResponse.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, JsonMap, string]>([
    ['is_follow sent as text', { is_follow: 'True' }, 'is_follow'],
    ['followes_count with a fraction', { followes_count: 1.5 }, 'followes_count'],
    ['artist_image as number', { artist_image: 3 }, 'artist_image'],
  ])('an artist with %s fails', (_, json, key) => {
    // Rows name just the field; the artist's place is added here, giving for example
    // `artist[0].is_follow`.
    expect(() => SearchResponse.fromJson({ status: 200, artist: [json] })).toThrow(
      expect.objectContaining({ key: `artist[0].${key}` }),
    );
  });

  it('gives an artist without texts empty name, picture and description', () => {
    expect(Artist.fromJson({ id: 2 })).toMatchObject({ name: '', artist_image: '', artist_description: '' });
  });

  it('titles an album suggestion without a name "null"', () => {
    // The name is undefined after reading, and `Suggestions.of` turns it into the four-letter text
    // "null", not an empty title.
    expect(Suggestions.of(0, 'Album', Album.fromJson({ fk_albam: 1 }).fk_albam__albam_name)).toEqual(
      new Suggestions(0, 'Album', 'null'),
    );
  });
});

describe('request bodies', () => {
  // The search text keeps its outer spaces and its accent. Absent payment fields go out as
  // explicit nulls, because `JSON.stringify` would drop undefined ones.
  it.each<[string, { toJson(): JsonMap }, string]>([
    ['CommonRequest', new CommonRequest(12), '{"customer_id":12}'],
    ['SearchRequest, text as typed', new SearchRequest(' Café ', 12), '{"search":" Café ","user_id":12}'],
    [
      'AddToPlaylistRequest',
      new AddToPlaylistRequest(7, 12),
      '{"song_id":7,"user_id":12,"payment_type":null,"txt_id":null}',
    ],
    ['likeSongRequest', new likeSongRequest(12, 7), '{"user_id":12,"song_id":7}'],
  ])('%s is sent as its keys in order', (_, record, text) => {
    // Comparing the serialized text pins the key order and the nulls, which an object comparison
    // would not fully do.
    expect(JSON.stringify(record.toJson())).toBe(text);
  });

  it('commonResponse reads status and msg and writes them back', () => {
    const read = commonResponse.fromJson({ status: 403, msg: 'Not allowed', other: 1 });
    expect(read.toJson()).toEqual({ status: 403, msg: 'Not allowed' });
    // An empty reply reads as two undefined fields and is written with both keys as null.
    expect(commonResponse.fromJson({}).toJson()).toEqual({ status: null, msg: null });
  });
});

describe('profile and notification records', () => {
  // An empty object still yields a profile with undefined fields; a null or missing payload yields
  // none.
  it.each<[string, JsonMap, ProfileDetailsResponse['payload']]>([
    [
      'a profile',
      { status: 200, payload: { id: 5, name: 'Musu', user_image: '' } },
      expect.objectContaining({ id: 5, name: 'Musu', user_image: '' }),
    ],
    ['a null payload', { status: 200, payload: null }, undefined],
    ['no payload', { status: 200 }, undefined],
    [
      'a profile without fields',
      { status: 200, payload: {} },
      expect.objectContaining({ id: undefined, name: undefined }),
    ],
  ])('profile reply with %s', (_, json, payload) => {
    expect(ProfileDetailsResponse.fromJson(json).payload).toEqual(payload);
  });

  // `readObject` joins the keys with a dot, giving `payload.name`. A numeric name fails here,
  // whereas a numeric song title is turned into text.
  it.each<[string, JsonMap, string]>([
    ['a payload that is a list', { payload: [] }, 'payload'],
    ['a name that is a number', { payload: { name: 5 } }, 'payload.name'],
    ['an id that is text', { payload: { id: '5' } }, 'payload.id'],
  ])('profile reply with %s fails', (_, json, key) => {
    expect(() => ProfileDetailsResponse.fromJson(json)).toThrow(expect.objectContaining({ key }));
  });

  it('writes a profile reply back, leaving out an absent payload', () => {
    const json = { status: 200, msg: 'ok', payload: { id: 5, name: 'Musu', user_image: 'images/u.png' } };
    // Comparing serialized texts also checks the key order of the envelope and of the profile
    // inside it.
    expect(JSON.stringify(ProfileDetailsResponse.fromJson(json).toJson())).toBe(JSON.stringify(json));
    expect(ProfileDetailsResponse.fromJson({ status: 200, msg: 'ok' }).toJson()).toEqual({
      status: 200,
      msg: 'ok',
    });
  });

  // Null texts become "", but a missing timestamp stays undefined, and a present one is kept as
  // text without being parsed.
  it.each<[string, JsonMap, Partial<notification>]>([
    [
      'an accented title read byte by byte',
      { notification_title: byteWise('Nouveauté'), notification_message: byteWise('Écoutez 🎶') },
      { notification_title: 'Nouveauté', notification_message: 'Écoutez 🎶' },
    ],
    ['no timestamp', { notification_title: 'Hi' }, { notification_date_time: undefined }],
    [
      'null texts',
      { notification_title: null, notification_message: null },
      { notification_title: '', notification_message: '' },
    ],
    [
      'a timestamp',
      { notification_date_time: '2024-05-01T10:00:00Z' },
      { notification_date_time: '2024-05-01T10:00:00Z' },
    ],
  ])('notification with %s', (_, json, expected) => {
    expect(notification.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, JsonMap, notification[] | undefined]>([
    ['an empty payload', { status: 200, payload: [] }, []],
    ['no payload', { status: 200 }, undefined],
  ])('notification list with %s', (_, json, payload) => {
    expect(NotificationListResponse.fromJson(json).payload).toEqual(payload);
  });

  it('fails a notification list whose text is no UTF-8, and writes a list back without absent payload', () => {
    // U+00FF is 255 and still fits in a byte, but 0xFF never occurs in UTF-8, so the decoder
    // refuses it.
    expect(() => NotificationListResponse.fromJson({ payload: [{ notification_title: '\u00ff' }] })).toThrow(
      expect.objectContaining({ key: 'payload[0].notification_title' }),
    );
    const list = NotificationListResponse.fromJson({ status: 200, payload: [{ notification_title: 'A' }] });
    // The absent message text comes back as "", its default, while the absent `msg` and timestamp
    // come back as null.
    expect(list.toJson()).toEqual({
      status: 200,
      msg: null,
      payload: [{ notification_title: 'A', notification_message: '', notification_date_time: null }],
    });
    // `toEqual` would accept a `payload` key holding undefined, so the keys themselves are
    // compared.
    expect(Object.keys(NotificationListResponse.fromJson({ status: 200 }).toJson())).toEqual([
      'status',
      'msg',
    ]);
  });
});
