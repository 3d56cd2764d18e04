import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { ensureFfmpeg } from '../src/media/ffmpeg.js';

export interface Tone {
  seconds: number;
  /** Hz of the sine. */
  frequency: number;
  /** Amplitude, 0..1. */
  volume: number;
  tags?: Record<string, string>;
}

/** An audio file made by FFmpeg (its format from the extension): a tone, or silence at volume 0. */
export function tone(file: string, t: Tone): void {
  const { ffmpeg } = ensureFfmpeg();
  mkdirSync(path.dirname(file), { recursive: true });
  const source =
    t.volume === 0
      ? `anullsrc=r=44100:cl=stereo`
      : `sine=frequency=${t.frequency}:sample_rate=44100,volume=${t.volume}`;
  const tags = Object.entries(t.tags ?? {}).flatMap(([k, v]) => ['-metadata', `${k}=${v}`]);
  const made = spawnSync(
    ffmpeg,
    ['-v', 'error', '-y', '-f', 'lavfi', '-i', source, '-t', String(t.seconds), ...tags, file],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`ffmpeg could not make ${file}: ${made.stderr}`);
}

async function square(file: string, rgb: [number, number, number]): Promise<void> {
  const [r, g, b] = rgb;
  await sharp({ create: { width: 64, height: 64, channels: 3, background: { r, g, b } } })
    .toFile(file)
    .then(() => undefined);
}

/** What the catalog must hold once the label folder is imported. */
export const LABEL = {
  artists: ['Famatta Dolo', 'Kappa Band'],
  albums: [
    { name: 'Rainy Season', artist: 'Famatta Dolo', titles: ['Harbour Lights', 'Old Road'] },
    { name: 'Sunday Sessions', artist: 'Famatta Dolo', titles: ['Morning Prayer'] },
    { name: 'Live', artist: 'Kappa Band', titles: ['Intro', 'Crowd Song'] },
  ],
  /** Title → seconds. */
  durations: { 'Harbour Lights': 4, 'Old Road': 3, 'Morning Prayer': 2, Intro: 2, 'Crowd Song': 3 } as Record<
    string,
    number
  >,
  refused: ['Kappa Band/Live/03 Broken.mp3', 'Kappa Band/Live/04 Nothing.wav', 'liner notes.txt'],
  /** Two songs far apart in loudness. */
  quiet: 'Morning Prayer',
  loud: 'Crowd Song',
};

/**
 * A label's folder: two artists, three albums, tagged and untagged files in MP3, FLAC and WAV,
 * an album cover, one artist photo, a corrupt file, a silent file and a stray text file. The
 * tagged MP3 of Kappa Band spells its artist and album in other cases than the folder does.
 */
export async function makeLabelFolder(root: string): Promise<void> {
  const famatta = path.join(root, 'Famatta Dolo');
  const kappa = path.join(root, 'Kappa Band');
  tone(path.join(famatta, 'Rainy Season', '01 Harbour Lights.mp3'), {
    seconds: 4,
    frequency: 440,
    volume: 0.3,
    tags: {
      title: 'Harbour Lights',
      artist: 'Famatta Dolo',
      album: 'Rainy Season',
      track: '1',
      date: '2024',
    },
  });
  // Untagged: the folder names tell.
  tone(path.join(famatta, 'Rainy Season', '02 Old Road.flac'), { seconds: 3, frequency: 330, volume: 0.3 });
  await square(path.join(famatta, 'Rainy Season', 'cover.png'), [200, 40, 40]);
  await square(path.join(famatta, 'artist.jpg'), [40, 40, 200]);
  tone(path.join(famatta, 'Sunday Sessions', '1 Morning Prayer.wav'), {
    seconds: 2,
    frequency: 523,
    volume: 0.25,
  });
  tone(path.join(kappa, 'Live', '01 Intro.wav'), { seconds: 2, frequency: 220, volume: 0.3 });
  tone(path.join(kappa, 'Live', 'crowd.mp3'), {
    seconds: 3,
    frequency: 880,
    // FFmpeg's sine is at an eighth of full scale: this is close to it.
    volume: 7,
    tags: { title: 'Crowd Song', artist: 'KAPPA BAND', album: 'live', track: '2' },
  });
  writeFileSync(path.join(kappa, 'Live', '03 Broken.mp3'), 'this is not audio at all\n'.repeat(400));
  tone(path.join(kappa, 'Live', '04 Nothing.wav'), { seconds: 2, frequency: 0, volume: 0 });
  writeFileSync(path.join(root, 'liner notes.txt'), 'Recorded in Monrovia.\n');
}

/**
 * One song for the browser test (`tsx importFixture.ts <folder>`): filed under a demo artist, in
 * other letters' case, on no album and dated long ago, so that the lists other tests count stay
 * as they are.
 */
export function makeOneSongFolder(root: string): void {
  tone(path.join(root, 'bendu sackor', 'Atlantic Breeze.mp3'), {
    seconds: 20,
    frequency: 392,
    volume: 0.5,
    tags: { title: 'Atlantic Breeze', date: '2001' },
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  makeOneSongFolder(process.argv[2]);
}
