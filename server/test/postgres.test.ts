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

const cluster = inject('postgresUrl');

describe('migrations', () => {
  it('exist for both engines under the same numbers and names', () => {
    expect(postgresMigrations().map((m) => m.name)).toEqual(sqliteMigrations().map((m) => m.name));
  });
});

describe.skipIf(!cluster)('on PostgreSQL', () => {
  const pools: PgPool[] = [];
  const fresh = async () => {
    const pool = openPostgres(await createDatabase(cluster), 2);
    pools.push(pool);
    return pool;
  };
  let source: Db;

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
    const twin = openPostgres(pool.options.connectionString!, 2);
    pools.push(twin);
    const applied = await Promise.all([migratePostgres(pool), migratePostgres(twin)]);
    expect(applied.sort()).toEqual([0, postgresMigrations().length]);
    expect(await migratePostgres(pool)).toBe(0);
    expect(await postgresVersion(pool)).toBe(postgresMigrations().at(-1)!.version);
  });

  it('copies every row of every table, values as they were, and ids go on after the copied ones', async () => {
    const pool = await fresh();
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
      expect(sqlite, table).toBeGreaterThan(0);
      expect(copied[table], table).toBe(sqlite);
    }
    for (const [table, order] of [
      ['users', 'id'],
      ['notifications', 'id'],
      ['songs', 'id'],
      ['likes', 'user_id, song_id'],
    ]) {
      const pgRows = (await pool.query(`SELECT * FROM ${table} ORDER BY ${order}`)).rows;
      expect(pgRows, table).toEqual(source.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all());
    }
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
    await migratePostgres(pool);
    await pool.query(
      "INSERT INTO users (email, name, created_date, created_at) VALUES ('someone@sonaro.app', 'S', '2026-12-30', 0)",
    );
    await expect(copyToPostgres(source, pool)).rejects.toThrow(CopyRefused);
    await expect(copyToPostgres(source, pool)).rejects.toThrow(/not empty: users has 1 rows/);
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
      file.close();
      const url = await createDatabase(cluster);
      expect(await run(['copy-to-postgres', url], settings)).toBe(0);
      expect(log.mock.calls.at(-1)?.[0]).toMatch(/^Copied \d+ rows of \d+ tables .* the row counts match\.$/);
      expect(await run(['copy-to-postgres', url], settings)).toBe(1);
      expect(String(err.mock.calls.at(-1)?.[0])).toMatch(
        /^Nothing was copied: the PostgreSQL database is not empty/,
      );
      expect(err.mock.calls.flat().join(' ')).not.toContain(new URL(url).password);
      expect(await run(['copy-to-postgres', 'mysql://x'], settings)).toBe(2);
    } finally {
      log.mockRestore();
      err.mockRestore();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
