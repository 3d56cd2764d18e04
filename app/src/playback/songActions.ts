/*
 * Posts the playlist toggle for the stored user and turns the reply into a toast, a dialog or
 * nothing. Callers get no result and no rejection from a failed request, as the outcome goes
 * straight to the user.
 */
import { Request } from '../http/Request';
import { Endpoint, endpointUrl } from '../http/endpoints';
import { OKDialogBox } from '../kit/dialogs';
import { showToast } from '../kit/toast';
import { AddToPlaylistRequest } from '../responseModel/AddToPlaylistRequest';
import { commonResponse } from '../responseModel/commonResponse';
import { SHDFClass } from '../storage/SHDFClass';

const FAILED = 'Failed';
const CONNECTION_PROBLEM = 'Internet Connection Problem';

/**
 * Read afresh for each call, so a change of user takes effect on the next tap; either value may be
 * undefined.
 */
async function credentials(): Promise<{ userId: number | undefined; accessToken: string | undefined }> {
  const userId = await SHDFClass.readShdfInt('user_id');
  const accessToken = await SHDFClass.readSharedPrefString('accessToken');
  return { userId, accessToken };
}

/**
 * The playlist toggle (`AddtoPlaylist_Song/`): the service adds the song, or takes it out when
 * it is already there, and its message is shown as a toast.
 */
export async function addToPlaylist(songId: number | undefined): Promise<void> {
  let answer: commonResponse;
  try {
    const { userId, accessToken } = await credentials();
    const body = JSON.stringify(new AddToPlaylistRequest(songId, userId).toJson());
    answer = commonResponse.fromJson(
      await new Request().requestPost(body, endpointUrl(Endpoint.AddtoPlaylist_Song), accessToken),
    );
  } catch {
    // Not awaited, so the caller is released while the dialog is still open.
    void OKDialogBox(FAILED, CONNECTION_PROBLEM);
    return;
  }
  // This is the status in the reply body. A value other than 200 or 403, such as 500, ends
  // silently.
  if (answer.status === 200) showToast(answer.msg ?? '', 'long');
  else if (answer.status === 403) void OKDialogBox(FAILED, answer.msg ?? '');
}
