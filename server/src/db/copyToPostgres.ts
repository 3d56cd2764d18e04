import pg from 'pg';
import { appliedMigrations, sqliteMigrations, type Db } from './index.js';
import { migratePostgres, postgresMigrations, type PgPool } from './postgres.js';

/** Tables that a fresh migration fills by itself, with the rows it puts there. */
const SEEDED_BY_MIGRATION: Record<string, number> = { catalog_version: 1 };
// Each engine keeps its own record of the migrations it ran.
const BOOKKEEPING = new Set(['schema_migrations', 'applied_migrations']);

export class CopyRefused extends Error {}

const q = (name: string) => pg.escapeIdentifier(name);

async function countRows(client: pg.PoolClient, table: string): Promise<number> {
  const r = await client.query<{ n: number }>(`SELECT COUNT(*)::int AS n FROM ${q(table)}`);
  return r.rows[0].n;
}

/** The service's tables in the SQLite file, parents before the tables that refer to them. */
function tablesInOrder(db: Db): string[] {
  const names = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .map((r) => r.name);
  const parents = new Map(
    names.map((t) => [
      t,
      db
        .prepare<[string], { table: string }>('SELECT "table" FROM pragma_foreign_key_list(?)')
        .all(t)
        .map((r) => r.table)
        .filter((p) => p !== t),
    ]),
  );
  const ordered: string[] = [];
  const visit = (t: string, path: Set<string>) => {
    if (ordered.includes(t) || path.has(t)) return;
    path.add(t);
    for (const p of parents.get(t) ?? []) if (names.includes(p)) visit(p, path);
    ordered.push(t);
  };
  for (const t of names) visit(t, new Set());
  return ordered;
}

function columnsOf(db: Db, table: string): string[] {
  return db
    .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid')
    .all(table)
    .map((r) => r.name);
}

/**
 * Copies every row of a migrated SQLite database into an empty PostgreSQL one, in one
 * transaction: the target ends up with all of it or none of it. Refuses a target that holds
 * data, or whose migrations do not reach the source's. Answers the rows copied per table.
 */
export async function copyToPostgres(db: Db, pool: PgPool): Promise<Record<string, number>> {
  const applied = new Set(appliedMigrations(db));
  const pgVersions = new Set(postgresMigrations().map((m) => m.version));
  const missing = sqliteMigrations().filter((m) => applied.has(m.version) && !pgVersions.has(m.version));
  if (missing.length) {
    throw new CopyRefused(`PostgreSQL has no migration for ${missing.map((m) => m.name).join(', ')}`);
  }
  await migratePostgres(pool);

  const tables = tablesInOrder(db).filter((t) => !BOOKKEEPING.has(t));
  const client = await pool.connect();
  try {
    const present = await client.query<{ table_name: string; column_name: string }>(
      'SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()',
    );
    const pgColumns = new Map<string, Set<string>>();
    for (const r of present.rows) {
      if (!pgColumns.has(r.table_name)) pgColumns.set(r.table_name, new Set());
      pgColumns.get(r.table_name)!.add(r.column_name);
    }
    for (const [table] of pgColumns) {
      if (BOOKKEEPING.has(table)) continue;
      const n = await countRows(client, table);
      if (n > (SEEDED_BY_MIGRATION[table] ?? 0)) {
        throw new CopyRefused(
          `the PostgreSQL database is not empty: ${table} has ${n} row${n === 1 ? '' : 's'}`,
        );
      }
    }
    for (const table of tables) {
      const have = pgColumns.get(table);
      const lacking = columnsOf(db, table).filter((c) => !have?.has(c));
      if (lacking.length) {
        throw new CopyRefused(`PostgreSQL's ${table} lacks ${have ? lacking.join(', ') : 'the whole table'}`);
      }
    }

    const copied: Record<string, number> = {};
    await client.query('BEGIN');
    try {
      for (const table of Object.keys(SEEDED_BY_MIGRATION)) await client.query(`DELETE FROM ${q(table)}`);
      for (const table of tables) {
        const columns = columnsOf(db, table);
        // PostgreSQL takes at most 65,535 parameters in one statement.
        const perBatch = Math.max(1, Math.floor(30_000 / columns.length));
        const head = `INSERT INTO ${q(table)} (${columns.map(q).join(', ')}) VALUES `;
        let batch: unknown[][] = [];
        const flush = async () => {
          if (!batch.length) return;
          const values: unknown[] = [];
          const rows = batch.map((row) => {
            const marks = row.map((v) => {
              values.push(v);
              return `$${values.length}`;
            });
            return `(${marks.join(', ')})`;
          });
          await client.query(head + rows.join(', '), values);
          batch = [];
        };
        const select = db.prepare(`SELECT ${columns.map(q).join(', ')} FROM ${q(table)}`).raw();
        for (const row of select.iterate() as Iterable<unknown[]>) {
          batch.push(row);
          if (batch.length >= perBatch) await flush();
        }
        await flush();
        copied[table] = (db.prepare(`SELECT COUNT(*) AS n FROM ${q(table)}`).get() as { n: number }).n;
      }
      // Identity columns go on after the highest id copied, not from 1.
      const identities = await client.query<{ table_name: string; column_name: string }>(
        "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
      );
      for (const { table_name: t, column_name: c } of identities.rows) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(MAX(${q(c)}), 0) + 1, false) FROM ${q(t)}`,
          [q(t), c],
        );
      }
      for (const table of tables) {
        const n = await countRows(client, table);
        if (n !== copied[table]) {
          throw new Error(
            `row counts differ after the copy: ${table} has ${n} in PostgreSQL, ${copied[table]} in SQLite`,
          );
        }
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
    return copied;
  } finally {
    client.release();
  }
}
