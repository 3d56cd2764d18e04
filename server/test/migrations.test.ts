/*
 * Rebuilds databases as earlier releases left them, fills them with addresses that collide once
 * canonical, and starts the real service on them. The outcome is then read from four sides:
 * sign-ins over HTTP, the user rows, the start-up log and the email-conflicts command. Two smaller
 * tests stay in memory and take a version out of applied_migrations, so that `migrate` has that
 * one to run again.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { hashPasswordSync } from '../src/auth/passwords.js';
import { run } from '../src/cli.js';
import { fold, migrate, openDatabase, type Db } from '../src/db/index.js';
import { loadSettings } from '../src/settings.js';
import { startServiceProcess, stopServiceProcesses } from './serviceProcess.js';

// The migration files as the last release before this one shipped them; each earlier release
// shipped a prefix of them.
const releaseDir = path.join(import.meta.dirname, 'fixtures', 'migrations-v4');
const dirs: string[] = [];

afterAll(() => {
  // The processes go first, since they work in the folders deleted next.
  stopServiceProcesses('SIGTERM');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens the database and brings it to what the release with migrations 1..`version` left (those
 * releases kept only `user_version`).
 */
function databaseOfRelease(file: string, version: number): Db {
  const db = openDatabase(file);
  // The version reached so far makes the function resumable: a file left at 3 and opened again
  // with 4 runs only migration 004.
  const from = db.pragma('user_version', { simple: true }) as number;
  // Sorting the names puts the three-digit prefixes in number order, which a directory listing
  // does not promise.
  for (const name of readdirSync(releaseDir).sort()) {
    const v = Number(name.slice(0, 3));
    if (v <= from || v > version) continue;
    // The script and its version number commit together, so a script that fails leaves neither
    // behind.
    db.transaction(() => {
      db.exec(readFileSync(path.join(releaseDir, name), 'utf8'));
      db.pragma(`user_version = ${v}`);
    })();
  }
  return db;
}

const PASSWORD = 'secret12';
/**
 * Hashed once and stored in each added row: one password signs in to them all, and one constant
 * shows whether an upgrade touched a hash.
 */
const HASH = hashPasswordSync(PASSWORD);
const KELVIN = '\u212A';
const NFD = 'zoë.wleh@sonaro.app'.normalize('NFD');

function addUsers(db: Db, rows: [number, string][]): void {
  const insert = db.prepare(
    "INSERT INTO users (id, email, name, password_hash, created_date, created_at) VALUES (?, ?, ?, ?, '2024-01-01', ?)",
  );
  // The id doubles as created_at, which is what makes the lower id the older account.
  for (const [id, email] of rows) insert.run(id, email, `User ${id}`, HASH, id);
}

// Each pair folds to one address; the first row of each pair is the older.
const TRICKY: [number, string][] = [
  [1, 'ZOË@test.io'],
  [2, 'Zoë@test.io'],
  [3, `${KELVIN}ofi@test.io`],
  [4, 'Kofi@test.io'],
  [5, 'Plain@Sonaro.App'],
];

/** Starts the service on the data folder and waits for its address line. */
const start = (dataDir: string) =>
  startServiceProcess({ SONARO_DATA_DIR: dataDir, SONARO_SONGS: '3', SONARO_PASSWORD_COST: '14' });

async function signIn(url: string, email: string): Promise<number | undefined> {
  const res = await fetch(`${url}/api/Login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer null' },
    body: JSON.stringify({ email, password: PASSWORD, firebase_token: null }),
  });
  const json = (await res.json()) as { status: number; payload?: { id: number } };
  // The outcome is read from the status in the body. A refused sign-in gives undefined, which can
  // never equal the id a test expects.
  return json.status === 200 ? json.payload?.id : undefined;
}

describe('the upgrade from every earlier release', () => {
  it('the release form of the address migration stops on the tricky rows (the fault mended here)', () => {
    const db = databaseOfRelease(':memory:', 3);
    addUsers(db, TRICKY.slice(0, 2));
    // ':memory:' opens another, empty database here, so migration 004 is shown to pass without the
    // two users. The throw below therefore comes from their addresses.
    expect(() => databaseOfRelease(':memory:', 4)).not.toThrow();
    const sql = readFileSync(path.join(releaseDir, '004_canonical_emails.sql'), 'utf8');
    expect(() => db.exec(sql)).toThrow(/UNIQUE constraint failed: users.email/);
    db.close();
  });

  // `keeps` maps an id to the address expected in `email` after the upgrade, `loses` to the one
  // expected in `conflicting_email`. Between them they name each row of the case.
  type Case = {
    release: number;
    rows: [number, string][];
    keeps: Record<number, string>;
    loses: Record<number, string>;
    /** Spellings each keeper signs in with. */
    spellings: Record<number, string[]>;
  };
  // Rows 1 and 2 collide, as do 3 and 4, and the older of each pair keeps the address. Row 5 has
  // no rival and is only lower-cased.
  const tricky = {
    rows: TRICKY,
    keeps: { 1: 'zoë@test.io', 3: 'kofi@test.io', 5: 'plain@sonaro.app' },
    loses: { 2: 'Zoë@test.io', 4: 'Kofi@test.io' },
    spellings: {
      1: ['zoë@test.io', 'ZOË@TEST.IO', 'Zoë@test.io'.normalize('NFD')],
      3: [`${KELVIN}OFI@test.io`, 'KOFI@TEST.IO', 'kofi@test.io'],
      5: ['plain@sonaro.app', 'PLAIN@SONARO.APP'],
    },
  };
  const cases: Case[] = [
    { release: 1, ...tricky },
    { release: 2, ...tricky },
    { release: 3, ...tricky },
    {
      // The release's address migration ran: it rewrote the older of two spellings and left the
      // other (which then signed in with no spelling at all).
      release: 4,
      rows: [
        [1, 'ZOË.WLEH@SONARO.APP'],
        [2, NFD],
        [3, 'Plain@Sonaro.App'],
      ],
      keeps: { 1: 'zoë.wleh@sonaro.app', 3: 'plain@sonaro.app' },
      loses: { 2: NFD },
      spellings: { 1: [NFD, 'Zoë.Wleh@sonaro.app'], 3: ['PLAIN@sonaro.app'] },
    },
  ];

  it.each(cases)(
    'release $release: starts, keeps every account, and lists the ones that lost their address',
    async ({ release, rows, keeps, loses, spellings }) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'sonaro-upgrade-'));
      dirs.push(dataDir);
      const file = path.join(dataDir, 'sonaro.db');
      // The users go in at version 3 at the latest. For release 4 they must already be there when
      // 004 runs, which happens when the file is opened again below.
      const old = databaseOfRelease(file, Math.min(release, 3));
      addUsers(old, rows);
      old.close();
      if (release === 4) databaseOfRelease(file, 4).close();

      const { url, output } = await start(dataDir);
      // Object.entries turns the numeric ids into strings, hence Number(id) here and in the loops
      // below.
      for (const [id, list] of Object.entries(spellings)) {
        for (const spelling of list) expect(await signIn(url, spelling), spelling).toBe(Number(id));
      }

      // Reads the file directly, beside the service. The bound of 100 keeps the query to the rows
      // added here; the demo accounts in helpers.ts begin at 109.
      const db = openDatabase(file);
      const users = db
        .prepare(
          'SELECT id, email, conflicting_email, password_hash, name FROM users WHERE id < 100 ORDER BY id',
        )
        .all() as {
        id: number;
        email: string;
        conflicting_email: string | null;
        password_hash: string;
        name: string;
      }[];
      db.close();
      // Nobody lost or merged; passwords and names as they were.
      expect(users.map((u) => u.id)).toEqual(rows.map(([id]) => id));
      for (const u of users) expect([u.password_hash, u.name]).toEqual([HASH, `User ${u.id}`]);
      for (const [id, email] of Object.entries(keeps)) {
        expect(users.find((u) => u.id === Number(id))).toMatchObject({ email, conflicting_email: null });
      }
      for (const [id, email] of Object.entries(loses)) {
        const u = users.find((row) => row.id === Number(id))!;
        // The account that gave way keeps its old spelling in this column, while `email` gets a
        // placeholder under .invalid, a top-level domain reserved so that it never resolves.
        expect(u.conflicting_email).toBe(email);
        expect(u.email).toMatch(/\.invalid$/);
        // The start-up log names it, with nothing secret.
        expect(output()).toContain(`account ${id} (User ${id}) lost its address ${email}`);
      }
      expect(output()).not.toContain(HASH.split('$')[5]);

      // Starting again changes nothing.
      const again = openDatabase(file);
      // `migrate` answers how many migrations it ran, so 0 means that the service's own start had
      // recorded them all.
      expect(migrate(again)).toBe(0);
      again.close();

      const lines: string[] = [];
      // The command runs in this process, so its output is caught at console.log. The restore sits
      // in `finally` because a failed expectation would otherwise leave later tests without
      // output.
      const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
      try {
        expect(
          await run(
            ['email-conflicts'],
            loadSettings({ SONARO_DATA_DIR: dataDir, SONARO_PASSWORD_COST: '14' }),
          ),
        ).toBe(0);
      } finally {
        log.mockRestore();
      }
      expect(lines).toHaveLength(Object.keys(loses).length);
      // The space after the id keeps account 2 from matching a line about account 20.
      for (const id of Object.keys(loses)) expect(lines.join('\n')).toContain(`account ${id} `);
    },
    90_000,
  );

  it('a migration that lands after a higher-numbered one has run still runs', () => {
    const db = openDatabase(':memory:');
    migrate(db);
    // Removing the record and the table recreates a database where 2 never ran though higher
    // numbers did. Comparing with the highest version alone would find nothing to do; the answer 1
    // shows that just the gap was filled.
    db.prepare('DELETE FROM applied_migrations WHERE version = 2').run();
    db.exec('DROP TABLE catalog_version');
    expect(migrate(db)).toBe(1);
    expect(db.prepare('SELECT version FROM catalog_version').get()).toEqual({ version: 0 });
    db.close();
  });

  it('stored search folds made before ɛ, ɔ and ŋ were folded become what the fold gives now', () => {
    const db = openDatabase(':memory:');
    migrate(db);
    // The name_fold values are written by hand in the earlier form: lower-cased, but with ɔ, ŋ and
    // ɛ left in place.
    db.prepare(
      "INSERT INTO artists (id, name, name_fold, artist_image, artist_description) VALUES (1, 'Ɔlu Ŋoh', 'ɔlu ŋoh', '', '')",
    ).run();
    db.prepare(
      "INSERT INTO albums (id, name, name_fold, artist_id, albam_image) VALUES (1, 'Pɛpɛ Days', 'pɛpɛ days', 1, '')",
    ).run();
    // With only version 11 unrecorded, `migrate` runs that one over the two rows just added.
    db.prepare('DELETE FROM applied_migrations WHERE version = 11').run();
    expect(migrate(db)).toBe(1);
    expect(db.prepare('SELECT name_fold FROM artists').get()).toEqual({ name_fold: fold('Ɔlu Ŋoh') });
    // The artist is compared with what `fold` gives, the album with a literal: ɛ becomes e, so
    // 'pɛpɛ days' must turn into 'pepe days'. The literal would expose a change in `fold` itself.
    expect(db.prepare('SELECT name_fold FROM albums').get()).toEqual({ name_fold: 'pepe days' });
    db.close();
  });
});
