import { debugLogFor } from '../core/debugLog';
import { OKDialogBox } from '../kit/dialogs';
import { CONNECTION_PROBLEM, FAILED } from '../kit/failureTexts';
import { offlineStripShown } from '../kit/offlineNotice';
import { dismissProgressDialog } from '../kit/progressDialog';
import type { JsonMap } from '../responseModel/readers';
import { readSession, type StoredSession } from '../storage/session';
import { Request, ReplyFormatError, decodeBody, parseReply, type Reply } from './Request';
import { endpointUrl, type EndpointSpec } from './endpoints';
import { applyExpiredSession } from './expiredSession';
import { readOffThread, type OffThreadResult } from './offThread';
import { offThreadRecordOf } from '../responseModel/offThreadRecords';

/** The two fields every reply record begins with. */
export interface Envelope {
  readonly status?: unknown;
  readonly msg?: unknown;
}

/**
 * How one service call ended. `ok` is a 200 reply with what it must carry; `refused` any
 * other reply the service gave (its `status`, absent included, and `msg`); `expired` a reply
 * without `status` to an endpoint under the expired-session rule, already applied; `unreadable`
 * a reply that is not a JSON object or not the record of the call; `offline` an exchange that
 * failed on the way; `unsent` a call that could not be made (no one signed in, the preferences
 * or the body could not be read).
 */
export type ServiceOutcome<R, T = R> =
  | { readonly kind: 'ok'; readonly record: T }
  | {
      readonly kind: 'refused';
      readonly status: number | undefined;
      readonly msg: string | undefined;
      readonly reply: R;
    }
  | { readonly kind: 'expired' }
  | { readonly kind: 'unreadable'; readonly error: Error }
  | { readonly kind: 'offline'; readonly error: Error }
  | { readonly kind: 'unsent'; readonly error: Error };

/** The outcomes in which the service gave no readable answer. */
export type FailedOutcome = Extract<ServiceOutcome<unknown>, { error: Error }>;

/**
 * Whose call it is. `signedIn` (the default) reads the stored user and token and sends nothing
 * when no one is signed in; `any` reads them and lets the body take an absent user; `none` (the
 * sign-in calls) reads nothing and sends the token as the four letters null.
 */
export type CallerSession = 'signedIn' | 'any' | 'none';

export interface CallOptions<R, T> {
  /**
   * What a 200 reply must carry, taken from the record (its list, its payload). Throwing
   * (a `DecodeError`) makes the reply unreadable. Without it the record itself is taken.
   */
  accept?(record: R): T;
  /** Overrides the endpoint table's expired-session rule (an early, silent call leaves it off). */
  expiredSession?: boolean;
  /**
   * A long reply (the whole catalog): fetched, decoded and read in the reply worker, so that
   * the interface thread only takes the records. For reads only: should the worker fail, the
   * call is made again here.
   */
  offThread?: boolean;
  /**
   * With `offThread`: a 200 list's first rows, as `accept` takes them, handed over ahead of the
   * whole reply, so that a screen shows them while the rest is still being taken in.
   */
  onHead?(part: T): void;
}

/** A body, or the promise of one: a text is sent as it is, a record as its `toJson()`. */
type Body = unknown;

const debugLog = debugLogFor('http');

/**
 * The one way to call the service: reads the signed-in user and token once, builds the body
 * for that user, sends it the way the endpoint table says, decodes the reply into its record
 * and answers with the outcome. Never rejects; nothing of bodies, replies or tokens is logged.
 *
 * Calls by `post`, `get` and `multipart` close the progress dialog when they end, also when
 * nothing could be sent; `quiet` calls leave it alone.
 */
export function serviceCall<R extends Envelope, T = R>(
  endpoint: EndpointSpec,
  body: (userId: number) => Body,
  decode: (map: JsonMap) => R,
  options?: CallOptions<R, T> & { session?: 'signedIn' },
): Promise<ServiceOutcome<R, T>>;
export function serviceCall<R extends Envelope, T = R>(
  endpoint: EndpointSpec,
  body: (userId: number | undefined) => Body,
  decode: (map: JsonMap) => R,
  options: CallOptions<R, T> & { session: 'any' | 'none' },
): Promise<ServiceOutcome<R, T>>;
export async function serviceCall<R extends Envelope, T = R>(
  endpoint: EndpointSpec,
  body: (userId: never) => Body,
  decode: (map: JsonMap) => R,
  options: CallOptions<R, T> & { session?: CallerSession } = {},
): Promise<ServiceOutcome<R, T>> {
  const build = body as (userId: number | undefined) => Body;
  let content: Body;
  let session: StoredSession = { userId: undefined, accessToken: undefined };
  try {
    if (options.session !== 'none') session = await readSession();
    if (options.session === undefined || options.session === 'signedIn') {
      if (session.userId === undefined) throw new Error('no user is signed in');
    }
    content = await build(session.userId);
  } catch (error) {
    if (endpoint.method !== 'quiet') dismissProgressDialog();
    return failed(endpoint, 'unsent', error);
  }

  let record: R;
  const onHead = options.onHead;
  const head =
    onHead && ((part: unknown) => onHead(options.accept ? options.accept(part as R) : (part as T)));
  const remote = options.offThread
    ? await sendOffThread(endpoint, content, session.accessToken, decode, head)
    : undefined;
  if (remote?.kind === 'read') record = remote.record as R;
  else if (remote) return failed(endpoint, remote.kind, remote.error);
  else {
    let map: Reply;
    try {
      map = await send(endpoint, content, session.accessToken);
    } catch (error) {
      return failed(endpoint, error instanceof ReplyFormatError ? 'unreadable' : 'offline', error);
    }
    try {
      record = decode(map);
    } catch (error) {
      return failed(endpoint, 'unreadable', error);
    }
  }

  try {
    const status = record.status;
    if (status === 200) {
      return { kind: 'ok', record: options.accept ? options.accept(record) : (record as unknown as T) };
    }
    if ((status === undefined || status === null) && (options.expiredSession ?? endpoint.expiredSession)) {
      applyExpiredSession(record);
      return { kind: 'expired' };
    }
    return {
      kind: 'refused',
      status: typeof status === 'number' ? status : undefined,
      msg: typeof record.msg === 'string' ? record.msg : undefined,
      reply: record,
    };
  } catch (error) {
    return failed(endpoint, 'unreadable', error);
  }
}

/**
 * The call made and read by the reply worker, when its record is one the worker reads and a
 * worker is there; undefined otherwise (the call is then made here). Closes the progress
 * dialog as `Request` would.
 */
async function sendOffThread(
  endpoint: EndpointSpec,
  body: Body,
  accessToken: string | undefined,
  decode: (map: JsonMap) => unknown,
  onHead?: (part: unknown) => void,
): Promise<OffThreadResult | undefined> {
  const record = offThreadRecordOf(decode);
  if (!record || endpoint.method === 'multipart') return undefined;
  try {
    return await readOffThread(
      endpoint.method === 'get' ? 'GET' : 'POST',
      endpointUrl(endpoint),
      accessToken,
      body,
      record,
      onHead,
    );
  } finally {
    if (endpoint.method !== 'quiet') dismissProgressDialog();
  }
}

function failed<K extends FailedOutcome['kind']>(
  endpoint: EndpointSpec,
  kind: K,
  error: unknown,
): { kind: K; error: Error } {
  const reason = error instanceof Error ? error : new Error(String(error));
  debugLog(`${endpoint.path} ${kind}: ${reason.name}`);
  return { kind, error: reason };
}

function send(endpoint: EndpointSpec, body: Body, accessToken: string | undefined): Promise<Reply> {
  const url = endpointUrl(endpoint);
  const request = new Request();
  switch (endpoint.method) {
    case 'post':
      return request.requestPost(body, url, accessToken);
    case 'quiet':
      return request.requestSearchPost(accessToken, body, url);
    case 'get':
      return request.requestGet(accessToken, url);
    case 'multipart':
      return sendForm(url, body as FormData, accessToken);
  }
}

/**
 * The profile upload: a multipart form with the bearer token alone (the form sets its own
 * content type). The progress dialog closes when the reply arrives; the reply is read one
 * byte per character, whatever charset it declares.
 */
async function sendForm(url: string, form: FormData, accessToken: string | undefined): Promise<Reply> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${accessToken ?? 'null'}` },
      body: form,
    });
  } finally {
    dismissProgressDialog();
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return parseReply(decodeBody(bytes, null).text, 'bytes');
}

/**
 * What a refusal shows. `forbidden`: a 403 shows the service's `msg`, other refusals nothing.
 * `serviceMessage`: every refusal is heard, with its `msg` when it is a 403 or carries one and
 * the connection text otherwise. `forbiddenMessage`: a 403 with a `msg` shows it, every other
 * refusal the connection text.
 */
export type RefusalDialog = 'forbidden' | 'serviceMessage' | 'forbiddenMessage';

export interface FailureDialog {
  refused?: RefusalDialog;
  /**
   * What a failed, unsent or unreadable call shows: the connection text, or the failure's own
   * description. A lost exchange never shows the browser's words: it says the connection text.
   */
  failure?: 'connection' | 'description';
  /** A lost exchange shows nothing while the offline strip already tells the listener. */
  quietOffline?: boolean;
}

/**
 * Shows the "Failed" dialog an outcome calls for, as its operation asks: nothing for `ok` and
 * `expired` (the rule has shown its own). True when the outcome was one without a readable
 * answer (failed, unsent or unreadable).
 */
export function showFailure(
  outcome: ServiceOutcome<unknown, unknown>,
  dialog: FailureDialog = {},
): outcome is FailedOutcome {
  if (outcome.kind === 'ok' || outcome.kind === 'expired') return false;
  if (outcome.kind === 'refused') {
    const message = refusalMessage(outcome.status, outcome.msg, dialog.refused ?? 'forbidden');
    if (message !== null) void OKDialogBox(FAILED, message);
    return false;
  }
  if (dialog.quietOffline && outcome.kind === 'offline' && offlineStripShown()) return true;
  void OKDialogBox(
    FAILED,
    dialog.failure === 'description' && outcome.kind !== 'offline'
      ? failureText(outcome.error)
      : CONNECTION_PROBLEM,
  );
  return true;
}

/** The message of a refusal's dialog; null for none. */
function refusalMessage(
  status: number | undefined,
  msg: string | undefined,
  rule: RefusalDialog,
): string | null {
  switch (rule) {
    case 'forbidden':
      return status === 403 ? (msg ?? '') : null;
    case 'serviceMessage':
      return status === 403 || msg ? (msg ?? '') : CONNECTION_PROBLEM;
    case 'forbiddenMessage':
      return status === 403 && msg ? msg : CONNECTION_PROBLEM;
  }
}

function failureText(error: Error): string {
  return error.message || String(error);
}
