import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../core/navigator';
import { OKDialogBox } from '../kit/dialogs';
import { setOfflineStripShown } from '../kit/offlineNotice';
import { isProgressShowing, resetProgressDialog, showProgressDialog } from '../kit/progressDialog';
import { FakePreferences } from '../platform/preferences/fake';
import { preferencesBackend } from '../platform/preferences';
import { FakeSecrets } from '../platform/secrets/fake';
import { secretsPort } from '../platform/secrets';
import { commonResponse } from '../responseModel/commonResponse';
import { DecodeError } from '../responseModel/readers';
import { Songs } from '../responseModel/Songs';
import { SongsListResponse } from '../responseModel/SongsListResponse';
import { SHDFClass } from '../storage/SHDFClass';
import { Endpoint, type EndpointSpec } from './endpoints';
import { FakeService } from '../testing/fakeService';
import { resetReplyWorker } from './offThread';
import { answerJob, type ReplyAnswer, type ReplyJob } from './replyJob';
import { serviceCall, showFailure, type FailureDialog, type ServiceOutcome } from './serviceCall';

vi.mock('../kit/dialogs', async (importOriginal) => {
  const kit = await importOriginal<typeof import('../kit/dialogs')>();
  return { ...kit, OKDialogBox: vi.fn(kit.OKDialogBox) };
});

let service: FakeService;

/** Every endpoint answers with this HTTP status and body (a text is sent as it stands). */
function replies(httpStatus: number, json: unknown): void {
  service.otherwise(typeof json === 'string' ? { httpStatus, text: json } : { httpStatus, json });
}

async function signIn(userId: number | undefined, token = 'tok-7'): Promise<void> {
  const stored: ConstructorParameters<typeof FakePreferences>[0] = { session: { type: 'bool', value: true } };
  if (userId !== undefined) stored.user_id = { type: 'int', value: userId };
  preferencesBackend.set(new FakePreferences(stored));
  SHDFClass.reset();
  await SHDFClass.open();
  if (userId !== undefined) await SHDFClass.saveSharedPrefValueString('accessToken', token);
}

const payloadList = (reply: SongsListResponse) => {
  if (!reply.payload) throw new DecodeError('payload', 'a list');
  return reply.payload;
};

const allSongs = () =>
  serviceCall(Endpoint.Get_All_Songs, (userId) => ({ customer_id: userId }), SongsListResponse.fromJson, {
    accept: payloadList,
  });

beforeEach(async () => {
  service = new FakeService().install();
  replies(200, { status: 200, msg: 'ok' });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.mocked(OKDialogBox).mockClear();
  navigator.reset();
  resetProgressDialog();
  secretsPort.set(new FakeSecrets());
  await signIn(7);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  navigator.reset();
});

describe('serviceCall outcomes', () => {
  it.each<[string, number, unknown, Partial<ServiceOutcome<unknown, unknown>> & { kind: string }]>([
    [
      'a 200 with its list: ok, with what it must carry',
      200,
      { status: 200, payload: [{ id: 3 }] },
      { kind: 'ok' },
    ],
    [
      'a 403 with a message, whatever the HTTP status: refused',
      500,
      { status: 403, msg: 'Not yours' },
      { kind: 'refused', status: 403, msg: 'Not yours' },
    ],
    [
      'a 429 for too many attempts: refused, with the message to show',
      429,
      { status: 403, msg: 'Too many attempts. Please wait 15 minutes and try again.' },
      { kind: 'refused', status: 403, msg: 'Too many attempts. Please wait 15 minutes and try again.' },
    ],
    ['another status: refused, without a message', 200, { status: 404 }, { kind: 'refused', status: 404 }],
    ['an HTML error page: unreadable', 502, '<html>Bad gateway</html>', { kind: 'unreadable' }],
    ['a JSON list: unreadable', 200, [{ status: 200 }], { kind: 'unreadable' }],
    ['a field of the wrong type: unreadable', 200, { status: '200', payload: [] }, { kind: 'unreadable' }],
    ['a 200 without the list it must carry: unreadable', 200, { status: 200 }, { kind: 'unreadable' }],
  ])('%s', async (_case, httpStatus, json, expected) => {
    replies(httpStatus, json);
    const outcome = await allSongs();
    expect(outcome).toMatchObject(expected);
    if (outcome.kind === 'ok') expect(outcome.record.map((s) => s.id)).toEqual([3]);
    if (outcome.kind === 'unreadable') expect(outcome.error).toBeInstanceOf(Error);
  });

  it('sends the body built for the stored user with the stored token', async () => {
    await allSongs();
    expect(service.sent).toMatchObject([
      {
        method: 'POST',
        path: 'Get_All_Songs/',
        authorization: 'Bearer tok-7',
        contentType: 'application/json; charset=utf-8',
        text: '{"customer_id":7}',
      },
    ]);
  });

  it('a failed exchange is offline', async () => {
    service.otherwise('network-down');
    const outcome = await allSongs();
    expect(outcome).toMatchObject({ kind: 'offline', error: { name: 'TypeError' } });
  });

  it('sends nothing for a signed-in call when no one is signed in, but does for a call of anyone', async () => {
    await signIn(undefined);
    expect(await allSongs()).toMatchObject({ kind: 'unsent' });
    expect(service.sent).toEqual([]);

    const outcome = await serviceCall(
      Endpoint.Check_Song_Purchase_Status,
      (userId) => ({ user_id: userId ?? null }),
      commonResponse.fromJson,
      { session: 'any' },
    );
    expect(outcome).toEqual({ kind: 'ok', record: expect.any(commonResponse) });
    expect(service.sent.map((s) => [s.authorization, s.text])).toEqual([['Bearer null', '{"user_id":null}']]);
  });

  it('a sign-in call reads no session and sends the token as null', async () => {
    await serviceCall(Endpoint.Login, () => ({ email: 'a@b.lr' }), commonResponse.fromJson, {
      session: 'none',
    });
    expect(service.sent.map((s) => s.authorization)).toEqual(['Bearer null']);
  });

  it('a body that cannot be built is unsent', async () => {
    const outcome = await serviceCall(
      Endpoint.Get_All_Songs,
      () => Promise.reject(new Error('the picture cannot be read')),
      commonResponse.fromJson,
    );
    expect(outcome).toMatchObject({ kind: 'unsent', error: { message: 'the picture cannot be read' } });
    expect(service.sent).toEqual([]);
  });
});

describe('the expired-session rule', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    void navigator.push({ name: 'HomeScreen', render: () => null });
    // An HTTP 401 whose body carries no `status`.
    replies(401, { detail: 'Token is invalid' });
  });

  it('applies where the endpoint table says so: "Token Expired", then the sign-in options', async () => {
    expect(await allSongs()).toEqual({ kind: 'expired' });
    expect(vi.mocked(OKDialogBox).mock.calls).toEqual([['Failed', 'Token Expired']]);
    expect(await SHDFClass.readSharedPrefBool('session')).toBe(false);
  });

  it.each<[string, () => Promise<ServiceOutcome<unknown, unknown>>]>([
    [
      'an endpoint outside the rule',
      () =>
        serviceCall(
          Endpoint.Trending_Songs,
          (userId) => ({ customer_id: userId }),
          SongsListResponse.fromJson,
        ),
    ],
    [
      'a call that turns the rule off',
      () =>
        serviceCall(
          Endpoint.New_Release_Song,
          (userId) => ({ user_id: userId }),
          SongsListResponse.fromJson,
          {
            expiredSession: false,
          },
        ),
    ],
  ])('%s reads it as a refusal without status', async (_case, call) => {
    expect(await call()).toMatchObject({ kind: 'refused', status: undefined, msg: undefined });
    expect(OKDialogBox).not.toHaveBeenCalled();
    expect(await SHDFClass.readSharedPrefBool('session')).toBe(true);
  });
});

describe('the endpoint table decides how a call is sent', () => {
  const form = new FormData();
  form.append('user_id', '7');

  it.each<[string, EndpointSpec, unknown, string, boolean]>([
    ['post closes the progress dialog', Endpoint.Change_Password, { user_id: 7 }, 'POST', false],
    ['quiet leaves it open', Endpoint.Song_LikeUnlike, { user_id: 7 }, 'POST', true],
    ['get sends no body and closes it', Endpoint.Get_Song_Category_List, { ignored: true }, 'GET', false],
    ['multipart sends the form and closes it', Endpoint.Update_Profile, form, 'POST', false],
  ])('%s', async (_case, endpoint, body, method, stillShowing) => {
    showProgressDialog();
    const outcome = await serviceCall(endpoint, () => body, commonResponse.fromJson);
    expect(outcome.kind).toBe('ok');
    expect(service.sent).toHaveLength(1);
    expect(service.sent[0].method).toBe(method);
    expect(service.sent[0].path).toBe(endpoint.path);
    expect(service.sent[0].authorization).toBe('Bearer tok-7');
    expect(isProgressShowing()).toBe(stillShowing);
    if (endpoint.method === 'get') expect(service.sent[0].body).toBeUndefined();
    if (endpoint.method === 'multipart') {
      // The form brings its own boundary.
      expect(service.sent[0].form).toBe(form);
      expect(service.sent[0].contentType).toBeNull();
    }
  });

  it('a call that could not be sent still closes the progress dialog of a post', async () => {
    await signIn(undefined);
    showProgressDialog();
    await serviceCall(Endpoint.Change_Password, () => ({}), commonResponse.fromJson);
    expect(isProgressShowing()).toBe(false);
  });
});

describe('showFailure', () => {
  const refused = (status: number | undefined, msg?: string): ServiceOutcome<unknown> => ({
    kind: 'refused',
    status,
    msg,
    reply: {},
  });
  const offline: ServiceOutcome<unknown> = { kind: 'offline', error: new TypeError('Failed to fetch') };

  it.each<[string, ServiceOutcome<unknown>, FailureDialog, string | null]>([
    ['ok: nothing', { kind: 'ok', record: {} }, {}, null],
    ['expired: nothing more', { kind: 'expired' }, {}, null],
    ['a 403: its message', refused(403, 'Not yours'), {}, 'Not yours'],
    ['another refusal: nothing', refused(500, 'Busy'), {}, null],
    ['offline: the connection text', offline, {}, 'Internet Connection Problem'],
    // The browser's own words never reach a dialog.
    [
      'offline, where the description is asked for',
      offline,
      { failure: 'description' },
      'Internet Connection Problem',
    ],
    [
      'unreadable, where the description is asked for',
      { kind: 'unreadable', error: new Error('The reply is not JSON') },
      { failure: 'description' },
      'The reply is not JSON',
    ],
    [
      'unsent: the connection text',
      { kind: 'unsent', error: new Error('no user') },
      {},
      'Internet Connection Problem',
    ],
    ['serviceMessage, a 403 without message', refused(403), { refused: 'serviceMessage' }, ''],
    ['serviceMessage, a 500 with one', refused(500, 'Busy'), { refused: 'serviceMessage' }, 'Busy'],
    [
      'serviceMessage, no status nor message',
      refused(undefined),
      { refused: 'serviceMessage' },
      'Internet Connection Problem',
    ],
    ['forbiddenMessage, a 403 with one', refused(403, 'No'), { refused: 'forbiddenMessage' }, 'No'],
    [
      'forbiddenMessage, a 403 without',
      refused(403),
      { refused: 'forbiddenMessage' },
      'Internet Connection Problem',
    ],
    [
      'forbiddenMessage, a 400 with one',
      refused(400, 'empty'),
      { refused: 'forbiddenMessage' },
      'Internet Connection Problem',
    ],
  ])('%s', (_case, outcome, dialog, message) => {
    showFailure(outcome, dialog);
    const shown = vi.mocked(OKDialogBox).mock.calls.map(([title, text]) => [title, text ?? '']);
    expect(shown).toEqual(message === null ? [] : [['Failed', message]]);
  });

  it('while the offline strip shows, a lost background exchange shows nothing more', () => {
    setOfflineStripShown(true);
    try {
      expect(showFailure(offline, { failure: 'description', quietOffline: true })).toBe(true);
      showFailure({ kind: 'unreadable', error: new Error('not JSON') }, { quietOffline: true });
      showFailure(offline);
      expect(vi.mocked(OKDialogBox).mock.calls).toEqual([
        ['Failed', 'Internet Connection Problem'],
        ['Failed', 'Internet Connection Problem'],
      ]);
    } finally {
      setOfflineStripShown(false);
    }
  });
});

/** A worker that runs the reply job here and hands back a structured-clone copy, as a thread would. */
class FakeReplyWorker extends EventTarget {
  static started = 0;
  static broken = false;
  constructor() {
    super();
    FakeReplyWorker.started++;
  }
  private readonly drawn = new Map<number, () => void>();
  postMessage(message: ReplyJob | { ack: number }): void {
    if (FakeReplyWorker.broken) {
      setTimeout(() => this.dispatchEvent(new Event('error')), 0);
      return;
    }
    if ('ack' in message) {
      this.drawn.get(message.ack)?.();
      return;
    }
    const send = (answer: ReplyAnswer) =>
      this.dispatchEvent(new MessageEvent('message', { data: structuredClone(answer) }));
    void answerJob(
      message,
      (head) =>
        new Promise<void>((resolve) => {
          this.drawn.set(message.id, resolve);
          send(head);
        }),
    ).then(send);
  }
  terminate(): void {}
}

describe('a long reply read off the interface thread', () => {
  const catalog = {
    status: 200,
    msg: 'ok',
    payload: [
      {
        id: 1,
        song_title: 'Café Monrovia',
        fk_artist__name: 'Kollie',
        fk_albam__albam_name: 'Sérénade',
        price: 50,
      },
      { id: 2, song_title: 'Plain', fk_artist__name: 'Musu', is_paid: 'Paid', is_purchase: 'True' },
    ],
  };
  const allSongsOffThread = () =>
    serviceCall(Endpoint.Get_All_Songs, (userId) => ({ customer_id: userId }), SongsListResponse.fromJson, {
      accept: payloadList,
      offThread: true,
    });

  beforeEach(() => {
    FakeReplyWorker.started = 0;
    FakeReplyWorker.broken = false;
    resetReplyWorker();
    vi.stubGlobal('Worker', FakeReplyWorker);
  });
  afterEach(() => resetReplyWorker());

  it.each<[string, () => void]>([
    // UTF-8 bytes without a charset: the worker repairs the texts as this thread does.
    ['a catalog with accented texts', () => replies(200, catalog)],
    ['a refusal', () => replies(403, { status: 403, msg: 'No songs for you' })],
    ['a reply without its list', () => replies(200, { status: 200, msg: 'ok' })],
    ['a reply that is no JSON', () => replies(200, '<html>')],
    ['a failed exchange', () => void service.otherwise('network-down')],
  ])('%s ends as the same outcome as read on this thread', async (_, serve) => {
    serve();
    const here = await allSongs();
    serve();
    const there = await allSongsOffThread();
    expect(FakeReplyWorker.started).toBe(1);
    if ('error' in there && 'error' in here) {
      // The error crosses as its name and message.
      expect([there.kind, there.error.name, there.error.message]).toEqual([
        here.kind,
        here.error.name,
        here.error.message,
      ]);
    } else expect(there).toEqual(here);
    if (there.kind === 'ok') {
      expect(there.record.every((song) => song instanceof Songs)).toBe(true);
      expect(there.record.map((s) => [s.song_title, s.fk_albam__albam_name])).toEqual([
        ['Café Monrovia', 'Sérénade'],
        ['Plain', ''],
      ]);
    }
  });

  it('sends the same request and closes the progress dialog', async () => {
    replies(200, catalog);
    showProgressDialog();
    await allSongsOffThread();
    expect(service.sent).toMatchObject([
      {
        method: 'POST',
        path: 'Get_All_Songs/',
        authorization: 'Bearer tok-7',
        contentType: 'application/json; charset=utf-8',
        text: JSON.stringify({ customer_id: 7 }),
      },
    ]);
    expect(isProgressShowing()).toBe(false);
  });

  it("hands over a long list's first rows ahead of the whole list, only for a 200 reply", async () => {
    const many = Array.from({ length: 50 }, (_, i) => ({ id: i + 1, song_title: `Song ${i + 1}` }));
    replies(200, { status: 200, msg: 'ok', payload: many });
    const heads: Songs[][] = [];
    const outcome = await serviceCall(
      Endpoint.Get_All_Songs,
      (userId) => ({ customer_id: userId }),
      SongsListResponse.fromJson,
      { accept: payloadList, offThread: true, onHead: (part) => heads.push(part) },
    );
    expect(heads.map((part) => part.map((song) => song.id))).toEqual([many.slice(0, 40).map((s) => s.id)]);
    expect(heads[0][0]).toBeInstanceOf(Songs);
    expect(outcome.kind === 'ok' && outcome.record.length).toBe(50);

    replies(403, { status: 403, msg: 'No' });
    heads.length = 0;
    await serviceCall(
      Endpoint.Get_All_Songs,
      (userId) => ({ customer_id: userId }),
      SongsListResponse.fromJson,
      {
        accept: payloadList,
        offThread: true,
        onHead: (part) => heads.push(part),
      },
    );
    expect(heads).toEqual([]);
  });

  it('a worker that cannot start leaves the call to this thread, then and after', async () => {
    FakeReplyWorker.broken = true;
    replies(200, catalog);
    expect((await allSongsOffThread()).kind).toBe('ok');
    expect((await allSongsOffThread()).kind).toBe('ok');
    expect(FakeReplyWorker.started).toBe(1);
    expect(service.sent).toHaveLength(2);
  });
});
