// @vitest-environment node
/// <reference types="node" />
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isProgressShowing, resetProgressDialog, showProgressDialog } from '../kit/progressDialog';
import { commonResponse } from '../responseModel/commonResponse';
import { SongsListResponse } from '../responseModel/SongsListResponse';
import { likeSongRequest } from '../responseModel/likeSongRequest';
import { endpointUrl } from './endpoints';
import { decodeBody, Request, ReplyFormatError } from './Request';

/**
 * A route runs once the whole request body is in, and has to end the response itself, or the
 * client's fetch keeps waiting.
 */
type Route = (req: IncomingMessage, body: Buffer, res: ServerResponse) => void;

/**
 * `Buffer.from` encodes the text as UTF-8, so é is stored as c3 a9. Three routes serve these same
 * bytes and differ only in the Content-Type they declare.
 */
const cafeSongs = Buffer.from(
  JSON.stringify({ status: 200, msg: 'ok', payload: [{ id: 1, song_title: 'Café 🎵' }] }),
);

/**
 * A null `contentType` leaves the header out altogether.
 */
function send(res: ServerResponse, status: number, contentType: string | null, body: Buffer | string): void {
  if (contentType) res.setHeader('Content-Type', contentType);
  res.statusCode = status;
  res.end(body);
}

/**
 * Keyed by the full pathname, with the "/api/" that `endpointUrl` adds and the closing slash. A
 * path not listed gets a 404 whose body is still a JSON object, so a mistyped path resolves
 * instead of rejecting.
 */
const routes: Record<string, Route> = {
  '/api/Refused/': (_req, _body, res) =>
    send(res, 500, 'application/json', '{"status":403,"msg":"Not yours"}'),
  '/api/Get_All_Songs/': (_req, _body, res) =>
    send(res, 401, 'application/json', '{"detail":"Token is invalid"}'),
  '/api/Echo/': (req, body, res) =>
    send(
      res,
      200,
      'application/json; charset=utf-8',
      JSON.stringify({
        method: req.method,
        authorization: req.headers.authorization ?? 'missing',
        contentType: req.headers['content-type'] ?? 'missing',
        body: body.toString('utf8'),
      }),
    ),
  '/api/NoCharset/': (_req, _body, res) => send(res, 200, 'application/json', cafeSongs),
  '/api/Utf8/': (_req, _body, res) => send(res, 200, 'application/json; charset=UTF-8', cafeSongs),
  '/api/QuotedUtf8/': (_req, _body, res) => send(res, 200, 'application/json;charset="utf-8"', cafeSongs),
  '/api/Latin1/': (_req, _body, res) =>
    send(
      res,
      200,
      'application/json; charset=ISO-8859-1',
      Buffer.from([...Buffer.from('{"msg":"'), 0x93, 0xe9, 0x22, 0x7d]),
    ),
  '/api/Html/': (_req, _body, res) => send(res, 502, 'text/html', '<html><body>Bad gateway</body></html>'),
  '/api/Empty/': (_req, _body, res) => send(res, 200, 'application/json', ''),
  '/api/List/': (_req, _body, res) => send(res, 200, 'application/json', '[{"status":200}]'),
  '/api/Null/': (_req, _body, res) => send(res, 200, 'application/json', 'null'),
};

/** The browser's decoder: every Latin-1 label decodes as windows-1252 (0x80–0x9F differ). */
const WINDOWS_1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';
class BrowserTextDecoder extends TextDecoder {
  override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
    const text = super.decode(input, options);
    if (this.encoding !== 'windows-1252') return text;
    // The table starts at 0x80, so 0x93 picks entry 0x13, the curly quote U+201C. The five codes
    // that windows-1252 leaves undefined, such as 0x81, map to themselves, so text already decoded
    // as windows-1252 comes through unchanged.
    return text.replace(/[\u0080-\u009f]/g, (c) => WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80]);
  }
}

let server: Server;
/**
 * Filled in by `beforeAll`, after the `it.each` tables have been built. Rows that need an address
 * therefore hold a function or a bare path, and the address is put together inside the running
 * test.
 */
let base: string;
let closedPortUrl: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // `req.url` holds only the path and query, so `URL` needs some base to parse it; the host
      // given here plays no part in the lookup.
      const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
      if (route) route(req, Buffer.concat(chunks), res);
      else send(res, 404, 'application/json', '{"status":404}');
    });
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was just free: nothing listens there any more.
  const probe = createServer();
  // The main server is already listening, so the probe cannot be given the same port.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPortUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/api/Login/`;
  // Waiting for the close makes sure the port refuses connections before the first test runs.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// The dialog state is shared across the module, and the quiet posts below leave it open on
// purpose; without this reset it would carry over into the next test.
beforeEach(() => resetProgressDialog());

const url = (path: string) => endpointUrl(path, base);

describe('Request replies', () => {
  // The HTTP status is 500 but the body says 403: the caller sees the body's number, because
  // `exchange` never looks at the HTTP one.
  it('hands a refusal inside an HTTP 500 to the caller as a refusal', async () => {
    const reply = commonResponse.fromJson(
      await new Request().requestPost(new likeSongRequest(1, 2), url('Refused/'), 'tok'),
    );
    expect(reply).toMatchObject({ status: 403, msg: 'Not yours' });
  });

  it('decodes the body of an HTTP 401 that has no status', async () => {
    const reply = await new Request().requestPost({ customer_id: 1 }, url('Get_All_Songs/'), 'expired');
    expect(reply).toEqual({ detail: 'Token is invalid' });
    // The absent status has to stay undefined through `fromJson`, since that is what
    // `applyExpiredSession` takes as a refused token.
    expect(SongsListResponse.fromJson(reply).status).toBeUndefined();
  });

  it.each([
    ['no charset (bytes repaired by the records)', 'NoCharset/'],
    ['declared UTF-8 (texts taken as they are)', 'Utf8/'],
    ['declared UTF-8 in quotes', 'QuotedUtf8/'],
  ])('reads accents and an emoji from a reply with %s', async (_, path) => {
    // The raw replies differ: without a charset the title arrives as one character per byte, while
    // a declared UTF-8 reply is decoded at once and marked by `parseReply`. The record has to give
    // the same title for both.
    const reply = await new Request().requestSearchPost('tok', { search: 'c' }, url(path));
    expect(SongsListResponse.fromJson(reply).payload![0].song_title).toBe('Café 🎵');
  });

  it('reads a reply without charset one byte per character', async () => {
    const reply = await new Request().requestGet('tok', url('NoCharset/'));
    const title = (reply.payload as { song_title: string }[])[0].song_title;
    // Six visible characters arrive as ten: é takes two bytes (c3 a9) and the emoji four (f0 9f 8e
    // b5).
    expect([...title].map((c) => c.charCodeAt(0).toString(16))).toEqual([
      '43',
      '61',
      '66',
      'c3',
      'a9',
      '20',
      'f0',
      '9f',
      '8e',
      'b5',
    ]);
  });

  it('reads declared ISO-8859-1 as true Latin-1, bytes 0x80–0x9F included', async () => {
    // Node's decoder gives true Latin-1 for the label "latin1"; browsers give windows-1252.
    vi.stubGlobal('TextDecoder', BrowserTextDecoder);
    try {
      const reply = await new Request().requestGet('tok', url('Latin1/'));
      // The route sends the raw bytes 0x93 and 0xe9 between the quotes. Decoded as windows-1252,
      // the first would come out as U+201C instead.
      expect(reply.msg).toBe('\u0093\u00e9');
      const every = Uint8Array.from({ length: 256 }, (_, b) => b);
      for (const contentType of ['application/json; charset=ISO-8859-1', 'application/json', null]) {
        const { text } = decodeBody(every, contentType);
        expect([...text].map((c) => c.charCodeAt(0))).toEqual([...every]);
      }
    } finally {
      // The stub replaces a global, so it has to go even when an expectation fails, or later tests
      // would decode with it.
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['an HTML error page', 'Html/'],
    ['an empty body', 'Empty/'],
    ['a JSON list', 'List/'],
    ['JSON null', 'Null/'],
  ])('fails on %s', async (_, path) => {
    // The page and the empty body fail in `JSON.parse`; the list and null parse well but are
    // refused for not being objects. Checking the class tells both from a transport failure.
    await expect(new Request().requestPost({}, url(path), 'tok')).rejects.toBeInstanceOf(ReplyFormatError);
  });

  it('fails when nothing answers', async () => {
    // Here `fetch` itself rejects, so no particular error class is expected.
    await expect(new Request().requestPost({}, closedPortUrl)).rejects.toThrow();
  });
});

describe('Request headers and body', () => {
  // Null and undefined both turn into the word null through `??`, but an empty string is not
  // nullish and is sent as it is.
  it.each<[string, (r: Request, u: string) => Promise<Record<string, unknown>>, string]>([
    ['a sign-in post without token', (r, u) => r.requestPost({ email: 'a' }, u), 'Bearer null'],
    ['a post with a null token', (r, u) => r.requestPost({}, u, null), 'Bearer null'],
    ['a quiet post without token', (r, u) => r.requestSearchPost(undefined, {}, u), 'Bearer null'],
    ['a get without token', (r, u) => r.requestGet(null, u), 'Bearer null'],
    ['a post with the empty token of a reply without tokens', (r, u) => r.requestPost({}, u, ''), 'Bearer'],
    ['a post with a token', (r, u) => r.requestPost({}, u, 'abc.def'), 'Bearer abc.def'],
  ])('%s sends Authorization "%s"', async (_, call, header) => {
    const echo = await call(new Request(), url('Echo/'));
    // Node trims the trailing blank of "Bearer " when it parses headers.
    expect((echo.authorization as string).trimEnd()).toBe(header);
  });

  it('posts the JSON of a record as UTF-8 with the JSON content type', async () => {
    const echo = await new Request().requestPost(new likeSongRequest(5, 9), url('Echo/'), 'tok');
    expect(echo).toMatchObject({
      method: 'POST',
      contentType: 'application/json; charset=utf-8',
      body: '{"user_id":5,"song_id":9}',
    });
    // The route reads the received bytes as UTF-8 and declares UTF-8 in its answer, so é survives
    // the round trip only if the request was sent as UTF-8 too.
    const text = await new Request().requestSearchPost('tok', { search: 'Café' }, url('Echo/'));
    expect(text.body).toBe('{"search":"Café"}');
  });

  it('gets without a body', async () => {
    expect(await new Request().requestGet('tok', url('Echo/'))).toMatchObject({
      method: 'GET',
      contentType: 'application/json',
      body: '',
    });
  });
});

describe('Request and the progress dialog', () => {
  it.each<[string, (r: Request) => Promise<unknown>]>([
    ['a post', (r) => r.requestPost({}, url('Echo/'), 'tok')],
    ['a failed post', (r) => r.requestPost({}, url('Html/'), 'tok')],
    ['a post that reaches nobody', (r) => r.requestPost({}, closedPortUrl)],
    ['a get', (r) => r.requestGet('tok', url('Echo/'))],
    ['a failed get', (r) => r.requestGet('tok', url('Empty/'))],
  ])('%s closes it', async (_, call) => {
    showProgressDialog();
    // The rejection is swallowed because only the dialog matters here; the failing rows must reach
    // the check as well.
    await call(new Request()).catch(() => {});
    expect(isProgressShowing()).toBe(false);
  });

  it.each<[string, (r: Request) => Promise<unknown>]>([
    ['a quiet post', (r) => r.requestSearchPost('tok', {}, url('Echo/'))],
    ['a failed quiet post', (r) => r.requestSearchPost('tok', {}, url('Html/'))],
  ])('%s leaves it open', async (_, call) => {
    showProgressDialog();
    await call(new Request()).catch(() => {});
    expect(isProgressShowing()).toBe(true);
  });
});

describe('decodeBody', () => {
  const bytes = Uint8Array.from([0x7b, 0x7d]);
  it.each([
    ['application/json', 'bytes'],
    ['application/json; charset=iso-8859-1', 'bytes'],
    ['application/json; charset=latin1', 'bytes'],
    ['application/json; charset=us-ascii', 'bytes'],
    ['application/json; charset=utf-8', 'utf8'],
    ['application/json; Charset=UTF8', 'utf8'],
  ])('%s decodes as %s', (contentType, mode) => {
    // Both modes give the same text for these two ASCII bytes, so it is `mode` that shows which
    // branch ran.
    expect(decodeBody(bytes, contentType)).toEqual({ text: '{}', mode });
  });

  // 0xe9 opens a three-byte sequence in UTF-8, and the quote 0x22 after it cannot continue one.
  // For US-ASCII it is simply above 0x7f.
  it.each([
    ['UTF-8 that is not UTF-8', 'application/json; charset=utf-8', [0x22, 0xe9, 0x22]],
    ['US-ASCII with a high byte', 'application/json; charset=us-ascii', [0x22, 0xe9, 0x22]],
  ])('refuses %s', (_, contentType, body) => {
    expect(() => decodeBody(Uint8Array.from(body), contentType)).toThrow(ReplyFormatError);
  });
});

describe('one byte per character', () => {
  // The decode as it was first written: each byte through String.fromCharCode.
  const byCharCode = (bytes: Uint8Array) => {
    let text = '';
    // The spread passes every byte as an argument, and engines limit how many a call may take,
    // hence the slices of 8192.
    for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return text;
  };

  it('gives each of the 256 byte values the character with that code', () => {
    const every = Uint8Array.from({ length: 256 }, (_, i) => i);
    const { text, mode } = decodeBody(every, 'application/json');
    expect(mode).toBe('bytes');
    expect(text).toBe(byCharCode(every));
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...every]);
  });

  it('gives the same text as before for a long random body', () => {
    let seed = 12345;
    const body = Uint8Array.from({ length: 300_001 }, () => {
      // A fixed seed makes the body the same on every run; `>>> 0` keeps the state an unsigned
      // 32-bit number, and its top byte is the value used.
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 24;
    });
    const text = decodeBody(body, null).text;
    expect(text.length).toBe(body.length);
    // Compared outside the matcher, so a mismatch reports a plain false and not a diff of two
    // texts of 300,001 characters.
    expect(text === byCharCode(body)).toBe(true);
  });
});
