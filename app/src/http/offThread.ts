import { debugLogFor } from '../core/debugLog';
import { offThreadRecords, type OffThreadRecord } from '../responseModel/offThreadRecords';
import { bodyText } from './exchange';
import type { ReplyAnswer, ReplyJob } from './replyJob';

const debugLog = debugLogFor('http');

/** The read record, revived, or the failure with an error of the same name and message. */
export type OffThreadResult =
  { kind: 'read'; record: unknown } | { kind: 'offline' | 'unreadable'; error: Error };

type Waiting = (answer: ReplyAnswer | undefined) => void;

/** Songs shown at once from a long list, while the rest is handed over: a screenful and more. */
export const HEAD_ROWS = 40;
/** The longest the whole record waits for the first rows' frame (a hidden page draws none). */
const HEAD_FRAME_WAIT_MS = 250;

/** The one reply worker; null once it proved unavailable (then calls are read in-thread). */
let worker: Worker | null | undefined;
let nextId = 1;
const waiting = new Map<number, Waiting>();
const heads = new Map<number, (part: unknown) => void>();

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
        const answer = event.data;
        if ('head' in answer) {
          showHead(answer.id, answer.head);
          return;
        }
        heads.delete(answer.id);
        const settle = waiting.get(answer.id);
        waiting.delete(answer.id);
        settle?.(answer);
      });
      // A worker that cannot start (its code did not load): every call then runs in-thread.
      worker.addEventListener('error', () => {
        debugLog('reply worker unavailable');
        worker?.terminate();
        worker = null;
        for (const settle of waiting.values()) settle(undefined);
        waiting.clear();
        heads.clear();
      });
    }
  }
  return worker ?? undefined;
}

/**
 * Shows a record's first rows, then lets the worker send the whole record once they are
 * drawn, so that taking the long copy in does not hold back their frame.
 */
function showHead(id: number, part: unknown): void {
  const show = heads.get(id);
  const target = worker;
  if (!target) return;
  let acked = false;
  const ack = () => {
    if (acked) return;
    acked = true;
    target.postMessage({ ack: id });
  };
  try {
    show?.(part);
  } catch {
    debugLog('the first rows could not be shown');
  }
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(ack, 0));
  setTimeout(ack, HEAD_FRAME_WAIT_MS);
}

/** Starts the reply worker ahead of its first call, so that the call is not held up by its start. */
export function startReplyWorker(): void {
  replyWorker();
}

/**
 * Sends the call from the reply worker and reads its reply there as `record`. Undefined when
 * no worker can do it: the caller then makes the call on this thread, as it would have. With
 * `onHead`, a list's first rows (`HEAD_ROWS`) are handed to it ahead of the whole record.
 */
export async function readOffThread(
  method: 'GET' | 'POST',
  url: string,
  accessToken: string | undefined,
  body: unknown,
  record: OffThreadRecord,
  onHead?: (part: unknown) => void,
): Promise<OffThreadResult | undefined> {
  const target = replyWorker();
  if (!target) return undefined;
  const id = nextId++;
  const revive = offThreadRecords[record].revive as (copy: unknown) => unknown;
  const job: ReplyJob = {
    id,
    method,
    url,
    accessToken,
    ...(method === 'POST' ? { body: bodyText(body) } : {}),
    record,
    ...(onHead ? { head: HEAD_ROWS } : {}),
  };
  if (onHead) heads.set(id, (part) => onHead(revive(part)));
  const answer = await new Promise<ReplyAnswer | undefined>((resolve) => {
    waiting.set(id, resolve);
    target.postMessage(job);
  });
  if (!answer) return undefined;
  if ('record' in answer) return { kind: 'read', record: revive(answer.record) };
  if (!('failure' in answer)) return undefined;
  const error = new Error(answer.message);
  error.name = answer.name;
  return { kind: answer.failure, error };
}

/** Forgets the worker (tests). */
export function resetReplyWorker(): void {
  worker?.terminate();
  worker = undefined;
  waiting.clear();
  heads.clear();
}
