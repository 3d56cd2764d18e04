import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable, pipeline } from 'node:stream';
import zlib from 'node:zlib';
import { RawJson, stringify } from '../json.js';
import { songText, type SongsRepo, type UserFlags } from '../db/repos/songs.js';

/**
 * The big song lists (all songs, a category, an album) as reply bodies kept between calls.
 *
 * A body is cut into blocks of songs. Each block is kept as its UTF-8 bytes with every flag
 * "False", and compressed on its own (raw deflate ending in a full flush, so blocks can be
 * laid end to end inside one gzip stream). A reply is then the shared blocks with the few that
 * hold this user's likes and purchases made anew: the CRC of the whole is combined from the
 * blocks' CRCs, so nothing of the shared part is read again per call. The blocks are streamed
 * as they are, so a slow or stalled client holds a reference to them, never a copy.
 */

const SONGS_PER_BLOCK = 64;
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
/** A last, empty deflate block with fixed codes: ends the stream after the flushed blocks. */
const DEFLATE_END = Buffer.from([3, 0]);
const NO_FLAGS: UserFlags = { liked: new Set(), bought: new Set() };

interface Piece {
  plain: Buffer;
  deflated: Buffer;
  crc: number;
}

/** Shared blocks are made once and packed hard; a user's own blocks are made per call, fast. */
function piece(text: string, level: number = zlib.constants.Z_BEST_COMPRESSION): Piece {
  const plain = Buffer.from(text, 'utf8');
  return {
    plain,
    deflated: zlib.deflateRawSync(plain, { finishFlush: zlib.constants.Z_FULL_FLUSH, level }),
    crc: zlib.crc32(plain),
  };
}

const PER_CALL_LEVEL = 1;
/** Brotli packs the whole body on each call (in the zlib threads): quality 5 is most of the gain, fast. */
const BROTLI_QUALITY = 5;

// CRC-32 of two pieces laid end to end, from their CRCs: multiply the first by x^(8·length of
// the second) modulo the CRC polynomial (reflected bit order, as gzip has it).
const POLY = 0xedb88320;

function multModP(a: number, b: number): number {
  let product = 0;
  for (let m = 0x80000000; m !== 0; m >>>= 1) {
    if (a & m) product ^= b;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return product >>> 0;
}

/** X_POW_2N[k] = x^(2^k) mod p. */
const X_POW_2N: number[] = [];
for (let k = 0, p = 0x40000000; k < 32; k++, p = multModP(p, p)) X_POW_2N.push(p);

function xPowModP(n: number): number {
  let p = 0x80000000;
  for (let k = 3; n > 0; n = Math.floor(n / 2), k++) if (n % 2) p = multModP(X_POW_2N[k & 31], p);
  return p;
}

/** The factor that moves a CRC past `length` more bytes; kept per shared block. */
const shiftFor = (length: number) => xPowModP(length);

export function crc32Combine(first: number, second: number, secondLength: number): number {
  return (multModP(shiftFor(secondLength), first) ^ second) >>> 0;
}

interface Block {
  ids: number[];
  crc: number;
  shift: number;
  /** Where the block's bytes lie in the shared plain and deflated buffers. */
  plain: [number, number];
  deflated: [number, number];
}

export class SharedSongList {
  private readonly head: Piece;
  private readonly tail: Piece;
  private readonly blocks: Block[] = [];
  private readonly blockOf = new Map<number, number>();
  /** Every block laid end to end, so a run of shared blocks goes out as one slice. */
  private readonly plain: Buffer;
  private readonly deflated: Buffer;

  constructor(
    msg: string,
    ids: readonly number[],
    private readonly texts: ReadonlyMap<number, string>,
  ) {
    // The envelope exactly as the serializer writes it, split where the songs go.
    const [head, tail] = stringify({ status: 200, msg, payload: new RawJson('[\u0000]') }).split('\u0000');
    this.head = piece(head);
    this.tail = piece(tail);
    const known = ids.filter((id) => texts.has(id));
    const plain: Buffer[] = [];
    const deflated: Buffer[] = [];
    let p = 0;
    let d = 0;
    for (let i = 0; i < known.length; i += SONGS_PER_BLOCK) {
      const ids = known.slice(i, i + SONGS_PER_BLOCK);
      for (const id of ids) this.blockOf.set(id, this.blocks.length);
      const made = piece(this.blockText(this.blocks.length, ids, NO_FLAGS));
      plain.push(made.plain);
      deflated.push(made.deflated);
      this.blocks.push({
        ids,
        crc: made.crc,
        shift: shiftFor(made.plain.length),
        plain: [p, (p += made.plain.length)],
        deflated: [d, (d += made.deflated.length)],
      });
    }
    this.plain = Buffer.concat(plain);
    this.deflated = Buffer.concat(deflated);
  }

  private blockText(index: number, ids: readonly number[], flags: UserFlags): string {
    const songs = ids.map((id) => songText(this.texts.get(id)!, id, flags)).join(',');
    return index === 0 ? songs : `,${songs}`;
  }

  /** The reply body for a user, as chunks in order: gzip or plain bytes. */
  body(flags: UserFlags, gzip: boolean): { chunks: Buffer[]; length: number } {
    const touched = new Map<number, Piece>();
    for (const set of [flags.liked, flags.bought])
      for (const id of set) {
        const index = this.blockOf.get(id);
        if (index !== undefined && !touched.has(index))
          touched.set(index, piece(this.blockText(index, this.blocks[index].ids, flags), PER_CALL_LEVEL));
      }
    const kind = gzip ? 'deflated' : 'plain';
    const shared = this[kind];
    const chunks: Buffer[] = [gzip ? GZIP_HEADER : Buffer.alloc(0), this.head[kind]];
    let crc = this.head.crc;
    let size = this.head.plain.length;
    let run: [number, number] | undefined;
    const add = (p: { crc: number; length: number; shift?: number }) => {
      crc = (multModP(p.shift ?? shiftFor(p.length), crc) ^ p.crc) >>> 0;
      size += p.length;
    };
    this.blocks.forEach((block, i) => {
      const own = touched.get(i);
      if (!own) {
        const [from, to] = block[kind];
        if (run) run[1] = to;
        else run = [from, to];
        if (gzip) add({ crc: block.crc, length: block.plain[1] - block.plain[0], shift: block.shift });
        return;
      }
      if (run) chunks.push(shared.subarray(run[0], run[1]));
      run = undefined;
      chunks.push(own[kind]);
      if (gzip) add({ crc: own.crc, length: own.plain.length });
    });
    if (run) chunks.push(shared.subarray(run[0], run[1]));
    chunks.push(this.tail[kind]);
    if (gzip) {
      add({ crc: this.tail.crc, length: this.tail.plain.length });
      const trailer = Buffer.alloc(8);
      trailer.writeUInt32LE(crc, 0);
      trailer.writeUInt32LE(size % 2 ** 32, 4);
      chunks.push(DEFLATE_END, trailer);
    } else {
      chunks.shift();
    }
    return { chunks, length: chunks.reduce((n, c) => n + c.length, 0) };
  }
}

/**
 * The shared lists of the current catalog, made on first use and dropped when it changes. A list
 * that also follows what listeners do (trending follows likes) is made again when it is older
 * than the age it is asked with.
 */
export class SharedSongLists {
  private version = -1;
  private readonly lists = new Map<string, { list: SharedSongList; madeAt: number }>();

  constructor(
    private readonly songs: SongsRepo,
    private readonly now: () => number = Date.now,
  ) {}

  async get(
    key: string,
    msg: string,
    ids: () => Promise<readonly number[]> | readonly number[],
    maxAgeMs = Infinity,
  ): Promise<SharedSongList> {
    const catalog = await this.songs.catalog();
    if (catalog.version !== this.version) {
      this.lists.clear();
      this.version = catalog.version;
    }
    const now = this.now();
    const kept = this.lists.get(key);
    if (kept && now - kept.madeAt < maxAgeMs) return kept.list;
    const list = new SharedSongList(msg, await ids(), catalog.text);
    // Kept only while the catalog it was made from is still the current one.
    if (this.version === catalog.version) this.lists.set(key, { list, madeAt: now });
    return list;
  }

  /**
   * Sends the list with this user's flags in the encoding the client prefers: brotli (packed per
   * call, a fifth or more smaller than gzip), gzip from the kept blocks, or plain. Between equal
   * preferences brotli goes first, as for every other reply.
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    list: SharedSongList,
    user: number,
  ): Promise<FastifyReply> {
    const accepted = request.headers['accept-encoding'];
    const encoding = accepted ? negotiate(String(accepted), ['br', 'gzip', 'identity']) : 'identity';
    const flags = await this.songs.flagsOf(user);
    reply.code(200).type('application/json').header('vary', 'accept-encoding');
    // With its own Content-Encoding the reply passes the compression of other replies untouched.
    if (encoding === 'br') {
      const { chunks, length } = list.body(flags, false);
      const packer = zlib.createBrotliCompress({
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: length,
        },
      });
      pipeline(Readable.from(chunks, { objectMode: false }), packer, () => {});
      return reply.header('content-encoding', 'br').send(packer);
    }
    const gzip = encoding === 'gzip';
    const { chunks, length } = list.body(flags, gzip);
    reply.header('content-length', length);
    if (gzip) reply.header('content-encoding', 'gzip');
    return reply.send(Readable.from(chunks, { objectMode: false }));
  }
}
