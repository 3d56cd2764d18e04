/*
 * Starts the real service as a separate process on an empty data folder and checks what a first
 * start leaves behind: the database, the token secret and both audio renditions. It then goes
 * through sign-in, song list and audio download over HTTP, each step using a value from the one
 * before, and finally searches the process output for credentials.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServiceProcess, stopServiceProcesses } from './serviceProcess.js';

const dirs: string[] = [];

afterAll(() => {
  // The processes are stopped before their folders are removed, because a running service still
  // works with the files in them.
  stopServiceProcesses('SIGTERM');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const start = (dataDir: string) => startServiceProcess({ SONARO_DATA_DIR: dataDir, SONARO_SONGS: '3' });

describe('start-up on a fresh data folder', () => {
  // The limit is raised to 60 seconds because migrating, seeding and encoding audio all happen
  // within this one test.
  it('migrates, seeds, generates media, listens and answers the demo accounts', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'sonaro-start-'));
    // Recorded before the start, so the folder is removed even when the service fails to come up.
    dirs.push(dataDir);
    const { url, output } = await start(dataDir);

    expect(existsSync(path.join(dataDir, 'sonaro.db'))).toBe(true);
    const secret = statSync(path.join(dataDir, 'token-secret'));
    // The mask keeps the group and other permission bits. Mode 600 gives 0 and passes; mode 644
    // would leave 044 and fail, as others could read the secret.
    expect(secret.mode & 0o077).toBe(0);
    const mp3 = path.join(dataDir, 'media', 'Songs', 'song_1.mp3');
    // The standard rendition, 128 kbit/s: 20 to 40 seconds of audio is 320 to 640 kB.
    expect(statSync(mp3).size).toBeGreaterThan(300_000);
    expect(statSync(mp3).size).toBeLessThan(680_000);
    // The low rendition beside it, 48 kbit/s: 120 to 240 kB.
    const low = path.join(dataDir, 'media', 'Songs', 'low', 'song_1.mp3');
    expect(statSync(low).size).toBeGreaterThan(110_000);
    expect(statSync(low).size).toBeLessThan(250_000);

    const login = await fetch(`${url}/api/Login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer null' },
      body: JSON.stringify({ email: 'musu@sonaro.app', firebase_token: null, password: 'musu1234' }),
    });
    const { payload } = (await login.json()) as { payload: { api_token: { access: string } } };
    const songs = await fetch(`${url}/api/Get_All_Songs/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${payload.api_token.access}` },
      body: JSON.stringify({ customer_id: 110 }),
    });
    expect(songs.headers.get('content-type')).toBe('application/json');
    const list = (await songs.json()) as { payload: { songs: string }[] };
    expect(list.payload).toHaveLength(3);
    // The list holds paths relative to /media/, so the client has to add that prefix itself.
    const audio = await fetch(`${url}/media/${list.payload[0].songs}`);
    expect(audio.status).toBe(200);
    // Request lines never carry bodies or credentials.
    expect(output()).not.toContain('musu1234');
    expect(output()).not.toContain(payload.api_token.access);
  }, 60_000);
});
