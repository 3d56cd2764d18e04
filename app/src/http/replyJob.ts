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
}

/** The record read, or how the call failed: on the way (`offline`) or in the reply (`unreadable`). */
export type ReplyAnswer =
  | { id: number; record: unknown }
  | { id: number; failure: 'offline' | 'unreadable'; name: string; message: string };

/** Sends the job's request, decodes the reply and reads its record; never rejects. */
export async function answerJob(job: ReplyJob): Promise<ReplyAnswer> {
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
  try {
    return { id: job.id, record: offThreadRecords[job.record].read(map) };
  } catch (error) {
    return failure('unreadable', error);
  }
}
