import { debugLogFor } from '../core/debugLog';
import { Request } from '../http/Request';
import { Endpoint, endpointUrl } from '../http/endpoints';
import type { Songs } from '../responseModel/Songs';
import { SongsListResponse } from '../responseModel/SongsListResponse';
import { SHDFClass } from '../storage/SHDFClass';

const debugLog = debugLogFor('purchase');

/**
 * The songs the signed-in user bought, newest first (`Purchased_Songs/`). Undefined when the
 * service cannot say: no such endpoint (404), a refusal, an unreadable reply or no network.
 * Never throws.
 */
export async function purchasedSongsCall(): Promise<Songs[] | undefined> {
  try {
    const userId = await SHDFClass.readShdfInt('user_id');
    const accessToken = await SHDFClass.readSharedPrefString('accessToken');
    if (userId === undefined) return undefined;
    const reply = await new Request().requestSearchPost(
      accessToken,
      JSON.stringify({ user_id: userId }),
      endpointUrl(Endpoint.Purchased_Songs),
    );
    const answer = SongsListResponse.fromJson(reply);
    return answer.status === 200 ? (answer.payload ?? []) : undefined;
  } catch (error) {
    debugLog(`the bought songs could not be read: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}
