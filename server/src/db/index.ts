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

/** The numbers of the migrations this database has run. */
export function appliedMigrations(db: Db): number[] {
  return db
    .prepare<[], { version: number }>('SELECT version FROM applied_migrations ORDER BY version')
    .all()
    .map((r) => r.version);
}

/**
 * Applies the numbered migrations not applied yet, each in its own transaction. Which ones ran
 * is kept per number, so a migration that lands after a higher-numbered one still runs; a
 * database from before that record has run every number up to its `user_version`.
 */
export function migrate(db: Db): number {
  db.transaction(() => {
    const known = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'applied_migrations'")
      .get();
    if (known) return;
    db.exec('CREATE TABLE applied_migrations (version INTEGER PRIMARY KEY)');
    const upTo = db.pragma('user_version', { simple: true }) as number;
    const insert = db.prepare('INSERT INTO applied_migrations (version) VALUES (?)');
    for (let v = 1; v <= upTo; v++) insert.run(v);
  })();
  const done = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM applied_migrations')
      .all()
      .map((r) => r.version),
  );
  let applied = 0;
  for (const { version, name } of sqliteMigrations()) {
    if (done.has(version)) continue;
    const sql = readFileSync(path.join(migrationsDir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO applied_migrations (version) VALUES (?)').run(version);
      const highest = db.pragma('user_version', { simple: true }) as number;
      if (version > highest) db.pragma(`user_version = ${version}`);
    })();
    done.add(version);
    applied++;
  }
  return applied;
}

/** Letters of Liberian languages that no accent removal reaches, and the Latin letter typed for each. */
const PLAIN_LETTERS: Record<string, string> = { ɛ: 'e', ɔ: 'o', ŋ: 'n' };

/**
 * Lower case without accents, ɛ, ɔ and ŋ as e, o and n, for case- and accent-insensitive
 * search: the app's filters fold the same way, so a text finds the same songs everywhere.
 */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[ɛɔŋ]/g, (letter) => PLAIN_LETTERS[letter] ?? letter);
}
