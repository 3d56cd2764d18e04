import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { registerSongAudio } from './audio.js';
import type { SongAccess } from './songAccess.js';

/** Song files are answered only by their own route, which knows who may have a paid one. */
const SONGS_FOLDER = /^\/*songs(\/|$)/i;

/**
 * Media files under `/media/`. @fastify/static resolves every path inside the root and refuses
 * `..`, encoded traversal and dotfiles, so a request cannot read the database or the secret
 * beside the media folder.
 */
export async function registerMedia(
  app: FastifyInstance,
  mediaDir: string,
  access: SongAccess,
): Promise<void> {
  mkdirSync(mediaDir, { recursive: true });
  // Song audio has its own route: content validators, digests, resumable ranges and who may
  // have a paid song.
  await registerSongAudio(app, mediaDir, access);
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: 3_600_000,
    acceptRanges: true,
    // `/media//Songs/…`, `/media/%53ongs/…` and the like reach this wildcard, not the song route.
    allowedPath: (pathName) => !SONGS_FOLDER.test(pathName),
  });
}
