/*
 * Checks that the PostgreSQL side matches the SQLite side, first in its migrations and schema,
 * then in the data copied across and in the admin command that does the copying. The two schema
 * readers turn each engine's catalogue into the same sorted strings, so one toEqual compares them.
 * A seeded in-memory SQLite database is the common source, while each PostgreSQL test gets a new
 * database of its own. Without a cluster address only the comparison of migration names runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { run } from '../src/cli.js';
import { CopyRefused, copyToPostgres } from '../src/db/copyToPostgres.js';
import { migrate, openDatabase, sqliteMigrations, type Db } from '../src/db/index.js';
import {
  migratePostgres,
  openPostgres,
  postgresMigrations,
  postgresVersion,
  type PgPool,
} from '../src/db/postgres.js';
import { seedDemo } from '../src/db/seed.js';
import { loadSettings } from '../src/settings.js';
import { createDatabase } from './postgres/cluster.js';
import { GUEST, MUSU } from './helpers.js';

/**
 * The address is provided by the Vitest setup; when it is empty the PostgreSQL group below is
 * skipped.
 */
const cluster = inject('postgresUrl');
/**
 * Tables the migration runners use for themselves; they are left out of the comparison because
 * they needn't look alike in both engines.
 */
const BOOKKEEPING = ['applied_migrations', 'schema_migrations'];

/**
 * Column types and defaults aren't part of this, so a difference there doesn't show in the
 * comparison.
 */
interface Schema {
  columns: string[];
  uniqueKeys: string[];
  indexes: string[];
}

/** Tables as `table.column NOT NULL?`, unique keys as `table(columns)`, other indexes by name. */
function sqliteSchema(db: Db): Schema {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all()
    .map((r) => r.name)
    .filter((t) => !BOOKKEEPING.includes(t));
  const columns: string[] = [];
  const uniqueKeys: string[] = [];
  const indexes: string[] = [];
  for (const t of tables) {
    const info = db
      .prepare<[string], { name: string; notnull: number; pk: number }>('SELECT * FROM pragma_table_info(?)')
      .all(t);
    // SQLite can report a primary key column as nullable when NOT NULL isn't spelled out, while
    // PostgreSQL makes key columns NOT NULL. Counting pk as NOT NULL evens that out.
    for (const c of info) columns.push(`${t}.${c.name}${c.notnull || c.pk ? ' NOT NULL' : ''}`);
    // pk is 0 outside the key and otherwise the column's place in it, counted from 1. Sorting by
    // it gives key order: for a table t with the key (b, a) the entry is t(b, a), even if a is
    // declared first.
    const pk = info.filter((c) => c.pk).sort((a, b) => a.pk - b.pk);
    // Taken from the columns because an INTEGER PRIMARY KEY has no index of its own and would be
    // missing from the list below.
    uniqueKeys.push(`${t}(${pk.map((c) => c.name).join(', ')})`);
    for (const ix of db
      .prepare<[string], { name: string; unique: number; origin: string }>(
        'SELECT * FROM pragma_index_list(?)',
      )
      .all(t)) {
      // This key was added just above; without the skip it would appear twice.
      if (ix.origin === 'pk') continue;
      // Unique keys are compared by their columns, since SQLite makes up the index names for
      // UNIQUE constraints. Other indexes are created with a name, so the name is enough.
      if (ix.unique) {
        const cols = db
          .prepare<[string], { name: string }>('SELECT name FROM pragma_index_info(?) ORDER BY seqno')
          .all(ix.name);
        uniqueKeys.push(`${t}(${cols.map((c) => c.name).join(', ')})`);
      } else indexes.push(ix.name);
    }
  }
  return { columns: columns.sort(), uniqueKeys: uniqueKeys.sort(), indexes: indexes.sort() };
}

async function pgSchema(pool: PgPool): Promise<Schema> {
  const cols = await pool.query<{ t: string; c: string; nullable: string }>(
    `SELECT table_name AS t, column_name AS c, is_nullable AS nullable FROM information_schema.columns
     WHERE table_schema = current_schema()`,
  );
  // Each key part is read as text, one position at a time, so an index on an expression yields the
  // expression. indnkeyatts leaves out columns that are merely included in the index.
  const ix = await pool.query<{ t: string; name: string; unique: boolean; keys: string[] }>(
    `SELECT t.relname AS t, i.relname AS name, x.indisunique AS unique,
       ARRAY(SELECT pg_get_indexdef(x.indexrelid, k, true) FROM generate_series(1, x.indnkeyatts::int) k) AS keys
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
     JOIN pg_namespace n ON n.oid = t.relnamespace WHERE n.nspname = current_schema()`,
  );
  // For the unique keys, a part such as translate(email, ...) is cut down to email, and a part
  // that doesn't match the pattern stays as it is. Primary keys are unique indexes here as well,
  // so they need no separate step.
  return {
    columns: cols.rows
      .filter((r) => !BOOKKEEPING.includes(r.t))
      .map((r) => `${r.t}.${r.c}${r.nullable === 'NO' ? ' NOT NULL' : ''}`)
      .sort(),
    uniqueKeys: ix.rows
      .filter((r) => r.unique && !BOOKKEEPING.includes(r.t))
      // The ASCII-case key on an address stands for SQLite's NOCASE column.
      .map((r) => `${r.t}(${r.keys.map((k) => /^translate\((\w+),/.exec(k)?.[1] ?? k).join(', ')})`)
      .sort(),
    indexes: ix.rows
      .filter((r) => !r.unique)
      .map((r) => r.name)
      .sort(),
  };
}

describe('migrations', () => {
  it('exist for both engines under the same numbers and names', () => {
    // Works without a server, so a migration added for one engine alone is noticed even where
    // PostgreSQL isn't available.
    expect(postgresMigrations().map((m) => m.name)).toEqual(sqliteMigrations().map((m) => m.name));
  });
});

describe.skipIf(!cluster)('on PostgreSQL', () => {
  // Every pool opened by a test has to be put in here, or afterAll won't close it.
  const pools: PgPool[] = [];
  const fresh = async () => {
    const pool = openPostgres(await createDatabase(cluster), 2);
    pools.push(pool);
    return pool;
  };
  let source: Db;

  // One source serves several tests, which only read from it. The added notification has accents,
  // curly quotes, an apostrophe, a line break and a time with milliseconds, to show whether values
  // change on the way.
  beforeAll(() => {
    source = openDatabase(':memory:');
    migrate(source);
    seedDemo(source, { songs: 40, guestEmail: GUEST.email, guestPassword: GUEST.password });
    source
      .prepare('INSERT INTO notifications (user_id, title, message, created_at) VALUES (?, ?, ?, ?)')
      .run(MUSU.id, 'Ünïcode “quotes”', "it's\nmultiline", Date.UTC(2026, 11, 30, 12, 0, 0, 123));
  });
  afterAll(async () => {
    source.close();
    await Promise.all(pools.map((p) => p.end()));
  });

  it('migrates once, also when two instances start at the same time', async () => {
    const pool = await fresh();
    // A second pool on the same database plays the second instance.
    const twin = openPostgres(pool.options.connectionString!, 2);
    pools.push(twin);
    const applied = await Promise.all([migratePostgres(pool), migratePostgres(twin)]);
    // Either instance may win, so the results are sorted first: one applied all migrations and the
    // other none.
    expect(applied.sort()).toEqual([0, postgresMigrations().length]);
    expect(await migratePostgres(pool)).toBe(0);
    expect(await postgresVersion(pool)).toBe(postgresMigrations().at(-1)!.version);
  });

  it('has the same tables, columns, NOT NULLs, unique keys and indexes as SQLite', async () => {
    const pool = await fresh();
    await migratePostgres(pool);
    expect(await pgSchema(pool)).toEqual(sqliteSchema(source));
  });

  it('copies every row of every table, values as they were, and ids go on after the copied ones', async () => {
    const pool = await fresh();
    // The database hasn't been migrated here, so the copy has to create the tables itself.
    const copied = await copyToPostgres(source, pool);
    for (const table of [
      'users',
      'songs',
      'likes',
      'purchases',
      'comments',
      'catalog_version',
      'notifications',
    ]) {
      const sqlite = (source.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      // Without this, a table that is empty on both sides would pass as copied.
      expect(sqlite, table).toBeGreaterThan(0);
      expect(copied[table], table).toBe(sqlite);
    }
    for (const [table, order] of [
      ['users', 'id'],
      ['notifications', 'id'],
      ['songs', 'id'],
      ['likes', 'user_id, song_id'],
    ]) {
      // Ordering by the full key gives both engines the same row order. toEqual is strict about
      // types, so a number that came back as a string would fail.
      const pgRows = (await pool.query(`SELECT * FROM ${table} ORDER BY ${order}`)).rows;
      expect(pgRows, table).toEqual(source.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all());
    }
    // Inserting rows with given ids doesn't move PostgreSQL's id counter, so the copy has to set
    // it. If the highest copied id were 120, this insert must get 121; an unset counter would
    // start among ids already in use.
    const maxUser = (source.prepare('SELECT MAX(id) AS n FROM users').get() as { n: number }).n;
    const next = await pool.query<{ id: number }>(
      "INSERT INTO users (email, name, created_date, created_at) VALUES ('new@sonaro.app', 'New', '2026-12-30', 0) RETURNING id",
    );
    expect(next.rows[0]!.id).toBe(maxUser + 1);
    // The address key compares without ASCII case, as SQLite's column does.
    await expect(
      pool.query(
        "INSERT INTO users (email, name, created_date, created_at) VALUES ('NEW@sonaro.app', 'New', '2026-12-30', 0)",
      ),
    ).rejects.toThrow(/users_email/);
  });

  it('refuses a database that holds data, and leaves it as it was', async () => {
    const pool = await fresh();
    // The tables exist before the attempt, so it is the one user row that causes the refusal and
    // not the schema.
    await migratePostgres(pool);
    await pool.query(
      "INSERT INTO users (email, name, created_date, created_at) VALUES ('someone@sonaro.app', 'S', '2026-12-30', 0)",
    );
    await expect(copyToPostgres(source, pool)).rejects.toThrow(CopyRefused);
    await expect(copyToPostgres(source, pool)).rejects.toThrow(/not empty: users has 1 row$/);
    // Songs would be filled by a copy, so none here means the refusal came before anything was
    // kept.
    expect((await pool.query('SELECT COUNT(*)::int AS n FROM songs')).rows[0].n).toBe(0);
  });

  it('is the admin command copy-to-postgres, which copies the data folder and checks the counts', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'sonaro-copy-'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const settings = loadSettings({ SONARO_DATA_DIR: dir });
      const file = openDatabase(path.join(dir, 'sonaro.db'));
      migrate(file);
      seedDemo(file, { songs: 5, guestEmail: GUEST.email, guestPassword: GUEST.password });
      // Closed so that the command opens a finished file that no other connection holds.
      file.close();
      const url = await createDatabase(cluster);
      // The exit codes tell the outcomes apart: 0 for a finished copy, 1 for a target that already
      // holds rows, as on the second run, and 2 for an address that isn't PostgreSQL.
      expect(await run(['copy-to-postgres', url], settings)).toBe(0);
      expect(log.mock.calls.at(-1)?.[0]).toMatch(/^Copied \d+ rows of \d+ tables .* the row counts match\.$/);
      expect(await run(['copy-to-postgres', url], settings)).toBe(1);
      expect(String(err.mock.calls.at(-1)?.[0])).toMatch(
        /^Nothing was copied: the PostgreSQL database is not empty/,
      );
      // The address given on the command line contains the password, so the error output is
      // searched for it as a whole.
      expect(err.mock.calls.flat().join(' ')).not.toContain(new URL(url).password);
      expect(await run(['copy-to-postgres', 'mysql://x'], settings)).toBe(2);
    } finally {
      // In finally, because a failed check would otherwise leave the console silenced and the
      // folder on disk.
      log.mockRestore();
      err.mockRestore();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
