/**
 * Admin commands on the data folder of the settings (SONARO_DATA_DIR):
 *
 *   npm run admin -- seed [--songs N]     replace accounts and catalog with a fresh demo (N songs)
 *   npm run admin -- reset [--songs N]    delete the database and all media, then seed
 *   npm run admin -- push --user N "title" "body"
 *                                         store a message in user N's inbox and push it to the
 *                                         user's devices (a running server delivers it); on
 *                                         PostgreSQL when SONARO_DATABASE_URL names one
 *   npm run admin -- import <folder> [--price LRD] [--category NAME]
 *                                         add the audio files under the folder to the catalog
 *                                         (on PostgreSQL when SONARO_DATABASE_URL names one)
 *   npm run admin -- email-conflicts      list the accounts that lost their address to another
 *                                         spelling of it when addresses became canonical
 *   npm run admin -- refunds-due          list the PayPal refunds PayPal has not made yet (each is
 *                                         retried at start-up and at the buyer's next payment step)
 *   npm run admin -- copy-to-postgres postgres://…
 *                                         copy the database into an empty PostgreSQL one
 */
import { existsSync, rmSync, statSync } from 'node:fs';
import { migrate, openDatabase, type Db } from './db/index.js';
import { describeEmailConflict, UsersRepo } from './db/repos/users.js';
import { RefundsDueRepo } from './db/repos/refundsDue.js';
import { copyToPostgres } from './db/copyToPostgres.js';
import { databaseFile, openSql } from './db/open.js';
import type { Sql } from './db/sql.js';
import { isPostgresUrl, openPostgres } from './db/postgres.js';
import { seedDemo, wipe } from './db/seed.js';
import { ensureMedia, type MediaOptions } from './media/generate.js';
import { loadSettings, type Settings } from './settings.js';
import { setPasswordCost } from './auth/passwords.js';
import { queuePush } from './standins/push.js';
import { ensureFfmpeg, FfmpegMissing } from './media/ffmpeg.js';
import { importFolder, type ImportReport } from './importer/importFolder.js';

const USAGE = `Usage:
  npm run admin -- seed [--songs N]
  npm run admin -- reset [--songs N]
  npm run admin -- push --user N "title" "body"
  npm run admin -- import <folder> [--price LRD] [--category NAME]
  npm run admin -- email-conflicts
  npm run admin -- refunds-due
  npm run admin -- copy-to-postgres postgres://user:password@host:5432/database`;

/**
 * Marks a mistake in the typed command. run() answers it with the usage text and exit code 2,
 * while other errors pass through to the caller.
 */
class UsageError extends Error {}

/**
 * Takes the option and its value out of args, so that what stays behind is positional: ["--user",
 * "5", "Hi", "Text"] gives "5" and leaves ["Hi", "Text"]. Only the first occurrence is taken.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  if (value === undefined) throw new UsageError(`${name} needs a value`);
  args.splice(i, 2);
  return value;
}

/**
 * The fallback is returned unchecked; only typed text is tested. "2.5", "abc" and "0" are refused,
 * while "1e3" counts as 1000.
 */
function count(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new UsageError(`${name} must be a whole number above 0`);
  return n;
}

/**
 * The two folders are left out because seed() sets them from the settings.
 */
type MediaTuning = Omit<MediaOptions, 'mediaDir' | 'cacheDir'>;

/**
 * The order matters: old rows go first, then the demo rows are written, and the media step works
 * from the database filled that way.
 */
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

function price(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^[0-9]{1,6}(\.[0-9]{1,2})?$/.test(text) || Number(text) <= 0)
    throw new UsageError('--price must be an amount in LRD above 0, like 50 or 12.50');
  return Number(text);
}

function printReport(report: ImportReport, seconds: number): void {
  const { imported, unchanged, refused, notes } = report;
  console.log(
    `Imported ${imported.length} of ${report.total} audio files in ${seconds.toFixed(1)} s ` +
      `(${report.artistsCreated} new artists, ${report.albumsCreated} new albums); ` +
      `${unchanged.length} already in the catalog, ${refused.length} refused.`,
  );
  for (const r of refused) console.error(`  refused ${r.file}: ${r.reason}`);
  for (const n of notes) console.error(`  note ${n.file}: ${n.reason}`);
}

async function importCommand(args: string[], settings: Settings): Promise<number> {
  const options = { price: price(option(args, '--price')), category: option(args, '--category') };
  if (options.category !== undefined && !options.category.trim())
    throw new UsageError('--category needs a name');
  const [folder, ...rest] = args;
  if (!folder || rest.length) throw new UsageError('import needs one folder');
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    console.error(`${folder} is not a folder.`);
    return 1;
  }
  let tools;
  try {
    tools = ensureFfmpeg();
  } catch (error) {
    if (!(error instanceof FfmpegMissing)) throw error;
    console.error(error.message);
    return 1;
  }
  const started = Date.now();
  return withSql(settings, async (sql) => {
    const live = process.stderr.isTTY;
    const report = await importFolder(sql, {
      folder,
      mediaDir: settings.mediaDir,
      tools,
      price: options.price,
      category: options.category?.trim(),
      now: settings.now,
      progress: (done, total) => {
        const line = `${done}/${total} files done`;
        if (live) process.stderr.write(`\r${line}${done === total ? '\n' : ''}`);
        else console.error(line);
      },
    });
    printReport(report, (Date.now() - started) / 1000);
    return report.refused.length ? 1 : 0;
  });
}

/** Runs one command; the import answers later (it waits for FFmpeg). */
/** Copies the data folder's database into an empty PostgreSQL database. */
async function copyCommand(url: string, settings: Settings): Promise<number> {
  const file = databaseFile(settings);
  if (!existsSync(file)) {
    console.error(`There is no database in ${settings.dataDir} to copy.`);
    return 1;
  }
  const db = openDatabase(file);
  const pool = openPostgres(url, 1);
  try {
    migrate(db);
    const started = Date.now();
    const copied = await copyToPostgres(db, pool);
    const rows = Object.values(copied).reduce((a, b) => a + b, 0);
    for (const [table, n] of Object.entries(copied)) console.log(`  ${table}: ${n}`);
    console.log(
      `Copied ${rows} rows of ${Object.keys(copied).length} tables in ${((Date.now() - started) / 1000).toFixed(1)} s; the row counts match.`,
    );
    return 0;
  } catch (error) {
    // The address may carry a password: only the reason is shown.
    console.error(`Nothing was copied: ${(error as Error).message}`);
    return 1;
  } finally {
    db.close();
    await pool.end();
  }
}

/** Runs `fn` on the database of the settings (PostgreSQL or the SQLite file), closed afterwards. */
async function withSql(settings: Settings, fn: (sql: Sql) => Promise<number>): Promise<number> {
  const sql = await openSql(settings);
  try {
    return await fn(sql);
  } finally {
    await sql.close();
  }
}

export function run(
  argv: string[],
  settings: Settings = loadSettings(),
  media: MediaTuning = {},
): number | Promise<number> {
  setPasswordCost(settings.passwordCost);
  const args = [...argv];
  const command = args.shift();
  try {
    if (command === 'import') {
      return importCommand(args, settings).catch((error: unknown) => {
        if (error instanceof UsageError) {
          console.error(`${error.message}\n${USAGE}`);
          return 2;
        }
        throw error;
      });
    }
    if (command === 'copy-to-postgres') {
      const [url, ...rest] = args;
      if (!isPostgresUrl(url) || rest.length)
        throw new UsageError('copy-to-postgres needs a postgres:// address');
      return copyCommand(url, settings);
    }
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
      return withSql(settings, async (sql) => {
        if (!(await sql.get('SELECT 1 FROM users WHERE id = ?', [user]))) {
          console.error(`There is no user ${user}.`);
          return 1;
        }
        const devices = await queuePush(sql, user, title, body, settings.now());
        console.log(`Stored in the inbox of user ${user}; queued for ${devices} device(s).`);
        return 0;
      });
    }
    if (command === 'email-conflicts') {
      if (args.length) throw new UsageError(`unexpected ${args.join(' ')}`);
      return withSql(settings, async (sql) => {
        const conflicts = await new UsersRepo(sql).emailConflicts();
        if (conflicts.length === 0) console.log('No account has lost its address to another spelling of it.');
        for (const c of conflicts) console.log(describeEmailConflict(c));
        return 0;
      });
    }
    if (command === 'refunds-due') {
      if (args.length) throw new UsageError(`unexpected ${args.join(' ')}`);
      return withSql(settings, async (sql) => {
        const due = await new RefundsDueRepo(sql).list();
        if (due.length === 0) console.log('No PayPal refund is owed.');
        for (const r of due)
          console.log(
            `PayPal payment ${r.payment_id}: ${r.amount} ${r.currency} owed to user ${r.user_id} for song ${r.song_id} since ${new Date(r.created_at).toISOString()} (${r.attempts} tries, last ${new Date(r.tried_at).toISOString()}): ${r.reason}`,
          );
        return 0;
      });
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
  process.exitCode = await run(process.argv.slice(2));
}
