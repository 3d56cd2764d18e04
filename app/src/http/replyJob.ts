import { offThreadRecords, type OffThreadRecord } from '../responseModel/offThreadRecords';
import { ReplyFormatError, exchange } from './exchange';

/** One call for the reply worker: the request as it is sent, and the record its reply is read as. */
export interface ReplyJob {
  id: number;
  method: 'GET' | 'POST';
  url: string;
  accessToken: string | undefined;
  /** The body's text (POST). */
  body?: string;
  record: OffThreadRecord;
  /** How many first rows to hand over ahead of the whole record, when the caller shows them. */
  head?: number;
}

/** The record read, or how the call failed: on the way (`offline`) or in the reply (`unreadable`). */
export type ReplyAnswer =
  | { id: number; record: unknown }
  | { id: number; head: unknown }
  | { id: number; failure: 'offline' | 'unreadable'; name: string; message: string };

/**
 * Sends the job's request, decodes the reply and reads its record; never rejects. With a
 * `head` and `showHead`, the record's first rows go out first, and the whole record once
 * `showHead` has settled (the interface has drawn them).
 */
export async function answerJob(
  job: ReplyJob,
  showHead?: (answer: ReplyAnswer) => Promise<void>,
): Promise<ReplyAnswer> {
  const failure = (kind: 'offline' | 'unreadable', error: unknown): ReplyAnswer => ({
    id: job.id,
    failure: kind,
    name: error instanceof Error ? error.name : 'Error',
    message: error instanceof Error ? error.message : String(error),
  });
  let map: Record<string, unknown>;
  try {
    map = await exchange(job.method, job.url, job.accessToken, job.body);
  } catch (error) {
    return failure(error instanceof ReplyFormatError ? 'unreadable' : 'offline', error);
  }
  let record: unknown;
  try {
    record = offThreadRecords[job.record].read(map);
  } catch (error) {
    return failure('unreadable', error);
  }
  const entry = offThreadRecords[job.record] as { head(record: unknown, count: number): unknown };
  const head = job.head && showHead ? entry.head(record, job.head) : undefined;
  if (head !== undefined && showHead) await showHead({ id: job.id, head });
  return { id: job.id, record };
}
