/*
 * Imports a generated folder of audio files into a running server's database and checks the result
 * through the API, the media folder and direct SQL. The import runs once during setup, and its
 * report, the token and the folder are shared by the tests of the first group; the repeat import
 * there builds on that first run. The second group drives the same feature through the command
 * line, with its own data directory and database, and checks the stored row and the exit codes.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { run } from '../src/cli.js';
import { migrate, openDatabase } from '../src/db/index.js';
import { seedDemo } from '../src/db/seed.js';
import { importFolder, type ImportReport } from '../src/importer/importFolder.js';
import { ensureFfmpeg } from '../src/media/ffmpeg.js';
import { lowRenditionPath } from '../src/media/renditions.js';
import { loadSettings } from '../src/settings.js';
import { LABEL, makeLabelFolder, tone } from './importFixture.js';
import { MUSU, startTestServer, type TestServer } from './helpers.js';

interface WireSong {
  id: number;
  song_title: string;
  fk_artist__name: string;
  fk_albam__albam_name: string;
  fk_albam: number;
  songs: string;
  song_image: string;
  is_paid: string;
  price: number;
  /**
   * The three measured values are optional because songs from the demo seed come without a
   * duration; the tests use that to tell imported songs apart.
   */
  duration?: number;
  loudness?: number;
  peak?: number;
}

let s: TestServer;
let label: string;
let token: string;
let first: ImportReport;
let seconds: number;
/**
 * Resolved while the module loads, so it is ready before the setup below hands it to the importer.
 */
const tools = ensureFfmpeg();

const allSongs = async () =>
  (await s.post('/api/Get_All_Songs/', token, { customer_id: MUSU.id })).json.payload as WireSong[];
const counts = async () => {
  const n: Record<string, number> = {};
  // A table name cannot be a bound parameter, so it is put into the SQL text; the names come only
  // from this fixed list.
  for (const t of ['songs', 'artists', 'albums', 'categories'])
    n[t] = (await s.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))!.n;
  return n;
};
const version = async () =>
  (await s.sql.get<{ version: number }>('SELECT version FROM catalog_version'))!.version;

beforeAll(async () => {
  s = await startTestServer({}, { songs: 6 });
  label = mkdtempSync(path.join(tmpdir(), 'sonaro-label-'));
  await makeLabelFolder(label);
  token = await s.login(MUSU);
  const started = Date.now();
  // Writes through the running server's own database handle and media folder, so the API calls
  // below must show the new songs without a restart. The setup gets two minutes in place of the
  // default limit.
  first = await importFolder(s.sql, {
    folder: label,
    mediaDir: s.settings.mediaDir,
    tools,
    now: s.settings.now,
  });
  seconds = (Date.now() - started) / 1000;
  console.log(`imported the label folder in ${seconds.toFixed(2)} s`);
}, 120_000);
afterAll(async () => {
  // The server is closed first, then the source folder is deleted.
  await s.close();
  rmSync(label, { recursive: true, force: true });
});

describe('importing a label folder', () => {
  it('adds every good file as a song of its artist and album, with its real duration', async () => {
    expect(first.imported.map((i) => i.title).sort()).toEqual(Object.keys(LABEL.durations).sort());
    expect(first.artistsCreated).toBe(2);
    expect(first.albumsCreated).toBe(3);
    // Leaves out the 6 seeded songs, which have no duration.
    const songs = (await allSongs()).filter((x) => x.duration !== undefined);
    expect(songs).toHaveLength(5);
    for (const song of songs) {
      // With 0 digits the allowed difference is under half a second, which leaves room for the
      // small padding that audio encoding adds.
      expect(song.duration).toBeCloseTo(LABEL.durations[song.song_title], 0);
      expect(song.is_paid).toBe('Free');
      expect(existsSync(path.join(s.settings.mediaDir, song.songs))).toBe(true);
      // An imported song has two files, the one its row names and a low rendition whose path is
      // derived from that name.
      expect(existsSync(path.join(s.settings.mediaDir, lowRenditionPath(song.songs)))).toBe(true);
    }
    const byTitle = new Map(songs.map((x) => [x.song_title, x]));
    for (const album of LABEL.albums) {
      const id = byTitle.get(album.titles[0])!.fk_albam;
      const list = (await s.post('/api/Get_Albam_Song/', token, { user_id: MUSU.id, albam_id: id })).json
        .payload as WireSong[];
      // Compared by position, so the album must list its songs in the order of the fixture's
      // titles, and not merely contain them.
      expect(list.map((x) => [x.song_title, x.fk_artist__name, x.fk_albam__albam_name])).toEqual(
        album.titles.map((t) => [t, album.artist, album.name]),
      );
    }
    const artists = (await s.post('/api/Show_Artist/', token, { customer_id: MUSU.id })).json.payload as {
      name: string;
      artist_image: string;
    }[];
    const famatta = artists.find((a) => a.name === 'Famatta Dolo')!;
    expect(famatta.artist_image).toMatch(/^images\/artists\/imported_\w+\.jpg$/);
    // The pattern ignores case, so a second artist differing only in upper and lower case would be
    // counted and fail the test.
    expect(artists.filter((a) => /kappa band/i.test(a.name))).toHaveLength(1);
    // The album cover is the song's picture, and goes through the width variants.
    const cover = byTitle.get('Old Road')!.song_image;
    expect(cover).toMatch(/^images\/albums\/imported_\w+\.png$/);
    // Asks for a narrow width and accepts WebP, so the stored PNG has to come back converted.
    const variant = await s.app.inject({ url: `/media/${cover}?w=96`, headers: { accept: 'image/webp' } });
    expect(variant.headers['content-type']).toBe('image/webp');
    const audio = await s.app.inject({ url: `/media/${byTitle.get('Intro')!.songs}` });
    expect([audio.statusCode, audio.headers['content-type']]).toEqual([200, 'audio/mpeg']);
  });

  it('reports the corrupt, silent and stray files with their reasons, and leaves them out', async () => {
    // The fixture's list is copied before sorting, because sort works in place and LABEL is
    // shared.
    expect(first.refused.map((r) => r.file).sort()).toEqual([...LABEL.refused].sort());
    const reason = (file: string) => first.refused.find((r) => r.file === file)?.reason;
    expect(reason('Kappa Band/Live/03 Broken.mp3')).toMatch(/not a readable audio file/);
    expect(reason('Kappa Band/Live/04 Nothing.wav')).toBe('the file is silent');
    expect(reason('liner notes.txt')).toBe('not an audio file');
    // 6 seeded songs plus the 5 imported ones; a refused file that still got a row would raise
    // this.
    expect((await counts()).songs).toBe(6 + 5);
    // Nothing of them stays in the media folder: only the songs' renditions, no working files.
    const files = readdirSync(path.join(s.settings.mediaDir, 'Songs'), { recursive: true }) as string[];
    // Two files for each of the 5 songs: the rendition named in its row and the low one.
    expect(files.filter((f) => f.includes('imported_'))).toHaveLength(5 * 2);
    // The paths are relative to Songs, so a leftover dot folder there would show up together with
    // its contents.
    expect(files.filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('stores the measured loudness; a quiet and a loud song are far apart', async () => {
    const songs = await allSongs();
    const loudness = (title: string) => songs.find((x) => x.song_title === title)!.loudness!;
    const peak = (title: string) => songs.find((x) => x.song_title === title)!.peak!;
    // A sine's true peak stands 3 dB above its loudness (K-weighting aside).
    expect(peak(LABEL.loud)).toBeGreaterThan(loudness(LABEL.loud));
    console.log(
      `loudness and true peak: ${LABEL.quiet} ${loudness(LABEL.quiet)} LUFS ${peak(LABEL.quiet)} dBTP, ` +
        `${LABEL.loud} ${loudness(LABEL.loud)} LUFS ${peak(LABEL.loud)} dBTP`,
    );
    // 20 units of loudness correspond to a tenfold difference in amplitude, so the stored values
    // must reflect the files as they were and not a levelled result.
    expect(loudness(LABEL.loud) - loudness(LABEL.quiet)).toBeGreaterThan(20);
  });

  it('changes nothing when the same folder is imported again', async () => {
    // Taken after the first import, so this state already holds the 5 songs. The catalog version
    // is included because a repeat that changes no row must not raise it either.
    const before = { counts: await counts(), songs: await allSongs(), version: await version() };
    const again = await importFolder(s.sql, { folder: label, mediaDir: s.settings.mediaDir, tools });
    expect(again.imported).toEqual([]);
    // The same 5 files are recognised and reported as unchanged instead of being imported a second
    // time.
    expect(again.unchanged).toHaveLength(5);
    expect(await counts()).toEqual(before.counts);
    expect(await version()).toBe(before.version);
    expect(await allSongs()).toEqual(before.songs);
  });
});

describe('the import command', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'sonaro-import-cli-'));
    // Keeps the command's messages, including those of the deliberate failures, out of the test
    // output until the mocks are restored.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterAll(() => {
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sells the songs at --price, files them in --category, and refuses bad options', async () => {
    const settings = loadSettings({ SONARO_DATA_DIR: path.join(dir, 'data') });
    const db = openDatabase(path.join(settings.dataDir, 'sonaro.db'));
    migrate(db);
    seedDemo(db, { songs: 2, guestEmail: 'guest@sonaro.app', guestPassword: 'guest123' });
    // Closed before the command runs, since run is given only the settings and not this handle.
    db.close();
    const folder = path.join(dir, 'in');
    // The path supplies the details: artist folder, album folder, then a track number and title.
    // The query below finds the song as 'Rush Hour', without the number and extension.
    tone(path.join(folder, 'Ali Konneh', 'Broad Street', '01 Rush Hour.mp3'), {
      seconds: 1,
      frequency: 300,
      volume: 0.3,
    });
    // The price text 75.50 ends up as the number 75.5 and marks the song as paid. The category is
    // given in lower case on purpose, to be matched with the existing one.
    expect(await run(['import', folder, '--price', '75.50', '--category', 'hipco'], settings)).toBe(0);
    const check = openDatabase(path.join(settings.dataDir, 'sonaro.db'));
    const row = check
      .prepare(
        `SELECT s.is_paid, s.price, c.category_name, a.id AS artist FROM songs s
         JOIN categories c ON c.id = s.fk_category JOIN artists a ON a.id = s.fk_artist
         WHERE s.song_title = 'Rush Hour'`,
      )
      .get();
    check.close();
    // The demo's "Hipco" and "Ali Konneh" are found, not made again.
    expect(row).toEqual({ is_paid: 'Paid', price: 75.5, category_name: 'Hipco', artist: 2 });
    // Exit code 2 stands for a command line that cannot be used, 1 for a well-formed one whose
    // folder is turned down.
    const table: [string[], number][] = [
      [['import', folder, '--price', '-3'], 2],
      [['import', folder, '--price', 'free'], 2],
      [['import'], 2],
      [['import', path.join(dir, 'missing')], 1],
      [['import', path.join(dir, 'data', 'media', 'images')], 1],
    ];
    // The joined arguments serve as the failure message, so a failing row can be told from the
    // others.
    for (const [args, code] of table) expect(await run(args, settings), args.join(' ')).toBe(code);
  });
});
