/*
 * Compares the OpenAPI document the service publishes with the service itself, then tests the
 * checker that holds replies against that document. One server is started and its document fetched
 * once before the tests, and both are shared by them. The first group sets the document beside the
 * router's own list of routes and one real refusal; the second feeds made-up replies to the
 * checker and looks at the problem it reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { ReplyChecker, type OpenApiDocument } from './replyCheck.js';

/**
 * Both are filled in beforeAll, so they can be used inside tests but not in the tables given to
 * it.each, which are built earlier.
 */
let s: TestServer;
let doc: OpenApiDocument;

beforeAll(async () => {
  s = await startTestServer({}, { songs: 6 });
  // Open without a token, like the app's own files.
  const res = await s.app.inject({ method: 'GET', url: '/api/openapi.json' });
  expect(res.statusCode).toBe(200);
  doc = res.json();
});
afterAll(() => s.close());

/** Every route of the service as "METHOD /path/{param}", from the router itself. */
function servedRoutes(): string[] {
  const routes: string[] = [];
  // Reads the router's printed tree and relies on each line carrying a whole path followed by its
  // methods in brackets. A line ending in "/callbacks/x/:ref (PUT)" would become "PUT
  // /callbacks/x/{ref}", the notation the document uses.
  for (const line of s.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /(\/\S*) \(([^)]+)\)/.exec(line);
    if (!match || !/^\/(api|callbacks)\//.test(match[1]) || match[1] === '/api/openapi.json') continue;
    for (const method of match[2].split(', ')) {
      // Fastify adds HEAD to GET routes by itself, so it would otherwise look like an undocumented
      // method.
      if (method !== 'HEAD') routes.push(`${method} ${match[1].replace(/:(\w+)/g, '{$1}')}`);
    }
  }
  return routes.sort();
}

describe('the OpenAPI document', () => {
  it('is OpenAPI 3.1 and describes every route of the service with its request and replies', () => {
    expect(doc.openapi).toBe('3.1.0');
    const described = Object.entries(doc.paths)
      .flatMap(([path, operations]) => Object.keys(operations).map((m) => `${m.toUpperCase()} ${path}`))
      .sort();
    // Equality works both ways: a route missing from the document fails, and so does a described
    // route that is no longer served.
    expect(described).toEqual(servedRoutes());

    type Operation = {
      requestBody?: { content: Record<string, unknown> };
      security?: unknown[];
      responses: Record<string, { content?: Record<string, { schema?: unknown }> }>;
    };
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const [method, operation] of Object.entries(operations as Record<string, Operation>)) {
        // Passed as the message of each check below, so a failure inside the loops names the
        // operation concerned.
        const where = `${method} ${path}`;
        expect(operation.responses['200']?.content?.['application/json']?.schema, where).toBeDefined();
        expect(operation.responses['4XX']?.content?.['application/json']?.schema, where).toBeDefined();
        // Behind the token exactly when the router puts it there (everything in /api/ but signing in).
        const signedIn = path.startsWith('/api/') && !/Login|SignUp|Forgot_Password/.test(path);
        expect(Boolean(operation.security), where).toBe(signedIn);
        expect(Boolean(operation.responses['401']), where).toBe(signedIn);
        if (method === 'post' && path.startsWith('/api/')) {
          const form = path === '/api/Update_Profile/' ? 'multipart/form-data' : 'application/json';
          // Exactly one body format is allowed. An operation without a request body gives an empty
          // list and fails here.
          expect(Object.keys(operation.requestBody?.content ?? {}), where).toEqual([form]);
        }
      }
    }
  });

  it('holds the schemas the routes validate their requests with', async () => {
    const login = doc.paths['/api/Login/'].post as {
      requestBody: { content: Record<string, { schema: object }> };
    };
    expect(login.requestBody.content['application/json'].schema).toMatchObject({
      type: 'object',
      required: ['email', 'firebase_token', 'password'],
      properties: { email: { type: 'string', maxLength: 254 } },
    });
    // The route refuses what its schema refuses.
    const res = await s.app.inject({ method: 'POST', url: '/api/Login/', payload: { email: 'a@b.lr' } });
    // The password is missing as well, but the reply names only the first field lacking.
    expect(res.json()).toEqual({ status: 400, msg: 'firebase_token is required' });
  });
});

describe('checking a reply against the document', () => {
  // A complete song that passes the check; the failing rows below each change one thing in it. Its
  // flags are the words True and False as text, which is why a JSON boolean is refused.
  const song = {
    id: 1,
    fk_artist: 2,
    fk_artist__name: 'Famatta',
    fk_category: null,
    fk_category__category_name: null,
    song_title: 'Morning Prayer',
    description: '',
    song_type: 'Audio',
    is_paid: 'Free',
    price: 0,
    commision: 0,
    song_status: 'Active',
    added_by: 'Famatta',
    song_image: 'images/songs/1.png',
    songs: 'Songs/1.mp3',
    song_date: '2024-01-01',
    fk_albam__albam_name: '',
    fk_albam: 0,
    is_like: 'False',
    is_purchase: 'False',
  };
  const list = (payload: unknown) => ({ status: 200, msg: 'All songs', payload });
  const json = 'application/json';

  // The last column is a fragment of the expected problem, or undefined when the reply should
  // pass. Setting is_like to undefined removes the key, because JSON.stringify leaves such keys
  // out.
  it.each<[string, number, string, unknown, string | undefined]>([
    [
      'a song list as the service sends it',
      200,
      json,
      list([song, { ...song, duration: 2.5, loudness: -16, peak: -3 }]),
      undefined,
    ],
    [
      'a song without its like flag',
      200,
      json,
      list([{ ...song, is_like: undefined }]),
      "must have required property 'is_like'",
    ],
    ['a song with a key the document does not know', 200, json, list([{ ...song, plays: 3 }]), '(plays)'],
    [
      'a flag as a JSON boolean',
      200,
      json,
      list([{ ...song, is_purchase: false }]),
      '/payload/0/is_purchase',
    ],
    ['a refusal', 403, json, { status: 403, msg: 'You can only do this for your own account' }, undefined],
    ['a refusal without its message', 404, json, { status: 404 }, "must have required property 'msg'"],
    [
      'an ended session',
      401,
      json,
      { detail: 'Given token not valid for any token type', code: 'token_not_valid' },
      undefined,
    ],
    ['a status the document does not describe', 302, json, {}, 'no reply for this status'],
    ['a page in place of JSON', 200, 'text/html', '<p>hi</p>', 'not JSON'],
  ])('%s', (_, status, type, body, problem) => {
    // Built inside the test because the document is not loaded yet when the table is read.
    const checker = new ReplyChecker(doc);
    // Text bodies go in as they are, so the HTML page is not turned into a valid JSON string.
    const text = Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
    const found = checker.problems('POST', '/api/Get_All_Songs/', status, type, text);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });

  it('leaves addresses and methods the document does not describe alone, and matches path parameters', () => {
    const checker = new ReplyChecker(doc);
    expect(checker.problems('POST', '/api/No_Such_Api/', 404, json, Buffer.from('{}'))).toBeUndefined();
    // The address is described, but only for POST, so a GET has nothing to be checked against.
    expect(checker.problems('GET', '/api/Login/', 404, json, Buffer.from('{}'))).toBeUndefined();
    const callback = '/callbacks/momo/7f1c2a9e-3b1d-4c55-9a0e-5d6f7a8b9c0d';
    expect(checker.problems('PUT', callback, 200, json, Buffer.from('{"received":true}'))).toBeUndefined();
    // This is what proves the path parameter matched: the valid reply above would also pass if the
    // address were simply unknown.
    expect(checker.problems('PUT', callback, 200, json, Buffer.from('{"received":"yes"}'))).toContain(
      '/received',
    );
  });
});
