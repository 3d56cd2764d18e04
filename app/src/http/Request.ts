import { dismissProgressDialog } from '../kit/progressDialog';
import { exchange, type Reply } from './exchange';

export { ReplyFormatError, charsetOf, decodeBody, parseReply, type Reply } from './exchange';

/**
 * The service client. Holds nothing between calls; every call sends the JSON content type and
 * the bearer token (the four letters null when there is none), and completes with the decoded
 * body for every HTTP status. Nothing of bodies, replies or tokens is ever logged.
 *
 * A `body` that is a string is sent as the JSON text it already is; a record is sent as the
 * JSON of its `toJson()`; any other value is encoded with `JSON.stringify`.
 */
export class Request {
  /** POST; closes the progress dialog when the call ends, also on failure. */
  async requestPost(body: unknown, url: string | URL, accessToken?: string | null): Promise<Reply> {
    try {
      return await exchange('POST', url, accessToken, body);
    } finally {
      dismissProgressDialog();
    }
  }

  /** The same POST, leaving the progress dialog alone (type-ahead, likes, comments, light lists). */
  requestSearchPost(
    accessToken: string | null | undefined,
    body: unknown,
    url: string | URL,
  ): Promise<Reply> {
    return exchange('POST', url, accessToken, body);
  }

  /** GET without a body; closes the progress dialog when the call ends, also on failure. */
  async requestGet(accessToken: string | null | undefined, url: string | URL): Promise<Reply> {
    try {
      return await exchange('GET', url, accessToken);
    } finally {
      dismissProgressDialog();
    }
  }
}
