/**
 * Admin commands on the data folder of the settings (SONARO_DATA_DIR):
 *
 *   npm run admin -- seed [--songs N]     replace accounts and catalog with a fresh demo (N songs)
 *   npm run admin -- reset [--songs N]    delete the database and all media, then seed
 *   npm run admin -- push --user N "title" "body"
 *                                         store a message in user N's inbox and push it to the
 *                                         user's devices (a running server delivers it)
 *   npm run admin -- email-conflicts      list the accounts that lost their address to another
 *                                         spelling of it when addresses became canonical
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { migrate, openDatabase, type Db } from './db/index.js';
import { describeEmailConflict, UsersRepo } from './db/repos/users.js';
import { seedDemo, wipe } from './db/seed.js';
import { ensureMedia, type MediaOptions } from './media/generate.js';
import { loadSettings, type Settings } from './settings.js';
import { setPasswordCost } from './auth/passwords.js';
import { queuePush } from './standins/push.js';

const USAGE = `Usage:
  npm run admin -- seed [--songs N]
  npm run admin -- reset [--songs N]
  npm run admin -- push --user N "title" "body"
  npm run admin -- email-conflicts`;

class UsageError extends Error {}

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  if (value === undefined) throw new UsageError(`${name} needs a value`);
  args.splice(i, 2);
  return value;
}

function count(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new UsageError(`${name} must be a whole number above 0`);
  return n;
}

function databaseFile(settings: Settings): string {
  return path.join(settings.dataDir, 'sonaro.db');
}

type MediaTuning = Omit<MediaOptions, 'mediaDir' | 'cacheDir'>;

function seed(db: Db, settings: Settings, songs: number, media: MediaTuning): void {
  const started = Date.now();
  wipe(db);
  seedDemo(db, { songs, guestEmail: settings.guestEmail, guestPassword: settings.guestPassword });
  const made = ensureMedia(db, {
    ...media,
    mediaDir: settings.mediaDir,
    cacheDir: settings.mediaCacheDir,
  });
  console.log(
    `Seeded ${songs} songs, the guest account and the demo listeners (${made} media files made) in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
  );
}

export function run(argv: string[], settings: Settings = loadSettings(), media: MediaTuning = {}): number {
  setPasswordCost(settings.passwordCost);
  const args = [...argv];
  const command = args.shift();
  try {
    if (command === 'seed' || command === 'reset') {
      const songs = count(option(args, '--songs'), settings.songs, '--songs');
      if (args.length) throw new UsageError(`unexpected ${args.join(' ')}`);
      if (command === 'reset') {
        for (const suffix of ['', '-wal', '-shm']) rmSync(databaseFile(settings) + suffix, { force: true });
        rmSync(settings.mediaDir, { recursive: true, force: true });
        console.log('Deleted the database and the media folder.');
      }
      const db = openDatabase(databaseFile(settings));
      try {
        migrate(db);
        seed(db, settings, songs, media);
      } finally {
        db.close();
      }
      console.log('A running server keeps working; everybody has to sign in again.');
      return 0;
    }
    if (command === 'push') {
      const user = count(option(args, '--user'), NaN, '--user');
      const [title, body, ...rest] = args;
      if (!title || body === undefined || rest.length) throw new UsageError('push needs a title and a body');
      const db = openDatabase(databaseFile(settings));
      try {
        migrate(db);
        if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(user)) {
          console.error(`There is no user ${user}.`);
          return 1;
        }
        const devices = queuePush(db, user, title, body, settings.now());
        console.log(`Stored in the inbox of user ${user}; queued for ${devices} device(s).`);
      } finally {
        db.close();
      }
      return 0;
    }
    if (command === 'email-conflicts') {
      if (args.length) throw new UsageError(`unexpected ${args.join(' ')}`);
      const db = openDatabase(databaseFile(settings));
      try {
        migrate(db);
        const conflicts = new UsersRepo(db).emailConflicts();
        if (conflicts.length === 0) console.log('No account has lost its address to another spelling of it.');
        for (const c of conflicts) console.log(describeEmailConflict(c));
      } finally {
        db.close();
      }
      return 0;
    }
    throw new UsageError(command ? `unknown command ${command}` : 'no command');
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n${USAGE}`);
      return 2;
    }
    throw error;
  }
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('cli.ts')) {
  process.exitCode = run(process.argv.slice(2));
}
