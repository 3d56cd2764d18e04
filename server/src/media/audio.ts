import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { contentIdentities } from './contentIdentity.js';
import { relativeMediaPath, type SongAccess } from './songAccess.js';

const SONG_PATH = /^[A-Za-z0-9_-][A-Za-z0-9._/-]*\.mp3$/;

/** One `bytes=a-b` / `bytes=a-` / `bytes=-n` range; several ranges are answered whole. */
function parseRange(header: string, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (match[2] !== '' && Number(match[2]) < start) return null;
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * Song audio under `/media/Songs/`: strong ETags from the content, `Repr-Digest: sha-256=…` on
 * every answer, single byte ranges with `If-Range` (a range is honoured only while the tag
 * still matches, so a resumed download never splices two versions), and 416 with
 * a Content-Range of "bytes", "*", "/" and the size for a range past the end.
 */
export async function registerSongAudio(
  app: FastifyInstance,
  mediaDir: string,
  access: SongAccess,
): Promise<void> {
  const root = path.resolve(mediaDir, 'Songs');
  // Song files are fetched whole and resumed, so their validators come from their content.
  const identity = contentIdentities();

  const handler = async (req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const relative = req.params['*'];
    const notFound = () => reply.code(404).type('application/json').send({ status: 404, msg: 'Not found' });
    if (!SONG_PATH.test(relative) || relative.split('/').some((part) => part.startsWith('.')))
      return notFound();
    const file = path.resolve(root, relative);
    if (!file.startsWith(`${root}${path.sep}`)) return notFound();
    let info;
    try {
      info = await stat(file);
    } catch {
      return notFound();
    }
    if (!info.isFile()) return notFound();
    // After the look-up, so that a missing rendition is a 404 for everyone: its absence is no secret.
    const who = await access.check(req, relativeMediaPath(mediaDir, file));
    if (who === 'refused')
      return reply
        .code(403)
        .type('application/json')
        .send({ status: 403, msg: 'This song is for its buyers only' });
    const size = info.size;
    const { etag, digest } = await identity(file, size, info.mtimeMs);

    reply
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('repr-digest', digest)
      .header('last-modified', info.mtime.toUTCString())
      // A paid song's file is for its owner's device, never for a shared cache.
      .header('cache-control', who === 'owner' ? 'private, max-age=3600' : 'public, max-age=3600')
      .header(
        'access-control-expose-headers',
        'ETag, Repr-Digest, Content-Range, Content-Length, Accept-Ranges',
      )
      .type('audio/mpeg');

    const noneMatch = req.headers['if-none-match'];
    if (noneMatch && noneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      return reply.code(304).send();
    }

    const rangeHeader = req.headers.range;
    const ifRange = req.headers['if-range'];
    // An If-Range tag must match strongly; a date validator is not used for resuming.
    const rangeStillValid = ifRange === undefined || String(ifRange).trim() === etag;
    const range = rangeHeader && rangeStillValid ? parseRange(rangeHeader, size) : null;

    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${size}`).header('content-length', '0').send();
    }
    if (range) {
      reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', String(range.end - range.start + 1));
      if (req.method === 'HEAD') return reply.send();
      return reply.send(createReadStream(file, { start: range.start, end: range.end }));
    }
    reply.code(200).header('content-length', String(size));
    if (req.method === 'HEAD') return reply.send();
    return reply.send(createReadStream(file));
  };

  app.get('/media/Songs/*', { exposeHeadRoute: false }, handler);
  app.head('/media/Songs/*', handler);
}
