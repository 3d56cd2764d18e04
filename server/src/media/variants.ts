import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, statSync, unlinkSync } from 'node:fs';
import { readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';

/** The widths a picture can be asked for (`?w=`); any other value gets the original. */
export const PICTURE_WIDTHS = [96, 160, 320, 640, 1080] as const;

const SOURCE_TYPES: Record<string, 'png' | 'jpeg' | 'webp'> = {
  '.png': 'png',
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.webp': 'webp',
};
const MIME = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp' } as const;
type Format = keyof typeof MIME;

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
    let pipeline = sharp(original, { failOn: 'error' }).resize({ width, withoutEnlargement: true });
    pipeline =
      format === 'webp'
        ? pipeline.webp({ quality: 72, effort: 5 })
        : format === 'png'
          ? pipeline.png({ compressionLevel: 9, palette: true, quality: 85 })
          : pipeline.jpeg({ quality: 78, mozjpeg: true });
    const bytes = await pipeline.toBuffer();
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

/**
 * `GET /media/<picture>?w=<width>`: the picture resized to that width (never wider than the
 * original), WebP when the request accepts it and in the original's format otherwise. Without a
 * `w` from the set, or for anything that is not a picture file, the request goes on to the
 * ordinary media files, which answer with the original.
 */
export function registerPictureVariants(
  app: FastifyInstance,
  mediaDir: string,
  store = variantStore(),
): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !req.url.startsWith('/media/')) return;
    const width = variantWidth((req.query as Record<string, unknown> | undefined)?.w);
    if (width === undefined) return;
    const picture = pictureFile(mediaDir, req.url);
    if (!picture) return;
    let size: { width?: number };
    try {
      if (!statSync(picture.file).isFile()) return;
      size = await sharp(picture.file).metadata();
    } catch {
      return; // Missing or unreadable: the media files answer (404, or the bytes as they are).
    }
    const webp = acceptsWebp(req);
    const format: Format = webp ? 'webp' : picture.type;
    // Nothing to gain: the original is already this narrow and in this format.
    if (format === picture.type && (size.width ?? 0) <= width) return;

    let variant: Variant;
    try {
      variant = await store.get(picture.file, width, format);
    } catch (error) {
      req.log.warn(
        `a picture variant could not be made: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    reply
      .header('vary', 'Accept')
      .header('cache-control', VARIANT_CACHE_CONTROL)
      .header('etag', variant.etag)
      .header('content-type', MIME[format]);
    if (matches(req.headers['if-none-match'], variant.etag)) return reply.code(304).send();
    reply.header('content-length', String(variant.size));
    if (req.method === 'HEAD') return reply.send();
    return reply.send(await readFile(variant.file));
  });
}
