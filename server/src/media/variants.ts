import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, readdirSync, unlinkSync } from 'node:fs';
import { readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import pLimit from 'p-limit';
import sharp, { type Sharp } from 'sharp';
import { contentIdentities } from './contentIdentity.js';

/** The widths a picture can be asked for (`?w=`); any other value gets the original. */
export const PICTURE_WIDTHS = [96, 160, 320, 640, 1080] as const;

/**
 * Pictures of more pixels than this are refused at upload, and no width is made of one: decoding
 * takes about 4 bytes a pixel, whatever the file's size.
 */
export const MAX_PICTURE_PIXELS = 40_000_000;

/**
 * A picture's width and its pixels (every frame of an animated one) as its header announces
 * them; undefined when it cannot be read. Reads the header only.
 */
export async function pictureSize(
  input: string | Buffer,
): Promise<{ width: number; pixels: number } | undefined> {
  try {
    const { width, height, pages } = await sharp(input).metadata();
    return width && height ? { width, pixels: width * height * (pages ?? 1) } : undefined;
  } catch {
    return undefined;
  }
}

const SOURCE_TYPES: Record<string, Format> = {
  '.png': 'png',
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.webp': 'webp',
  '.gif': 'gif',
};
const MIME = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' } as const;
type Format = keyof typeof MIME;

/** Widths being made at once; the others wait their turn, so a burst of new pictures stays small. */
const MADE_AT_ONCE = 2;

/** A variant never changes once made (a new picture gets a new path), so clients keep it long. */
const VARIANT_CACHE_CONTROL = 'public, max-age=31536000';

// One thread per variant is plenty for a few kilobytes; libvips' own cache only holds memory.
sharp.cache(false);

/** The requested width when it is one of the set; undefined for anything else. */
export function variantWidth(raw: unknown): number | undefined {
  if (typeof raw !== 'string' || !/^[1-9][0-9]{1,3}$/.test(raw)) return undefined;
  const width = Number(raw);
  return (PICTURE_WIDTHS as readonly number[]).includes(width) ? width : undefined;
}

/** The file of a variant, beside its original: `cover.png` → `cover.png@w160.webp`. */
export function variantFile(original: string, width: number, format: Format): string {
  return `${original}@w${width}.${format === 'jpeg' ? 'jpg' : format}`;
}

/** Removes every variant made of `original` (when the original itself goes). */
export function removeVariants(original: string): void {
  const dir = path.dirname(original);
  const prefix = `${path.basename(original)}@w`;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    try {
      unlinkSync(path.join(dir, name));
    } catch {
      // Already gone.
    }
  }
}

interface Variant {
  file: string;
  etag: string;
  size: number;
}

export interface VariantStore {
  /** The variant of `original` (an absolute path inside the media folder), made when missing. */
  get(original: string, width: number, format: Format): Promise<Variant>;
  /** How many variants this store has encoded (tests). */
  readonly made: number;
}

const etagOf = (bytes: Buffer) => `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;

/**
 * Variants kept on disk beside their originals. Each is made once: requests that arrive while it
 * is being made wait for the same work, and the file appears under its name only whole (written
 * to a temporary name, then renamed), so no request, in this process or another, reads half of it.
 */
export function variantStore(): VariantStore {
  const inFlight = new Map<string, Promise<Variant>>();
  const atOnce = pLimit(MADE_AT_ONCE);
  const known = new Map<string, Variant & { mtimeMs: number }>();
  let made = 0;

  async function make(original: string, width: number, format: Format, file: string): Promise<Variant> {
    const source = await stat(original);
    const existing = await stat(file).catch(() => undefined);
    if (existing && existing.mtimeMs >= source.mtimeMs) {
      const cached = known.get(file);
      if (cached && cached.mtimeMs === existing.mtimeMs && cached.size === existing.size) return cached;
      const bytes = await readFile(file);
      const variant = { file, etag: etagOf(bytes), size: bytes.length, mtimeMs: existing.mtimeMs };
      known.set(file, variant);
      return variant;
    }
    const bytes = await atOnce(() =>
      encode(
        sharp(original, {
          failOn: 'error',
          limitInputPixels: MAX_PICTURE_PIXELS,
          // An animated GIF stays animated at every width (WebP animates too).
          animated: path.extname(original).toLowerCase() === '.gif',
        }).resize({
          width,
          withoutEnlargement: true,
        }),
        format,
      ).toBuffer(),
    );
    made++;
    const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await writeFile(temporary, bytes, { mode: 0o644 });
      await rename(temporary, file);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
    const variant = { file, etag: etagOf(bytes), size: bytes.length, mtimeMs: (await stat(file)).mtimeMs };
    known.set(file, variant);
    return variant;
  }

  return {
    get(original, width, format) {
      const file = variantFile(original, width, format);
      const running = inFlight.get(file);
      if (running) return running;
      const task = make(original, width, format, file).finally(() => inFlight.delete(file));
      inFlight.set(file, task);
      return task;
    },
    get made() {
      return made;
    },
  };
}

function encode(pipeline: Sharp, format: Format): Sharp {
  switch (format) {
    case 'webp':
      return pipeline.webp({ quality: 72, effort: 5 });
    case 'png':
      return pipeline.png({ compressionLevel: 9, palette: true, quality: 85 });
    case 'gif':
      return pipeline.gif();
    case 'jpeg':
      return pipeline.jpeg({ quality: 78, mozjpeg: true });
  }
}

/**
 * What is answered for a width of a picture that cannot be made smaller (too many pixels, or
 * unreadable): a plain tile of that width, never the original, which may be megabytes.
 */
function placeholders(): (width: number, format: Format) => Promise<Buffer> {
  const made = new Map<string, Promise<Buffer>>();
  return (width, format) => {
    const key = `${width}:${format}`;
    let tile = made.get(key);
    if (!tile) {
      tile = encode(
        sharp({ create: { width, height: width, channels: 3, background: '#e0e0e0' } }),
        format,
      ).toBuffer();
      made.set(key, tile);
    }
    return tile;
  };
}

/** The picture file a `/media/` address names, or undefined (not a picture, outside the folder, hidden). */
function pictureFile(mediaDir: string, url: string): { file: string; type: Format } | undefined {
  const [rawPath] = url.split('?');
  let relative: string;
  try {
    relative = decodeURIComponent(rawPath.slice('/media/'.length));
  } catch {
    return undefined;
  }
  if (!relative || relative.includes('\0') || relative.includes('\\')) return undefined;
  const segments = relative.split('/');
  if (segments.some((s) => s === '' || s.startsWith('.'))) return undefined;
  const type = SOURCE_TYPES[path.extname(relative).toLowerCase()];
  if (!type) return undefined;
  const root = path.resolve(mediaDir);
  const file = path.resolve(root, relative);
  if (!file.startsWith(root + path.sep)) return undefined;
  return { file, type };
}

function acceptsWebp(req: FastifyRequest): boolean {
  const accept = req.headers.accept;
  if (typeof accept !== 'string') return false;
  return accept.split(',').some((entry) => {
    const [type, ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    if (type !== 'image/webp') return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag === etag);
}

/** Originals change only when replaced in place; clients check back after an hour. */
const ORIGINAL_CACHE_CONTROL = 'public, max-age=3600';

/**
 * Pictures under `/media/`. `?w=<width>` from the set answers the picture resized to that width
 * (never wider than the original), WebP when the request accepts it and in the original's format
 * otherwise; a picture that cannot be resized answers a plain tile of that width. Without a
 * width, the original, with a strong ETag and `Repr-Digest` from its content. Anything that is
 * not a picture file goes on to the ordinary media files.
 */
export function registerPictureVariants(
  app: FastifyInstance,
  mediaDir: string,
  store = variantStore(),
): void {
  const identity = contentIdentities();
  const placeholder = placeholders();

  const sendOriginal = async (req: FastifyRequest, reply: FastifyReply, file: string, format: Format) => {
    const info = await stat(file);
    const { etag, digest } = await identity(file, info.size, info.mtimeMs);
    reply
      .header('etag', etag)
      .header('repr-digest', digest)
      .header('last-modified', info.mtime.toUTCString())
      .header('cache-control', ORIGINAL_CACHE_CONTROL)
      .header('access-control-expose-headers', 'ETag, Repr-Digest, Content-Length')
      .header('content-type', MIME[format]);
    if (matches(req.headers['if-none-match'], etag)) return reply.code(304).send();
    reply.header('content-length', String(info.size));
    if (req.method === 'HEAD') return reply.send();
    return reply.send(createReadStream(file));
  };

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !req.url.startsWith('/media/')) return;
    const picture = pictureFile(mediaDir, req.url);
    if (!picture) return;
    try {
      if (!(await stat(picture.file)).isFile()) return;
    } catch {
      return; // Missing: the media files answer 404.
    }
    const width = variantWidth((req.query as Record<string, unknown> | undefined)?.w);
    if (width === undefined) return sendOriginal(req, reply, picture.file, picture.type);

    const webp = acceptsWebp(req);
    const format: Format = webp ? 'webp' : picture.type;
    reply.header('vary', 'Accept');
    let variant: Variant | undefined;
    const size = await pictureSize(picture.file);
    if (size && size.pixels <= MAX_PICTURE_PIXELS) {
      // Nothing to gain: the original is already this narrow and in this format.
      if (format === picture.type && size.width <= width)
        return sendOriginal(req, reply, picture.file, picture.type);
      try {
        variant = await store.get(picture.file, width, format);
      } catch (error) {
        req.log.warn(
          `a picture variant could not be made: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    if (!variant) {
      const tile = await placeholder(width, format);
      reply.header('cache-control', ORIGINAL_CACHE_CONTROL).header('content-type', MIME[format]);
      reply.header('content-length', String(tile.length));
      return reply.send(req.method === 'HEAD' ? undefined : tile);
    }
    reply
      .header('cache-control', VARIANT_CACHE_CONTROL)
      .header('etag', variant.etag)
      .header('content-type', MIME[format]);
    if (matches(req.headers['if-none-match'], variant.etag)) return reply.code(304).send();
    reply.header('content-length', String(variant.size));
    if (req.method === 'HEAD') return reply.send();
    return reply.send(await readFile(variant.file));
  });
}
