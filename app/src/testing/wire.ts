// The service's wire shapes, written once for every test.
import { Songs } from '../responseModel/Songs';
import type { Reply } from './fakeService';

/** A success as most endpoints send it: the record list (or record) under `payload`. */
export const ok = (payload?: unknown, msg = 'ok'): Reply => ({ json: { status: 200, msg, payload } });

/** A success whose lists sit beside `msg` (the search, the like check). */
export const okWith = (fields: Record<string, unknown>, msg = 'ok'): Reply => ({
  json: { status: 200, msg, ...fields },
});

/** A refusal inside an HTTP 200, with the service's own message. */
export const refused = (msg: string, status = 400): Reply => ({ json: { status, msg } });

/** A song's JSON as the service sends it (ASCII texts, so it reads the same either way). */
export function songJson(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    fk_artist: 1,
    fk_artist__name: `Artist ${id}`,
    fk_category: 1,
    fk_category__category_name: 'Afrobeats',
    song_title: `Song ${id}`,
    description: `About song ${id}`,
    song_type: 'Audio',
    is_paid: 'Free',
    price: 0,
    commision: 0,
    song_status: 'Active',
    added_by: 'admin',
    song_image: `images/songs/song_${id}.png`,
    songs: `Songs/song_${id}.mp3`,
    song_date: '2024-01-01',
    fk_albam__albam_name: '',
    fk_albam: 0,
    is_like: 'False',
    is_purchase: 'False',
    ...over,
  };
}

/** A song record as the app holds it; `over` sets fields as the record holds them. */
export const song = (id: number, over: Partial<Songs> = {}): Songs =>
  Object.assign(Songs.fromJson(songJson(id)), over);

/** An artist as the service lists it. */
export function artistJson(id: number, name: string, over: Record<string, unknown> = {}) {
  return {
    id,
    name,
    artist_image: `images/artists/${id}.png`,
    artist_description: `About ${name}`,
    followes_count: 10 * id,
    is_follow: false,
    ...over,
  };
}

/** The sign-in reply; `access` or `refresh` null for a reply that lacks one. */
export const loginOk = (id = 42, access: string | null = 'acc-1', refresh: string | null = 'ref-1') => ({
  json: {
    status: 200,
    msg: 'Login Successfully',
    payload: { id, email: 'x@y.zz', firebase_token: 't', is_customer: true, api_token: { refresh, access } },
  },
});

export const signupOk = (id = 77) => ({
  json: {
    status: 200,
    msg: 'Signup Successfully',
    payload: {
      id,
      email: 'new@sonaro.app',
      firebase_token: 't',
      api_token: { refresh: 'ref-n', access: 'acc-n' },
    },
  },
});
