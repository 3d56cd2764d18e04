import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { registerSongAudio } from './audio.js';

/**
 * Media files under `/media/`. @fastify/static resolves every path inside the root and refuses
 * `..`, encoded traversal and dotfiles, so a request cannot read the database or the secret
 * beside the media folder.
 */
export async function registerMedia(app: FastifyInstance, mediaDir: string): Promise<void> {
  mkdirSync(mediaDir, { recursive: true });
  // Song audio has its own route: content validators, digests and resumable ranges.
  await registerSongAudio(app, mediaDir);
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: 3_600_000,
    acceptRanges: true,
  });
}
