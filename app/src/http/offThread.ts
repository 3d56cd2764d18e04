import { debugLogFor } from '../core/debugLog';
import { offThreadRecords, type OffThreadRecord } from '../responseModel/offThreadRecords';
import { bodyText } from './exchange';
import type { ReplyAnswer, ReplyJob } from './replyJob';

const debugLog = debugLogFor('http');

/** The read record, revived, or the failure with an error of the same name and message. */
export type OffThreadResult =
  { kind: 'read'; record: unknown } | { kind: 'offline' | 'unreadable'; error: Error };

type Waiting = (answer: ReplyAnswer | undefined) => void;

/** The one reply worker; null once it proved unavailable (then calls are read in-thread). */
let worker: Worker | null | undefined;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function replyWorker(): Worker | undefined {
  if (worker === undefined) {
    try {
      worker =
        typeof Worker === 'undefined'
          ? null
          : new Worker(new URL('./replyWorker.ts', import.meta.url), { type: 'module' });
    } catch {
      worker = null;
    }
    if (worker) {
      worker.addEventListener('message', (event: MessageEvent<ReplyAnswer>) => {
        const settle = waiting.get(event.data.id);
        waiting.delete(event.data.id);
        settle?.(event.data);
      });
      // A worker that cannot start (its code did not load): every call then runs in-thread.
      worker.addEventListener('error', () => {
        debugLog('reply worker unavailable');
        worker?.terminate();
        worker = null;
        for (const settle of waiting.values()) settle(undefined);
        waiting.clear();
      });
    }
  }
  return worker ?? undefined;
}

/** Starts the reply worker ahead of its first call, so that the call is not held up by its start. */
export function startReplyWorker(): void {
  replyWorker();
}

/**
 * Sends the call from the reply worker and reads its reply there as `record`. Undefined when
 * no worker can do it: the caller then makes the call on this thread, as it would have.
 */
export async function readOffThread(
  method: 'GET' | 'POST',
  url: string,
  accessToken: string | undefined,
  body: unknown,
  record: OffThreadRecord,
): Promise<OffThreadResult | undefined> {
  const target = replyWorker();
  if (!target) return undefined;
  const id = nextId++;
  const job: ReplyJob = {
    id,
    method,
    url,
    accessToken,
    ...(method === 'POST' ? { body: bodyText(body) } : {}),
    record,
  };
  const answer = await new Promise<ReplyAnswer | undefined>((resolve) => {
    waiting.set(id, resolve);
    target.postMessage(job);
  });
  if (!answer) return undefined;
  if ('record' in answer) {
    const revive = offThreadRecords[record].revive as (copy: unknown) => unknown;
    return { kind: 'read', record: revive(answer.record) };
  }
  const error = new Error(answer.message);
  error.name = answer.name;
  return { kind: answer.failure, error };
}

/** Forgets the worker (tests). */
export function resetReplyWorker(): void {
  worker?.terminate();
  worker = undefined;
  waiting.clear();
}
