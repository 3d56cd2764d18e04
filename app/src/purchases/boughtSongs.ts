import { Endpoint } from '../http/endpoints';
import { serviceCall } from '../http/serviceCall';
import type { Songs } from '../responseModel/Songs';
import { SongsListResponse } from '../responseModel/SongsListResponse';

/**
 * The songs the signed-in user bought, newest first (`Purchased_Songs/`). Undefined when the
 * service cannot say: no such endpoint (404), a refusal, an unreadable reply or no network.
 * Never throws.
 */
export async function purchasedSongsCall(): Promise<Songs[] | undefined> {
  const outcome = await serviceCall(
    Endpoint.Purchased_Songs,
    (userId) => JSON.stringify({ user_id: userId }),
    SongsListResponse.fromJson,
  );
  return outcome.kind === 'ok' ? (outcome.record.payload ?? []) : undefined;
}
