/*
 * Turns a folder of audio files into catalog songs. A walk lists the files, then a first pass
 * hashes the audio and drops what is empty, too large or already known; the rest become jobs. Jobs
 * are encoded a few at a time into a work folder, then placed one after another: pictures first,
 * then the encoded files by rename, then one database change. Every step writes to one shared
 * report, so a file that cannot be encoded or stored ends as an entry there and the run goes on.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseFile, type IAudioMetadata } from 'music-metadata';
import sharp from 'sharp';
import type { Sql } from '../db/sql.js';
import { CatalogImportRepo } from '../db/repos/catalogImport.js';
import { FREE, PAID } from '../flags.js';
import type { FfmpegTools } from '../media/ffmpeg.js';
import { RENDITIONS, renditionPath, type Rendition } from '../media/renditions.js';
import { makeRenditions } from './renditions.js';

/**
 * Compared with the lower-cased extension of a file name, so entries must be lower case and start
 * with the dot.
 */
export const AUDIO_EXTENSIONS = ['.mp3', '.wav', '.flac', '.m4a', '.aac', '.mp4', '.ogg', '.oga', '.opus'];
/** Sources above this are refused: a whole album as one WAV is about this size. */
export const MAX_SOURCE_BYTES = 1024 * 1024 * 1024;
/** Pictures above this (a cover, an artist's photo) are left out. */
const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

export interface ImportOptions {
  folder: string;
  mediaDir: string;
  tools: FfmpegTools;
  /** Songs are sold at this price (LRD); free without it. */
  price?: number;
  /** Songs are filed in the category of this name (made when there is none). */
  category?: string;
  /**
   * A file of exactly this many bytes still passes; MAX_SOURCE_BYTES applies without it.
   */
  maxBytes?: number;
  /** FFmpeg runs at once. */
  parallel?: number;
  /**
   * Milliseconds since the epoch; used to date songs whose tags give no usable year.
   */
  now?: () => number;
  /** Told after each file. */
  progress?: (done: number, total: number) => void;
}

export interface ImportReport {
  /** Audio files found. */
  total: number;
  imported: { file: string; id: number; title: string }[];
  /** Files already in the catalog (the same bytes were imported before, or twice in this folder). */
  unchanged: { file: string; id: number | null }[];
  /**
   * Also names the non-audio files, which `total` leaves out, and '.' for a folder without audio,
   * so the lists can add up to more than `total`.
   */
  refused: { file: string; reason: string }[];
  artistsCreated: number;
  albumsCreated: number;
  /** Pictures that could not be used (the songs went in without them). */
  notes: { file: string; reason: string }[];
}

interface Found {
  file: string;
  /** Relative to the folder, with forward slashes. */
  relative: string;
}

/**
 * Goes depth first in name order, which later decides which of two identical files is imported.
 * Pictures named cover or artist appear in neither list, so they are not reported as refused.
 */
function walk(folder: string): { audio: Found[]; other: Found[] } {
  const audio: Found[] = [];
  const other: Found[] = [];
  const visit = (dir: string) => {
    const entries = readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const file = path.join(dir, entry.name);
      const relative = path.relative(folder, file).split(path.sep).join('/');
      // The type is that of the entry itself: a symbolic link is neither directory nor file here
      // and is passed over without a report entry.
      if (entry.isDirectory()) visit(file);
      else if (!entry.isFile()) continue;
      else if (AUDIO_EXTENSIONS.includes(path.extname(entry.name).toLowerCase()))
        audio.push({ file, relative });
      else if (!/^(cover|artist)\.(jpe?g|png)$/i.test(entry.name)) other.push({ file, relative });
    }
  };
  visit(folder);
  return { audio, other };
}

/**
 * Reads the file as a stream, so a source near the size limit is never held in memory whole.
 */
function hashOf(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** `cover.jpg` / `cover.png` (any case) in a folder. */
function pictureIn(dir: string, base: 'cover' | 'artist'): string | undefined {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    // A folder that cannot be listed counts as one without a picture.
    return undefined;
  }
  // Sorting makes the choice the same on every system: with several matches in lower case,
  // cover.jpeg wins over cover.jpg, and that over cover.png.
  const name = names.sort().find((n) => new RegExp(`^${base}\\.(jpe?g|png)$`, 'i').test(n));
  return name ? path.join(dir, name) : undefined;
}

interface Described {
  title: string;
  artist: string | undefined;
  albumArtist: string | undefined;
  album: string | undefined;
  trackNo: number | null;
  year: number | undefined;
  embeddedCover: Buffer | undefined;
  /** Folders whose `cover.*` and `artist.*` belong to this song. */
  albumDir: string | undefined;
  artistDir: string | undefined;
}

/**
 * Blank text becomes undefined rather than '', so that the `??` chains in `describe` move on to
 * the next source. NFC makes composed and decomposed spellings of a name equal.
 */
const clean = (text: string | undefined | null) => {
  const t = text?.normalize('NFC').replace(/\s+/g, ' ').trim();
  return t ? t.slice(0, 200) : undefined;
};

/** What the tags say, and the folder names `<artist>/<album>/<nn> <title>.<ext>` where they are silent. */
function describe(found: Found, folder: string, tags: IAudioMetadata | undefined): Described {
  const parts = found.relative.split('/');
  const name = path.basename(found.relative, path.extname(found.relative));
  // "03 - Dawn" gives track 3 and title "Dawn". A name such as "1999 Dawn" does not match, as four
  // digits are no track number, and stays whole.
  const numbered = /^(\d{1,3})[\s._-]+(.+)$/.exec(name);
  const dirs = parts.slice(0, -1);
  // Counted from the file upwards: both `A/B/x.mp3` and `X/A/B/x.mp3` give artist A and album B.
  // `A/x.mp3` gives artist A and no album, and a file at the top gives neither.
  const folderArtist = dirs.length >= 2 ? dirs[dirs.length - 2] : dirs[0];
  const folderAlbum = dirs.length >= 2 ? dirs[dirs.length - 1] : undefined;
  const common = tags?.common;
  const trackTag = common?.track.no;
  // Takes the first embedded JPEG or PNG and passes over pictures of other types.
  const picture = common?.picture?.find((p) => /^image\/(jpe?g|png)$/i.test(p.format));
  return {
    title: clean(common?.title) ?? clean(numbered ? numbered[2] : name) ?? name,
    artist: clean(common?.artist) ?? clean(common?.albumartist) ?? clean(folderArtist),
    albumArtist: clean(common?.albumartist),
    album: clean(common?.album) ?? clean(folderAlbum),
    trackNo: trackTag && trackTag > 0 ? trackTag : numbered ? Number(numbered[1]) : null,
    year: common?.year && common.year > 1000 && common.year < 3000 ? common.year : undefined,
    embeddedCover: picture ? Buffer.from(picture.data) : undefined,
    albumDir: folderAlbum !== undefined ? path.join(folder, ...dirs) : undefined,
    artistDir:
      dirs.length >= 2
        ? path.join(folder, ...dirs.slice(0, -1))
        : dirs.length === 1
          ? path.join(folder, dirs[0])
          : undefined,
  };
}

/**
 * Imports the audio files under `folder` into the catalog. Each song gets both renditions on disk
 * before its row is written (in one transaction with its artist, album and category), so a file
 * that fails leaves nothing behind; the same bytes imported again change nothing.
 */
export async function importFolder(sql: Sql, options: ImportOptions): Promise<ImportReport> {
  const repo = new CatalogImportRepo(sql);
  const folder = path.resolve(options.folder);
  const report: ImportReport = {
    total: 0,
    imported: [],
    unchanged: [],
    refused: [],
    artistsCreated: 0,
    albumsCreated: 0,
    notes: [],
  };
  const { audio, other } = walk(folder);
  for (const o of other) report.refused.push({ file: o.relative, reason: 'not an audio file' });
  report.total = audio.length;
  if (!audio.length) {
    report.refused.push({ file: '.', reason: 'the folder holds no audio files' });
    return report;
  }
  const maxBytes = options.maxBytes ?? MAX_SOURCE_BYTES;
  const now = options.now ?? Date.now;
  const mediaDir = path.resolve(options.mediaDir);
  // Inside the media folder because `rename` cannot move files across file systems. The process id
  // and random part keep two runs apart, and the leading dot makes the song audio route answer 404
  // for anything in here.
  const work = path.join(mediaDir, 'Songs', `.import-${process.pid}-${randomBytes(4).toString('hex')}`);
  let done = 0;
  // Called once for each audio file, whether it is refused, unchanged or imported, so the count
  // reaches the total.
  const tick = () => options.progress?.(++done, audio.length);

  // The same bytes twice in one folder are one song: the first file of them is imported.
  const seen = new Map<string, string>();
  interface Job {
    found: Found;
    hash: string;
  }
  const jobs: Job[] = [];
  for (const found of audio) {
    const size = statSync(found.file).size;
    if (size === 0) {
      report.refused.push({ file: found.relative, reason: 'the file is empty' });
      tick();
      continue;
    }
    if (size > maxBytes) {
      report.refused.push({
        file: found.relative,
        reason: `the file is larger than ${Math.round(maxBytes / 1024 / 1024)} MB`,
      });
      tick();
      continue;
    }
    // Hashed only after the size checks, so an oversized file is not read at all.
    const hash = await hashOf(found.file);
    const before = await repo.songByHash(hash);
    if (before || seen.has(hash)) {
      // The id is null when the twin was met earlier in this run, since it has no row yet.
      report.unchanged.push({ file: found.relative, id: before?.id ?? null });
      tick();
      continue;
    }
    seen.set(hash, found.relative);
    jobs.push({ found, hash });
  }

  await mkdir(work, { recursive: true });
  try {
    const prepare = async (job: Job) => {
      // Unreadable tags are no reason to refuse: `describe` then relies on the folder and file
      // names, and FFmpeg decides whether the file is audio.
      const tags = await parseFile(job.found.file, { duration: false, skipCovers: false }).catch(
        () => undefined,
      );
      const described = describe(job.found, folder, tags);
      const made = await makeRenditions(options.tools, job.found.file, (r) =>
        path.join(work, `${job.hash}.${r}.mp3`),
      );
      return { described, made };
    };
    // A few FFmpeg runs at once; the songs are written in folder order as they become ready.
    const parallel = Math.max(1, options.parallel ?? 2);
    const pending = jobs.map(() => undefined as ReturnType<typeof prepare> | undefined);
    let next = 0;
    // Starts one more job, if there is one. With `parallel` 2, jobs 0 and 1 start at once and job
    // 2 when job 0 is ready, so job k has always been started before the loop waits for it.
    const start = () => {
      if (next < jobs.length) {
        const k = next++;
        pending[k] = prepare(jobs[k]);
      }
    };
    for (let k = 0; k < parallel; k++) start();

    for (let k = 0; k < jobs.length; k++) {
      const job = jobs[k];
      // A thrown error takes the shape of a failed encoding, so both are refused by the same
      // branch.
      const ready = await pending[k]!.catch((error: unknown) => ({
        described: undefined,
        made: { ok: false as const, reason: error instanceof Error ? error.message : String(error) },
      }));
      // Called before placing, so the next encoding runs while this song is being stored.
      start();
      try {
        const { described, made } = ready;
        if (!made.ok || !described) {
          report.refused.push({ file: job.found.relative, reason: made.ok ? 'unreadable' : made.reason });
          continue;
        }
        // `place` relies on this check when it asserts that the artist is there.
        if (!described.artist) {
          report.refused.push({
            file: job.found.relative,
            reason: 'no artist: tag the file or put it in an <artist>/<album>/ folder',
          });
          continue;
        }
        await place(job, described, made);
      } finally {
        // Runs after each `continue` too. Files that `place` has moved are gone by now, which
        // `force` lets pass.
        await Promise.all(
          RENDITIONS.map((r) => rm(path.join(work, `${job.hash}.${r.name}.mp3`), { force: true })),
        );
        tick();
      }
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  // The functions below are hoisted, so the loop above can call them; they share `report`,
  // `folder` and `mediaDir` with it.
  return report;

  /** A picture copied into the media folder under a name from its content; '' when unusable. */
  async function picture(
    bytes: Buffer | undefined,
    from: string,
    kind: 'albums' | 'artists',
  ): Promise<string> {
    if (!bytes) return '';
    if (bytes.length > MAX_PICTURE_BYTES) {
      report.notes.push({ file: from, reason: 'the picture is larger than 20 MB; left out' });
      return '';
    }
    let format: string | undefined;
    try {
      // The format comes from the bytes, not from the file name or the tag, and also picks the
      // extension.
      format = (await sharp(bytes, { failOn: 'error' }).metadata()).format;
    } catch {
      format = undefined;
    }
    if (format !== 'jpeg' && format !== 'png') {
      report.notes.push({ file: from, reason: 'not a readable JPEG or PNG picture; left out' });
      return '';
    }
    // The same picture gets the same name, so an album's songs share one file and a later import
    // finds it there.
    const name = `images/${kind}/imported_${createHash('sha256').update(bytes).digest('hex').slice(0, 24)}.${format === 'jpeg' ? 'jpg' : 'png'}`;
    const target = path.join(mediaDir, name);
    if (!existsSync(target)) {
      await mkdir(path.dirname(target), { recursive: true });
      // Written under another name and then renamed, so the final name never holds half a picture,
      // which the `existsSync` check would take for a finished one.
      const temporary = `${target}.${randomBytes(4).toString('hex')}.tmp`;
      await writeFile(temporary, bytes);
      await rename(temporary, target);
    }
    return name;
  }

  async function pictureFile(file: string | undefined, kind: 'albums' | 'artists'): Promise<string> {
    if (!file) return '';
    const relative = path.relative(folder, file).split(path.sep).join('/');
    try {
      // An oversized file is not read: a blank buffer one byte over the limit makes `picture`
      // write its usual note.
      if (statSync(file).size > MAX_PICTURE_BYTES)
        return picture(Buffer.alloc(MAX_PICTURE_BYTES + 1), relative, kind);
      return picture(await readFile(file), relative, kind);
    } catch {
      report.notes.push({ file: relative, reason: 'could not be read; left out' });
      return '';
    }
  }

  async function place(
    job: Job,
    d: Described,
    {
      files,
      duration,
      loudness,
      peak,
    }: { files: Record<Rendition, string>; duration: number; loudness: number; peak: number },
  ): Promise<void> {
    const songPath = `Songs/imported_${job.hash.slice(0, 32)}.mp3`;
    // A cover file in the album folder goes before the embedded picture, which is used only when
    // there is no such file.
    const coverFile = d.albumDir ? pictureIn(d.albumDir, 'cover') : undefined;
    const cover = coverFile
      ? await pictureFile(coverFile, 'albums')
      : await picture(d.embeddedCover, job.found.relative, 'albums');
    const artistPicture = d.artistDir ? await pictureFile(pictureIn(d.artistDir, 'artist'), 'artists') : '';

    // Both renditions in place under their names before the row that names them.
    const placed: string[] = [];
    try {
      for (const r of RENDITIONS) {
        const target = path.join(mediaDir, renditionPath(songPath, r.name));
        await mkdir(path.dirname(target), { recursive: true });
        await rename(files[r.name], target);
        // Noted only after the rename, so the clean-up below removes just what this call has
        // moved.
        placed.push(target);
      }
      // A tagged year of 1987 becomes 1987-01-01; without one it is the current day in UTC.
      const date = d.year ? `${d.year}-01-01` : new Date(now()).toISOString().slice(0, 10);
      const artistName = d.artist!;
      const id = await repo.change(async () => {
        const artist = await repo.artist(artistName);
        if (artist.created) report.artistsCreated++;
        if (artistPicture) await repo.setArtistImage(artist.id, artistPicture);
        let album: number | null = null;
        if (d.album) {
          // The album belongs to the album artist where one is tagged, so tracks by different
          // guests still meet in one album.
          const owner = d.albumArtist ? await repo.artist(d.albumArtist) : artist;
          // Without an album artist, `owner` is the very object counted above and must not be
          // counted twice.
          if (owner.created && owner !== artist) report.artistsCreated++;
          const found = await repo.album(d.album, owner.id, cover);
          // A new album was given its cover on creation. An existing one is changed only when this
          // song brings a cover, so a song without one does not blank it.
          if (found.created) report.albumsCreated++;
          else if (cover) await repo.setAlbumImage(found.id, cover);
          album = found.id;
        }
        const category = options.category ? (await repo.category(options.category)).id : null;
        return repo.addSong({
          artist: artist.id,
          album,
          category,
          title: d.title,
          trackNo: d.trackNo,
          isPaid: options.price ? PAID : FREE,
          price: options.price ?? 0,
          image: cover || artistPicture,
          path: songPath,
          date,
          duration,
          loudness,
          peak,
          sourceHash: job.hash,
          addedBy: artistName,
        });
      });
      report.imported.push({ file: job.found.relative, id, title: d.title });
    } catch (error) {
      // No row names these files after a failed change, so they are taken away again.
      await Promise.all(placed.map((f) => rm(f, { force: true })));
      report.refused.push({
        file: job.found.relative,
        reason: `could not be stored (${error instanceof Error ? error.message : String(error)})`,
      });
    }
  }
}
