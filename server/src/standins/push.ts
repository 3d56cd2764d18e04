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
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { TokenUser, Tokens } from '../auth/tokens.js';
import type { Sql } from '../db/sql.js';
import { GUEST_ID } from '../db/catalogData.js';
import { sendSessionEnded } from '../http.js';
import { countAttempt, type AttemptLimiter, type Rule } from '../limits/attempts.js';
import type { FcmSender } from '../push/fcmSender.js';

export interface PushPayload {
  messageId: string;
  data: Record<string, string>;
  notification: { title: string; body: string };
  sentTime: number;
}

const TOKEN = /^[A-Za-z0-9_-]{16,200}$/;
const HEARTBEAT_MS = 20_000;

/** Told when messages are queued: on PostgreSQL every instance flushes at once, not at its next poll. */
const PUSH_CHANNEL = 'sonaro_push';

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
    // Every instance of the service (and a running one, for the admin command) looks at once.
    if (devices.length) await sql.notify(PUSH_CHANNEL);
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
  address: string;
  /** When the access token it was opened with expires (ms since the epoch). */
  expiresAt: number;
}

/** How many streams may be open at once, in all and per user and network address. */
export interface StreamLimits {
  /** All streams together: the rest of the connections stay for ordinary requests. */
  total: number;
  /** Per user, except the shared guest account (every guest listener is that user). */
  perUser: number;
  perAddress: number;
}

export type AttachResult = 'attached' | 'full';

export class PushHub {
  private readonly streams = new Map<string, Set<Stream>>();
  /** Every open stream, oldest first. */
  private readonly byAge = new Set<Stream>();
  private timer: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  /** Messages being sent through FCM now, by id. */
  private readonly sending = new Set<number>();
  private stopped = false;
  /** The flush running now: the next waits for it rather than reading the same rows. */
  private flushing: Promise<void> | undefined;
  /** Stops listening for messages queued elsewhere. */
  private unlisten: Promise<() => Promise<void>> | undefined;

  /**
   * `fcm`: when set, messages for device tokens of Firebase's (any token this channel did not
   * issue) go out through it; tokens of this channel keep to their event stream.
   */
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    private readonly pollMs: number,
    private readonly tokens: Tokens,
    private readonly limits: StreamLimits = { total: Infinity, perUser: Infinity, perAddress: Infinity },
    private readonly fcm?: FcmSender,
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

  /** Whether one more stream fits in the total (checked before the reply is started). */
  hasRoom = () => this.byAge.size < this.limits.total;

  /**
   * Adds an open stream. Over the limit of its user or its address, that user's or address's
   * oldest streams are closed; it ends by itself when its access token expires.
   */
  async attach(
    token: string,
    res: ServerResponse,
    user: TokenUser,
    address: string,
    expiresAt: number,
  ): Promise<void> {
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    const stream: Stream = { res, user, address, expiresAt };
    this.closeOldest((s) => s.user.userId === user.userId && user.userId !== GUEST_ID, this.limits.perUser);
    this.closeOldest((s) => s.address === address, this.limits.perAddress);
    set.add(stream);
    this.byAge.add(stream);
    const expiry = setTimeout(() => res.end(), Math.max(0, expiresAt - this.now()));
    expiry.unref();
    res.on('close', () => {
      clearTimeout(expiry);
      this.byAge.delete(stream);
      set.delete(stream);
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    });
    const pending = await this.sql.all<Pending>(
      'SELECT id, token, payload, created_at FROM push_messages WHERE token = ? AND delivered_at IS NULL ORDER BY id',
      [token],
    );
    for (const row of pending) await this.deliver(row);
  }

  /** Closes the oldest of the streams that match until one more fits within `max`. */
  private closeOldest(match: (s: Stream) => boolean, max: number): void {
    if (!Number.isFinite(max)) return;
    const matching = [...this.byAge].filter(match);
    for (const stream of matching.slice(0, Math.max(0, matching.length - max + 1))) {
      this.byAge.delete(stream);
      stream.res.end();
    }
  }

  get connections(): number {
    return this.byAge.size;
  }

  private pending = () =>
    this.sql.all<Pending>(
      'SELECT id, token, payload, created_at FROM push_messages WHERE delivered_at IS NULL ORDER BY id LIMIT 500',
    );

  /**
   * Delivers what is queued for connected devices, also by another process or instance of the
   * service, and hands Firebase's devices' messages to FCM.
   */
  async flush(): Promise<void> {
    while (this.flushing) await this.flushing;
    if (!this.fcm && this.streams.size === 0) return;
    this.flushing = (async () => {
      const pending = await this.pending();
      if (this.fcm) this.sendThroughFcm(this.fcm, pending);
      for (const row of pending) if (this.streams.has(row.token)) await this.deliver(row);
    })().finally(() => (this.flushing = undefined));
    await this.flushing;
  }

  private delivered = (id: number) =>
    this.sql.run('UPDATE push_messages SET delivered_at = ? WHERE id = ? AND delivered_at IS NULL', [
      this.now(),
      id,
    ]);

  /** Each message is sent in the background: a request that queues a push never waits for it. */
  private sendThroughFcm(fcm: FcmSender, pending: Pending[]): void {
    for (const row of pending) {
      if (TOKEN.test(row.token) || this.sending.has(row.id)) continue;
      this.sending.add(row.id);
      const stored = JSON.parse(row.payload) as Omit<PushPayload, 'messageId' | 'sentTime'>;
      void fcm
        .send({ token: row.token, ...stored.notification, data: stored.data })
        .then(async (result) => {
          if (this.stopped) return;
          // A token Firebase no longer knows is forgotten, with what waits for it.
          if (result === 'unregistered') await this.remove(row.token);
          // Sent, or given up after its retries: either way not sent again.
          else await this.delivered(row.id);
        })
        .catch((error: unknown) => {
          console.error(
            `push: could not record an FCM send: ${error instanceof Error ? error.message : String(error)}`,
          );
        })
        .finally(() => this.sending.delete(row.id));
    }
  }

  /** Claims the message, then sends it: of two instances (or two reads) only one sends it. */
  private async deliver(row: Pending): Promise<void> {
    const set = this.streams.get(row.token);
    if (!set || set.size === 0) return;
    if ((await this.delivered(row.id)) !== 1) return;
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
    // The poll stays: it picks up what a lost listening connection missed.
    this.unlisten ??= this.sql
      .listen(PUSH_CHANNEL, () => void this.flush().catch(() => undefined))
      .catch(() => async () => {});
  }

  /** Keeps quiet streams open through proxies, and closes those whose session has ended. */
  private async beat(): Promise<void> {
    const now = this.now();
    for (const { res, user, expiresAt } of [...this.byAge]) {
      if (expiresAt > now && (await this.tokens.isLive(user))) res.write(': ping\n\n');
      else res.end();
    }
  }

  /** Closes, at once, the streams of the user's sessions that have just ended. */
  async closeEnded(userId: number): Promise<void> {
    for (const { res, user } of [...this.byAge])
      if (user.userId === userId && !(await this.tokens.isLive(user))) res.end();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    clearInterval(this.heartbeat);
    this.timer = this.heartbeat = undefined;
    for (const { res } of this.byAge) res.end();
    this.byAge.clear();
    this.streams.clear();
    const unlisten = this.unlisten;
    this.unlisten = undefined;
    if (unlisten) await (await unlisten)();
  }
}

export const pushRoutes: FastifyPluginAsync<{
  hub: PushHub;
  tokens: Tokens;
  attempts: AttemptLimiter;
  /** New device tokens per address. */
  tokensRule: Rule | null;
}> = async (app: FastifyInstance, { hub, tokens, attempts, tokensRule }) => {
  hub.start();
  app.addHook('onClose', async () => hub.stop());

  app.post('/tokens', async (req, reply) => {
    await countAttempt(attempts, [[tokensRule, req.ip]], 'new devices from this address');
    reply.header('cache-control', 'no-store');
    return { token: await hub.register() };
  });

  app.delete<{ Params: { token: string } }>('/tokens/:token', async (req, reply) => {
    if (!(await hub.exists(req.params.token))) return reply.code(404).send({ error: 'unknown token' });
    await hub.remove(req.params.token);
    return { deleted: true };
  });

  app.get<{ Params: { token: string } }>('/stream/:token', async (req, reply) => {
    const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const user = match ? await tokens.verifyAccess(match[1]) : null;
    const expiresAt = match ? tokens.accessExpiry(match[1]) : undefined;
    if (!user || expiresAt === undefined) return sendSessionEnded(reply);
    const owner = await hub.owner(req.params.token);
    if (owner === undefined) return reply.code(404).send({ error: 'unknown token' });
    // A token that is not this user's is answered as a refused session, never as "not found".
    if (owner !== user.userId) return sendSessionEnded(reply);
    if (!hub.hasRoom()) {
      return reply
        .code(503)
        .header('retry-after', '60')
        .send({ error: 'too many open streams, try again later' });
    }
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
    await hub.attach(req.params.token, res, user, req.ip, expiresAt).catch(() => res.end());
  });
};
