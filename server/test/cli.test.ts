/*
 * Runs the admin commands in-process against one temporary data directory and judges each by its
 * exit code, its logged text and the rows and files it leaves. The tests share that directory and
 * depend on their order: seed fills the database, push and refunds-due add rows to it, and reset
 * must wipe what they left. The database is opened separately for each look or insert and closed
 * again before the next command runs.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { run } from '../src/cli.js';
import { openDatabase } from '../src/db/index.js';
import { loadSettings, type Settings } from '../src/settings.js';

let dir: string;
let settings: Settings;
/**
 * Keeps seeding quick: 8-pixel art, a single tune and one second of sound, however many songs a
 * command asks for.
 */
const tiny = { artSize: 8, tuneCount: 1, seconds: () => 1 };

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'sonaro-cli-'));
  settings = loadSettings({
    SONARO_DATA_DIR: dir,
    SONARO_MEDIA_CACHE: path.join(dir, 'cache'),
    SONARO_PASSWORD_COST: '14',
  });
  // Keeps command output off the test report; the log spy is also where the refunds-due test reads
  // its lines.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The query must name its number `n`, the one column read here. The handle is closed even when the
 * query throws, so no connection outlives the call.
 */
const count = (sql: string, ...params: unknown[]) => {
  const db = openDatabase(path.join(dir, 'sonaro.db'));
  try {
    return (db.prepare(sql).get(...params) as { n: number }).n;
  } finally {
    db.close();
  }
};

describe('admin commands', () => {
  it('seed --songs N builds a catalog of that size with its media', async () => {
    expect(await run(['seed', '--songs', '7'], settings, tiny)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM songs')).toBe(7);
    expect(count("SELECT COUNT(*) AS n FROM users WHERE email = 'guest@sonaro.app' AND id = 109")).toBe(1);
    // Song 7 has a file of its own although just one tune is generated.
    expect(existsSync(path.join(settings.mediaDir, 'Songs', 'song_7.mp3'))).toBe(true);
    // Seeding replaces the catalog: 7 songs followed by 3 leaves 3, not 10.
    expect(await run(['seed', '--songs', '3'], settings, tiny)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM songs')).toBe(3);
  });

  it("push stores the message in the inbox and queues it for the user's devices", async () => {
    // The device row has to exist before the push, because the queued message is looked up by this
    // token.
    const db = openDatabase(path.join(dir, 'sonaro.db'));
    db.prepare(
      "INSERT INTO device_tokens (token, user_id, created_at) VALUES ('device-token-of-musu-1', 110, 0)",
    ).run();
    db.close();
    expect(await run(['push', '--user', '110', 'Hello Musu', 'A new song is out'], settings, tiny)).toBe(0);
    expect(
      count("SELECT COUNT(*) AS n FROM notifications WHERE user_id = 110 AND title = 'Hello Musu'"),
    ).toBe(1);
    expect(count("SELECT COUNT(*) AS n FROM push_messages WHERE token = 'device-token-of-musu-1'")).toBe(1);
    // An unknown user is a failed command and exits with 1; malformed arguments exit with 2.
    expect(await run(['push', '--user', '4242', 'x', 'y'], settings, tiny)).toBe(1);
  });

  it('refunds-due lists each PayPal refund still owed', async () => {
    const log = vi.mocked(console.log);
    // Drops the lines logged by earlier tests, so that the last call read below belongs to this
    // run.
    log.mockClear();
    expect(await run(['refunds-due'], settings, tiny)).toBe(0);
    expect(log.mock.calls.at(-1)?.[0]).toBe('No PayPal refund is owed.');
    const db = openDatabase(path.join(dir, 'sonaro.db'));
    // Both times are epoch milliseconds: 0 prints as midnight on 1970-01-01 and 60000 as one
    // minute later.
    db.prepare(
      `INSERT INTO refunds_due (payment_id, sale_id, user_id, song_id, amount, currency, reason, attempts,
      created_at, tried_at) VALUES ('PAY-1', 'SALE-1', 111, 6, '0.52', 'USD', 'You already own this song.', 3, 0, 60000)`,
    ).run();
    db.close();
    expect(await run(['refunds-due'], settings, tiny)).toBe(0);
    expect(log.mock.calls.at(-1)?.[0]).toBe(
      'PayPal payment PAY-1: 0.52 USD owed to user 111 for song 6 since 1970-01-01T00:00:00.000Z (3 tries, last 1970-01-01T00:01:00.000Z): You already own this song.',
    );
  });

  it('reset deletes uploads and starts over', async () => {
    // The folder must already be there from the earlier seeding, since writeFileSync creates no
    // directories.
    const upload = path.join(settings.mediaDir, 'images', 'users', 'u_leftover.png');
    writeFileSync(upload, 'x');
    expect(await run(['reset', '--songs', '2'], settings, tiny)).toBe(0);
    expect(existsSync(upload)).toBe(false);
    expect(count('SELECT COUNT(*) AS n FROM songs')).toBe(2);
    expect(count('SELECT COUNT(*) AS n FROM notifications WHERE title = ?', 'Hello Musu')).toBe(0);
  });

  // Each row is wrapped once more because it.each spreads an array row into arguments; `[[]]`
  // therefore passes one empty argv.
  it.each([[[]], [['dance']], [['seed', '--songs', 'many']], [['push', '--user', '110', 'only a title']]])(
    '%j is a usage error',
    (argv) => {
      // Not awaited on purpose: a usage error comes back as the plain number 2, and a promise
      // would fail toBe.
      expect(run(argv, settings, tiny)).toBe(2);
    },
  );
});
