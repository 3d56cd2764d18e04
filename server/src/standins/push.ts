/**
 * Push channel stand-in (the app's web build uses it when no Firebase project is configured):
 *
 *   POST   /push/tokens          → {"token": "<device token>"}: a new token for this install
 *   DELETE /push/tokens/:token   → {"deleted": true}
 *   GET    /push/stream/:token   → text/event-stream, with `Authorization: Bearer <access token>`
 *                                  of the user the token is bound to; every push is one event:
 *
 *       id: 42
 *       event: message
 *       data: {"messageId":"sonaro-42","data":{"kind":"notification"},"notification":{"title":"…","body":"…"},"sentTime":1718236800000}
 *
 * The token is sent as `firebase_token` at sign-in, which ties it to the user; the stream is
 * then open to that user's sessions only, and closes when the session ends or the token passes
 * to another user. Messages for a
 * device that is not connected wait in the database and are sent when it connects. Messages
 * queued by another process (the admin command) are picked up by polling the database.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { TokenUser, Tokens } from '../auth/tokens.js';
import type { Sql } from '../db/sql.js';
import { Refusal, sendSessionEnded } from '../http.js';

export interface PushPayload {
  messageId: string;
  data: Record<string, string>;
  notification: { title: string; body: string };
  sentTime: number;
}

const TOKEN = /^[A-Za-z0-9_-]{16,200}$/;
const HEARTBEAT_MS = 20_000;

/** Stores the message in the user's inbox and queues it for each of the user's devices. */
export function queuePush(
  sql: Sql,
  userId: number,
  title: string,
  body: string,
  now: number,
): Promise<number> {
  return sql.transaction(async () => {
    await sql.run('INSERT INTO notifications (user_id, title, message, created_at) VALUES (?, ?, ?, ?)', [
      userId,
      title,
      body,
      now,
    ]);
    const devices = await sql.all<{ token: string }>('SELECT token FROM device_tokens WHERE user_id = ?', [
      userId,
    ]);
    const payload = JSON.stringify({ data: { kind: 'notification' }, notification: { title, body } });
    for (const { token } of devices)
      await sql.run('INSERT INTO push_messages (token, payload, created_at) VALUES (?, ?, ?)', [
        token,
        payload,
        now,
      ]);
    return devices.length;
  });
}

interface Pending {
  id: number;
  token: string;
  payload: string;
  created_at: number;
}

interface Stream {
  res: ServerResponse;
  user: TokenUser;
}

export class PushHub {
  private readonly streams = new Map<string, Set<Stream>>();
  private timer: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  /** The flush running now: the next waits for it rather than reading the same rows. */
  private flushing: Promise<void> | undefined;

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    private readonly pollMs: number,
    private readonly tokens: Tokens,
  ) {}

  async register(): Promise<string> {
    const token = randomBytes(24).toString('base64url');
    await this.sql.run('INSERT INTO device_tokens (token, created_at) VALUES (?, ?)', [token, this.now()]);
    return token;
  }

  exists = async (token: string) =>
    TOKEN.test(token) &&
    Boolean(await this.sql.get('SELECT token FROM device_tokens WHERE token = ?', [token]));

  /** The user a token is bound to: undefined for an unknown token, null for an unbound one. */
  async owner(token: string): Promise<number | null | undefined> {
    if (!TOKEN.test(token)) return undefined;
    const row = await this.sql.get<{ user_id: number | null }>(
      'SELECT user_id FROM device_tokens WHERE token = ?',
      [token],
    );
    return row?.user_id;
  }

  /** The token now belongs to `userId` (or to nobody): streams opened by anyone else close. */
  ownerChanged(token: string, userId: number | null): void {
    for (const stream of this.streams.get(token) ?? []) if (stream.user.userId !== userId) stream.res.end();
  }

  async remove(token: string): Promise<boolean> {
    for (const { res } of this.streams.get(token) ?? []) res.end();
    this.streams.delete(token);
    return (await this.sql.run('DELETE FROM device_tokens WHERE token = ?', [token])) > 0;
  }

  /** Sends to the user's connected devices now; the others get it when they connect. */
  async sendToUser(userId: number, title: string, body: string): Promise<number> {
    const devices = await queuePush(this.sql, userId, title, body, this.now());
    await this.flush();
    return devices;
  }

  async attach(token: string, res: ServerResponse, user: TokenUser): Promise<void> {
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    const stream = { res, user };
    set.add(stream);
    res.on('close', () => {
      set.delete(stream);
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    });
    const pending = await this.sql.all<Pending>(
      'SELECT id, token, payload, created_at FROM push_messages WHERE token = ? AND delivered_at IS NULL ORDER BY id',
      [token],
    );
    for (const row of pending) await this.deliver(row);
  }

  get connections(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /** Delivers what is queued for connected devices, also by another process or instance. */
  async flush(): Promise<void> {
    while (this.flushing) await this.flushing;
    if (this.streams.size === 0) return;
    this.flushing = (async () => {
      const pending = await this.sql.all<Pending>(
        'SELECT id, token, payload, created_at FROM push_messages WHERE delivered_at IS NULL ORDER BY id LIMIT 500',
      );
      for (const row of pending) if (this.streams.has(row.token)) await this.deliver(row);
    })().finally(() => (this.flushing = undefined));
    await this.flushing;
  }

  /** Claims the message, then sends it: of two instances (or two reads) only one sends it. */
  private async deliver(row: Pending): Promise<void> {
    const set = this.streams.get(row.token);
    if (!set || set.size === 0) return;
    const claimed = await this.sql.run(
      'UPDATE push_messages SET delivered_at = ? WHERE id = ? AND delivered_at IS NULL',
      [this.now(), row.id],
    );
    if (claimed !== 1) return;
    const stored = JSON.parse(row.payload) as Omit<PushPayload, 'messageId' | 'sentTime'>;
    const message: PushPayload = { messageId: `sonaro-${row.id}`, ...stored, sentTime: row.created_at };
    const frame = `id: ${row.id}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`;
    for (const { res } of set) res.write(frame);
  }

  start(): void {
    this.timer ??= setInterval(() => void this.flush().catch(() => undefined), this.pollMs);
    this.heartbeat ??= setInterval(() => void this.beat().catch(() => undefined), HEARTBEAT_MS);
    this.timer.unref();
    this.heartbeat.unref();
  }

  /** Keeps quiet streams open through proxies, and closes those whose session has ended. */
  private async beat(): Promise<void> {
    for (const set of [...this.streams.values()]) {
      for (const { res, user } of [...set]) {
        if (await this.tokens.isLive(user)) res.write(': ping\n\n');
        else res.end();
      }
    }
  }

  /** Closes the streams of sessions that have just been revoked. */
  async closeEnded(): Promise<void> {
    for (const set of [...this.streams.values()])
      for (const { res, user } of [...set]) if (!(await this.tokens.isLive(user))) res.end();
  }

  stop(): void {
    clearInterval(this.timer);
    clearInterval(this.heartbeat);
    this.timer = this.heartbeat = undefined;
    for (const set of this.streams.values()) for (const { res } of set) res.end();
    this.streams.clear();
  }
}

export const pushRoutes: FastifyPluginAsync<{
  hub: PushHub;
  tokens: Tokens;
  tokensPerMinute: number;
}> = async (app: FastifyInstance, { hub, tokens, tokensPerMinute }) => {
  hub.start();
  app.addHook('onClose', async () => hub.stop());

  await app.register(rateLimit, { global: false });
  app.post(
    '/tokens',
    {
      config:
        tokensPerMinute > 0
          ? {
              rateLimit: {
                max: tokensPerMinute,
                timeWindow: 60_000,
                errorResponseBuilder: () =>
                  new Refusal(
                    403,
                    'Too many new devices from this address. Please try again in a minute.',
                    429,
                  ),
              },
            }
          : {},
    },
    async () => ({ token: await hub.register() }),
  );

  app.delete<{ Params: { token: string } }>('/tokens/:token', async (req, reply) => {
    if (!(await hub.exists(req.params.token))) return reply.code(404).send({ error: 'unknown token' });
    await hub.remove(req.params.token);
    return { deleted: true };
  });

  app.get<{ Params: { token: string } }>('/stream/:token', async (req, reply) => {
    const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const user = match ? await tokens.verifyAccess(match[1]) : null;
    if (!user) return sendSessionEnded(reply);
    const owner = await hub.owner(req.params.token);
    if (owner === undefined) return reply.code(404).send({ error: 'unknown token' });
    // A token that is not this user's is answered as a refused session, never as "not found".
    if (owner !== user.userId) return sendSessionEnded(reply);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'access-control-allow-origin': '*',
    });
    res.write('retry: 3000\n: connected\n\n');
    await hub.attach(req.params.token, res, user).catch(() => res.end());
  });
};
