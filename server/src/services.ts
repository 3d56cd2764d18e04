import { Tokens } from './auth/tokens.js';
import type { Db } from './db/index.js';
import { SongsRepo } from './db/repos/songs.js';
import { UsersRepo } from './db/repos/users.js';
import type { Settings } from './settings.js';

/** Everything a route needs, built once per app. */
export interface Services {
  settings: Settings;
  db: Db;
  tokens: Tokens;
  users: UsersRepo;
  songs: SongsRepo;
}

export function makeServices(settings: Settings, db: Db): Services {
  return {
    settings,
    db,
    tokens: new Tokens(db, settings),
    users: new UsersRepo(db),
    songs: new SongsRepo(db),
  };
}
