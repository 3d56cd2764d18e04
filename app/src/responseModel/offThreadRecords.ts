import { Songs } from './Songs';
import { SongsListResponse } from './SongsListResponse';
import type { JsonMap } from './readers';

/**
 * Records whose replies can be read off the interface thread: `read` runs in the reply worker,
 * `revive` turns the structured-clone copy the worker hands back into the same records again.
 */
export const offThreadRecords = {
  SongsListResponse: {
    read: SongsListResponse.fromJson,
    // The first rows of a list, to be shown while the rest is handed over.
    head: (record: SongsListResponse, count: number): SongsListResponse | undefined =>
      record.status === 200 && record.payload
        ? new SongsListResponse({ ...record, payload: record.payload.slice(0, count) })
        : undefined,
    // The copies already hold every field the worker's records had; they only lack their class.
    revive: (copy: SongsListResponse): SongsListResponse => {
      for (const song of copy.payload ?? []) Object.setPrototypeOf(song, Songs.prototype);
      return Object.setPrototypeOf(copy, SongsListResponse.prototype) as SongsListResponse;
    },
  },
} satisfies Record<
  string,
  { read(map: JsonMap): unknown; head(record: never, count: number): unknown; revive(copy: never): unknown }
>;

export type OffThreadRecord = keyof typeof offThreadRecords;

/** The table's name of a record reader, when it is one of them. */
export function offThreadRecordOf(read: (map: JsonMap) => unknown): OffThreadRecord | undefined {
  for (const [name, entry] of Object.entries(offThreadRecords))
    if (entry.read === read) return name as OffThreadRecord;
  return undefined;
}
