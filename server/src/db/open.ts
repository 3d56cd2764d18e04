import path from 'node:path';
import type { Settings } from '../settings.js';
import { ensureMedia } from '../media/generate.js';
import { copyToPostgres } from './copyToPostgres.js';
import { migrate, openDatabase, type Db } from './index.js';
import { isPostgresUrl, migratePostgres, openPostgres } from './postgres.js';
import { isSeeded, seedDemo } from './seed.js';
import { PostgresSql, SqliteSql, type Sql } from './sql.js';

/** The SQLite file of a data folder. */
export const databaseFile = (settings: Settings) => path.join(settings.dataDir, 'sonaro.db');

// Instances starting together on an empty database: one fills it, the others wait and find it full.
const SEED_LOCK = 0x50a4a1;

/** What a fresh start puts into an empty database: the demo catalog and its media files. */
function demo(db: Db, settings: Settings, log: (line: string) => void): void {
  log(`Creating the demo catalog (${settings.songs} songs)…`);
  seedDemo(db, {
    songs: settings.songs,
    guestEmail: settings.guestEmail,
    guestPassword: settings.guestPassword,
  });
}

function media(db: Db, settings: Settings, log: (line: string) => void): void {
  const started = Date.now();
  const made = ensureMedia(db, { mediaDir: settings.mediaDir, cacheDir: settings.mediaCacheDir });
  if (made > 0) log(`Generated ${made} media files in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** The database of the settings, migrated: PostgreSQL when `databaseUrl` names one, else the SQLite file. */
export async function openSql(settings: Settings): Promise<Sql> {
  if (!settings.databaseUrl) {
    const db = openDatabase(databaseFile(settings));
    migrate(db);
    return new SqliteSql(db);
  }
  if (!isPostgresUrl(settings.databaseUrl))
    throw new Error('SONARO_DATABASE_URL must be a postgres:// address');
  const pool = openPostgres(settings.databaseUrl, 20);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresSql(pool);
}

/** The service's database (see `openSql`); an empty one gets the demo catalog. */
export async function openServiceDatabase(settings: Settings, log = console.log): Promise<Sql> {
  const sql = await openSql(settings);
  try {
    if (sql instanceof SqliteSql) {
      if (!isSeeded(sql.db)) demo(sql.db, settings, log);
      media(sql.db, settings, log);
    } else if (sql instanceof PostgresSql) {
      await seedPostgres(sql, settings, log);
    }
  } catch (error) {
    await sql.close();
    throw error;
  }
  return sql;
}

async function seedPostgres(sql: PostgresSql, settings: Settings, log: (line: string) => void) {
  const client = await sql.pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SEED_LOCK]);
    const seeded = await client.query('SELECT 1 FROM songs LIMIT 1');
    if (seeded.rowCount) return;
    const db = openDatabase(':memory:');
    try {
      migrate(db);
      demo(db, settings, log);
      media(db, settings, log);
      await copyToPostgres(db, sql.pool);
    } finally {
      db.close();
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [SEED_LOCK]).catch(() => undefined);
    client.release();
  }
}
