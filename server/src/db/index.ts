import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { canonicalEmail } from '../auth/email.js';

export type Db = Database.Database;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens (creating when needed) the database; `:memory:` gives a private one for tests. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  // For migrations that rewrite addresses into the form the service compares them in.
  db.function('canonical_email', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? canonicalEmail(text) : text,
  );
  return db;
}

/** The numbered SQLite migrations, in order. */
export function sqliteMigrations(): { version: number; name: string }[] {
  return readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort()
    .map((name) => ({ version: Number(name.slice(0, 3)), name }));
}

/** The highest migration applied. */
export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Applies the numbered migrations not applied yet, each in its own transaction. */
export function migrate(db: Db): number {
  const current = schemaVersion(db);
  let applied = 0;
  for (const { version, name } of sqliteMigrations()) {
    if (version <= current) continue;
    const sql = readFileSync(path.join(migrationsDir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    })();
    applied++;
  }
  return applied;
}

/** Lower case without accents, for case- and accent-insensitive search. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
