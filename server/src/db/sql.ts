import { AsyncLocalStorage } from 'node:async_hooks';
import type { Statement } from 'better-sqlite3';
import type pg from 'pg';
import type { Db } from './index.js';
import type { PgPool } from './postgres.js';

export type Param = string | number | null;

/**
 * The one data layer of the repositories, on SQLite or on PostgreSQL. Statements are written
 * once with `?` placeholders in the SQL both engines share; the few spellings that differ come
 * from `contains` and `byText`. Inside `transaction`, every statement of the callback's async
 * context runs in that transaction, also when it goes through a repository's own methods.
 */
export interface Sql {
  readonly engine: 'sqlite' | 'postgres';
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a write; answers how many rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /** Runs `fn` in one transaction: committed when it settles, rolled back when it throws. */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits for other transactions holding the same key until this one ends,
   * for a check-then-write on a row that may not exist yet.
   */
  lock(a: number, b: number): Promise<void>;
  /** `column` contains the text of the next parameter. */
  contains(column: string): string;
  /**
   * Appended to a SELECT in a transaction: holds the rows read of `table` until it ends. Nothing
   * on SQLite, where a transaction runs alone.
   */
  holdRows(table: string): string;
  /** Orders by `column`'s characters as SQLite does (byte order), whatever the server's locale. */
  byText(column: string): string;
  /**
   * Tells every process that listens on `channel` (at the commit, inside a transaction). Nothing
   * on SQLite, whose one process is told by its own calls.
   */
  notify(channel: string): Promise<void>;
  /** Calls `fn` whenever `channel` is told; answers how to stop. */
  listen(channel: string, fn: () => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

const CHANNEL = /^[a-z_]+$/;

/** A write that names a row (an account, say) that is not there, on either engine. */
export function isForeignKeyFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** Every statement of a transaction on SQLite's single connection runs in its turn. */
export class SqliteSql implements Sql {
  readonly engine = 'sqlite';
  private readonly statements = new Map<string, Statement<Param[]>>();
  private readonly inside = new AsyncLocalStorage<true>();
  /** Settles when the transaction running now (if any) has ended. */
  private busy: Promise<void> | undefined;

  constructor(readonly db: Db) {}

  private statement(text: string) {
    let s = this.statements.get(text);
    if (!s) this.statements.set(text, (s = this.db.prepare<Param[]>(text)));
    return s;
  }

  // A statement from outside waits for an open transaction, which holds the connection.
  private async turn(): Promise<void> {
    while (this.busy && !this.inside.getStore()) await this.busy;
  }

  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    await this.turn();
    return this.statement(text).all(...(params as Param[])) as T[];
  }

  async get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    await this.turn();
    return this.statement(text).get(...(params as Param[])) as T | undefined;
  }

  async run(text: string, params: readonly Param[] = []): Promise<number> {
    await this.turn();
    const s = this.statement(text);
    // A write with RETURNING answers rows; it still changed one row each.
    return s.reader ? s.all(...(params as Param[])).length : s.run(...(params as Param[])).changes;
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return fn();
    await this.turn();
    let done!: () => void;
    this.busy = new Promise((resolve) => (done = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inside.run(true, fn);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.busy = undefined;
      done();
    }
  }

  // One connection runs one transaction at a time: nothing to wait for.
  async lock(): Promise<void> {}

  contains = (column: string) => `instr(${column}, ?) > 0`;
  holdRows = () => '';
  byText = (column: string) => column;

  async notify(): Promise<void> {}

  async listen(): Promise<() => Promise<void>> {
    return async () => {};
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** `?` placeholders as PostgreSQL's `$1, $2…`; our SQL has no `?` inside quotes. */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

export class PostgresSql implements Sql {
  readonly engine = 'postgres';
  private readonly inside = new AsyncLocalStorage<pg.PoolClient>();
  private readonly texts = new Map<string, { name: string; text: string }>();

  constructor(readonly pool: PgPool) {}

  // Named statements are prepared once per connection.
  private query(text: string, params: readonly Param[]) {
    let q = this.texts.get(text);
    if (!q) this.texts.set(text, (q = { name: `s${this.texts.size + 1}`, text: numbered(text) }));
    const on = this.inside.getStore() ?? this.pool;
    return on.query({ name: q.name, text: q.text, values: params as Param[] });
  }

  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.query(text, params)).rows as T[];
  }

  async get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.query(text, params)).rows[0] as T | undefined;
  }

  async run(text: string, params: readonly Param[] = []): Promise<number> {
    return (await this.query(text, params)).rowCount ?? 0;
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return fn();
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      try {
        const result = await this.inside.run(client, fn);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
    } finally {
      client.release();
    }
  }

  async notify(channel: string): Promise<void> {
    await this.query('SELECT pg_notify(?, ?)', [channel, '']);
  }

  /** On a connection of its own, kept for as long as it listens. */
  async listen(channel: string, fn: () => void): Promise<() => Promise<void>> {
    if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${channel}`);
    const client = await this.pool.connect();
    const onNotification = (message: pg.Notification) => {
      if (message.channel === channel) fn();
    };
    client.on('notification', onNotification);
    await client.query(`LISTEN ${channel}`);
    return async () => {
      client.off('notification', onNotification);
      await client.query(`UNLISTEN ${channel}`).catch(() => undefined);
      client.release();
    };
  }

  async lock(a: number, b: number): Promise<void> {
    const client = this.inside.getStore();
    if (!client) throw new Error('lock outside a transaction');
    await client.query('SELECT pg_advisory_xact_lock($1, $2)', [a, b]);
  }

  contains = (column: string) => `strpos(${column}, ?) > 0`;
  holdRows = (table: string) => ` FOR UPDATE OF ${table}`;
  byText = (column: string) => `${column} COLLATE "C"`;

  async close(): Promise<void> {
    await this.pool.end();
  }
}
