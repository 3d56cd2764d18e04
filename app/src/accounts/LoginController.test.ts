/*
 * Drives LoginController against a fake world of service, preferences and messaging port, and
 * checks what its account calls send, store, show and leave on the screen stack. A fresh world and
 * controller are built before each test. A typical test then fills the form, scripts a reply for a
 * path, awaits one controller method and reads the results back through the dialog mocks, the
 * stored session and the navigator. The groups follow a sign-in in order: form rules, request
 * bodies, success and refusals, then password reset and the date helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../core/navigator';
import { put } from '../core/registry';
import { config } from '../config';
import { OKDialogBox, OKSuccessDialogBox } from '../kit/dialogs';
import { EasyLoading } from '../kit/loadingOverlay';
import { SHDFClass } from '../storage/SHDFClass';
import { LoginController, localDate } from './LoginController';
import { type AppWorld, setUpAppWorld, storedSession, tearDownAppWorld } from '../testing/appWorld';
import { type Reply } from '../testing/fakeService';
import { loginOk, signupOk } from '../testing/wire';

// vi.mock is hoisted above the imports, so LoginController gets these stubs as well and no dialog
// is rendered. Both resolve at once.
vi.mock('../kit/dialogs', () => ({
  OKDialogBox: vi.fn(async () => {}),
  OKSuccessDialogBox: vi.fn(async () => {}),
}));

let world: AppWorld;
let c: LoginController;

beforeEach(() => {
  world = setUpAppWorld();
  c = put(LoginController, () => new LoginController());
  // The mock functions are created once for the file, so their recorded calls would carry over
  // into the next test. mockClear drops the calls and keeps the implementation.
  vi.mocked(OKDialogBox).mockClear();
  vi.mocked(OKSuccessDialogBox).mockClear();
  // The option screen under the form, as in the app.
  void navigator.push({ name: 'LoginOptionScreen', render: () => null });
});

afterEach(() => tearDownAppWorld());

/**
 * Writes all four inputs on every call; a field left out becomes an empty string rather than
 * keeping its earlier text.
 */
function fill(form: { name?: string; email?: string; password?: string; confirm?: string }): void {
  c.nameInput.text = form.name ?? '';
  c.emailInput.text = form.email ?? '';
  c.passwordInput.text = form.password ?? '';
  c.confirmInput.text = form.confirm ?? '';
}

/**
 * Title and message of each OKDialogBox call, with a missing message read as ''. Success dialogs
 * go to the other mock and don't appear here.
 */
const dialogs = () => vi.mocked(OKDialogBox).mock.calls.map(([title, message]) => [title, message ?? '']);
const stackNames = () => navigator.entries.map((e) => e.spec.name);
const inputs = () => [c.nameInput.text, c.emailInput.text, c.passwordInput.text, c.confirmInput.text];

describe('login validation', () => {
  // Several rows break two rules at once to pin their order: 'abc' with an empty password reports
  // the e-mail, because loginValidationMessage returns at the first failing rule. A lone blank is
  // not '', so it gets past the empty check and fails the format check instead.
  it.each([
    { case: 'both empty', email: '', password: '', message: 'Enter Email ID' },
    { case: 'no e-mail', email: '', password: 'secret', message: 'Enter Email ID' },
    { case: 'bad e-mail before empty password', email: 'abc', password: '', message: 'Enter Valid Email ID' },
    {
      case: 'blank before the address',
      email: ' musu@sonaro.app',
      password: 'secret',
      message: 'Enter Valid Email ID',
    },
    { case: 'a lone blank as e-mail', email: ' ', password: 'secret', message: 'Enter Valid Email ID' },
    { case: 'no password', email: 'musu@sonaro.app', password: '', message: 'Enter Password' },
  ])('$case: shows only "$message"', async ({ email, password, message }) => {
    fill({ email, password });
    await c.checkLoginValidations();
    expect(dialogs()).toEqual([[message, '']]);
    expect(world.service.sent).toEqual([]);
    expect(c.emailInput.text).toBe(email);
    expect(c.passwordInput.text).toBe(password);
  });

  // Login only compares the password with ''; the six-character minimum belongs to sign-up. A
  // single blank therefore passes and must reach the body untrimmed.
  it('sends a password of one blank as typed', async () => {
    world.service.reply('Login/', loginOk());
    fill({ email: 'musu@sonaro.app', password: ' ' });
    await c.checkLoginValidations();
    expect(dialogs()).toEqual([]);
    expect(world.service.sent[0].body).toMatchObject({ password: ' ' });
  });
});

describe('sign-up validation', () => {
  // Passes every sign-up rule; the rows override just the fields they need to change.
  const ok = { name: 'Musu', email: 'musu@sonaro.app', password: 'abc123', confirm: 'abc123' };
  // The rows follow the rule order: name, e-mail, e-mail format, password, length, confirm, match.
  // Where a row breaks a later rule too, the earlier one must win: 'abc12' has length 5, which
  // fails the <= 5 test before the empty confirm is looked at. Blanks count as characters, so five
  // of them get the length message and not 'Enter Password'.
  it.each([
    ['everything empty', 'Enter Name', { name: '', email: '', password: '', confirm: '' }],
    ['no name', 'Enter Name', { ...ok, name: '' }],
    ['no e-mail', 'Enter Email ID', { ...ok, email: '', password: '' }],
    ['bad e-mail', 'Enter Valid Email ID', { ...ok, email: 'musu@', password: '' }],
    ['e-mail with a trailing blank', 'Enter Valid Email ID', { ...ok, email: 'musu@sonaro.app ' }],
    ['no password', 'Enter Password', { ...ok, password: '', confirm: '' }],
    [
      '5 characters',
      'Password should be minimum 6 characters in length',
      { ...ok, password: 'abc12', confirm: '' },
    ],
    [
      '5 blanks',
      'Password should be minimum 6 characters in length',
      { ...ok, password: '     ', confirm: '     ' },
    ],
    ['no confirm', 'Enter Confirm Password', { ...ok, confirm: '' }],
    [
      'confirm differs in case',
      'Both passwords does not match',
      { ...ok, password: 'Abc123', confirm: 'abc123' },
    ],
    ['confirm with a trailing blank', 'Both passwords does not match', { ...ok, confirm: 'abc123 ' }],
  ])('%s: shows only "%s"', async (_case, message, form) => {
    fill(form);
    await c.checkSignUpValidations();
    expect(dialogs()).toEqual([[message, '']]);
    expect(world.service.sent).toEqual([]);
    expect(inputs()).toEqual([form.name, form.email, form.password, form.confirm]);
  });

  // The accepting side of the same limits: 'abcdef' has length 6, so 6 <= 5 is false, and a name
  // of one blank differs from ''.
  it.each([
    ['a name of one blank', { ...ok, name: ' ' }],
    ['exactly 6 characters', { ...ok, password: 'abcdef', confirm: 'abcdef' }],
    ['8 characters', { ...ok, password: 'abcdefgh', confirm: 'abcdefgh' }],
  ])('%s passes', async (_case, form) => {
    world.service.reply('SignUp/', signupOk());
    fill(form);
    await c.checkSignUpValidations();
    expect(dialogs()).toEqual([]);
    expect(world.service.paths()).toEqual(['SignUp/']);
    expect(world.service.sent[0].body).toMatchObject({ name: form.name, password: form.password });
  });

  // unfocusForm runs before the rules are evaluated, so the focus goes whether or not the form
  // passes; the validation result is left unasserted here.
  it('takes the focus from the form first', async () => {
    const field = document.createElement('input');
    document.body.append(field);
    const detach = c.confirmFocus.attach(field);
    field.focus();
    await c.checkSignUpValidations();
    expect(document.activeElement).not.toBe(field);
    detach();
    field.remove();
  });
});

describe('requests', () => {
  // Calls the request method directly, so no form rule runs. Sign-in calls are made with session
  // 'none', which shows up as the literal header 'Bearer null'.
  it('login posts the form and the device token, without an access token', async () => {
    world.service.reply('Login/', loginOk());
    fill({ email: 'musu@sonaro.app', password: 'musu1234' });
    await c.loginRequestCall();
    const [sent] = world.service.sent;
    expect(sent.path).toBe('Login/');
    expect(sent.authorization).toBe('Bearer null');
    // Comparing entries instead of the object pins the key order too, which toEqual on plain
    // objects ignores.
    expect(Object.entries(sent.body!)).toEqual([
      ['email', 'musu@sonaro.app'],
      ['firebase_token', 'fake-device-token'],
      ['password', 'musu1234'],
    ]);
  });

  // The form differs from the guest account, so a body with the config values proves the inputs
  // were not read. They are still emptied, because guest login ends in the same signedIn step as a
  // typed one.
  it('guest login sends the configured guest account whatever the form holds, and clears it', async () => {
    world.service.reply('Login/', loginOk(109));
    fill({ name: 'n', email: 'someone@else.org', password: 'typed', confirm: 'c' });
    await c.guestLoginRequestCall();
    expect(world.service.sent[0].body).toEqual({
      email: config.guestEmail,
      firebase_token: 'fake-device-token',
      password: config.guestPassword,
    });
    expect(inputs()).toEqual(['', '', '', '']);
    expect(await SHDFClass.readShdfInt('user_id')).toBe(109);
  });

  it('sign-up posts every field in order with today as yyyy-MM-dd', async () => {
    world.service.reply('SignUp/', signupOk());
    fill({ name: 'Musu K', email: 'musu@sonaro.app', password: 'abc123', confirm: 'abc123' });
    await c.signUpRequestCall();
    const [sent] = world.service.sent;
    expect(sent.authorization).toBe('Bearer null');
    expect(Object.keys(sent.body!)).toEqual([
      'email',
      'password',
      'firebase_token',
      'name',
      'created_date',
      'is_customer',
    ]);
    expect(sent.body).toMatchObject({ name: 'Musu K', is_customer: true, created_date: localDate() });
    expect(sent.body!.created_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  // The account fields pass through String(), so a null display name is sent as the text 'null'
  // and the number 1234567890 as '1234567890'.
  it.each([
    ['a display name', 'Musu K', 'Musu K'],
    ['no display name', null, 'null'],
  ])('Google login with %s sends the account as text', async (_case, name, sentName) => {
    world.service.reply('SocialMedia_Login_Signup_Api/', loginOk());
    await c.SocialLoginRequestCall(name, 'musu@gmail.com', 1234567890);
    expect(world.service.sent[0].authorization).toBe('Bearer null');
    expect(Object.entries(world.service.sent[0].body!)).toEqual([
      ['name', sentName],
      ['email', 'musu@gmail.com'],
      ['firebase_token', 'fake-device-token'],
      ['login_id', '1234567890'],
      ['login_type', 'Google'],
    ]);
  });

  // The arrange steps are functions because world is still undefined while this table is built;
  // they run inside the test. A null token and a rejected getToken both end as null in
  // messagingToken, the second through its catch.
  it.each([
    ['gives none', () => (world.messaging.token = null)],
    ['fails', () => vi.spyOn(world.messaging, 'getToken').mockRejectedValue(new Error('no push'))],
  ])(
    'when the messaging port %s, firebase_token is null and the call still goes out',
    async (_case, arrange) => {
      arrange();
      world.service.reply('Login/', loginOk());
      fill({ email: 'musu@sonaro.app', password: 'musu1234' });
      await c.loginRequestCall();
      expect(world.service.sent[0].body!.firebase_token).toBeNull();
      expect(stackNames()).toEqual(['HomeScreen']);
    },
  );

  // messagingToken asks the port on every call and caches nothing. The token changes between two
  // calls on the same controller, and the second body must carry the new one.
  it('fetches the messaging token afresh for each call', async () => {
    world.service.reply('Login/', loginOk());
    fill({ email: 'musu@sonaro.app', password: 'musu1234' });
    await c.loginRequestCall();
    world.messaging.token = 'rotated';
    await c.guestLoginRequestCall();
    expect(world.service.sent.map((s) => s.body!.firebase_token)).toEqual(['fake-device-token', 'rotated']);
  });
});

describe('after a successful sign-in', () => {
  const form = { name: 'Musu', email: 'musu@sonaro.app', password: 'abc123', confirm: 'abc123' };
  // Each row carries a function taking the controller, as c does not exist yet when the table is
  // built. The last flag marks the call that also writes firstSignup.
  it.each([
    ['login', 'Login/', loginOk(42), (ctl: LoginController) => ctl.loginRequestCall(), false],
    ['guest login', 'Login/', loginOk(109), (ctl: LoginController) => ctl.guestLoginRequestCall(), false],
    [
      'Google login',
      'SocialMedia_Login_Signup_Api/',
      loginOk(42),
      (ctl: LoginController) => ctl.SocialLoginRequestCall('Musu', 'musu@gmail.com', 'g-1'),
      false,
    ],
    ['sign-up', 'SignUp/', signupOk(77), (ctl: LoginController) => ctl.signUpRequestCall(), true],
  ] as const)(
    '%s stores the session, clears the form and leaves only the main tabs',
    async (_kind, path, reply, run, signUp) => {
      world.service.reply(path, reply);
      fill(form);
      await run(c);
      const payload = reply.json.payload;
      // Expected values are read from the scripted reply, so id and tokens must arrive unchanged.
      // firstSignup is the text 'true' after sign-up and stays undefined otherwise.
      expect(await storedSession()).toEqual({
        user_id: payload.id,
        refreshToken: payload.api_token.refresh,
        accessToken: payload.api_token.access,
        session: true,
        firstSignup: signUp ? 'true' : undefined,
      });
      expect(inputs()).toEqual(['', '', '', '']);
      expect(stackNames()).toEqual(['HomeScreen']);
      expect(EasyLoading.isShowing).toBe(false);
      expect(dialogs()).toEqual([]);
    },
  );

  // signedIn issues its writes without awaiting them, so readers rely on the store showing a value
  // before it reaches the device. Pausing the device writes separates the two moments.
  it('issues the writes in the table order, visible at once, before they are persisted', async () => {
    const issued: string[] = [];
    for (const name of [
      'saveSharedPrefValueInt',
      'saveSharedPrefValueString',
      'saveSharedPrefValueBoolean',
    ] as const) {
      // Taken before the spy replaces the method; otherwise the wrapper would call itself.
      const original = SHDFClass[name] as (key: string, value: unknown) => Promise<void>;
      const spy = vi.spyOn(SHDFClass, name) as unknown as {
        mockImplementation(fn: (key: string, value: unknown) => Promise<void>): void;
      };
      spy.mockImplementation((key, value) => {
        issued.push(key);
        return original.call(SHDFClass, key, value);
      });
    }
    world.prefs.pauseWrites();
    world.service.reply('SignUp/', signupOk(77));
    fill(form);
    await c.signUpRequestCall();
    expect(issued).toEqual(['user_id', 'refreshToken', 'accessToken', 'session', 'firstSignup']);
    // The writes are still paused, so these values come from what the store shows its readers, not
    // from the device.
    expect(await storedSession()).toMatchObject({
      user_id: 77,
      accessToken: 'acc-n',
      session: true,
      firstSignup: 'true',
    });
    expect(world.prefs.stored.size).toBe(0);
    world.prefs.resumeWrites();
    await vi.waitFor(() => expect(world.prefs.stored.size).toBe(5));
    expect(world.prefs.stored.get('firstSignup')).toEqual({ type: 'text', value: 'true' });
    expect(world.prefs.stored.get('session')).toEqual({ type: 'bool', value: true });
    expect(world.prefs.stored.get('user_id')).toEqual({ type: 'int', value: 77 });
    // Tokens reach the device sealed, never in the clear.
    expect(JSON.stringify([...world.prefs.stored])).not.toContain('acc-n');
  });

  // requireSignedIn wants an api_token object but not the strings in it. Null tokens pass, and
  // signedIn stores '' for each through its ?? fallback, with session still true.
  it('a reply whose access token is null stores an empty token and still opens the main tabs', async () => {
    world.service.reply('Login/', loginOk(5, null, null));
    fill({ email: 'musu@sonaro.app', password: 'musu1234' });
    await c.loginRequestCall();
    expect(await storedSession()).toMatchObject({
      user_id: 5,
      accessToken: '',
      refreshToken: '',
      session: true,
    });
    expect(stackNames()).toEqual(['HomeScreen']);
  });

  // The option screen shows and dismisses its own overlay around the account chooser, so this
  // method never calls show.
  it('Google login never shows the loading overlay', async () => {
    world.service.reply('SocialMedia_Login_Signup_Api/', loginOk());
    await c.SocialLoginRequestCall('Musu', 'musu@gmail.com', 'g-1');
    expect(world.overlayShows()).toBe(0);
  });
});

describe('refusals and unreadable replies', () => {
  const CONNECTION = ['Failed', 'Internet Connection Problem'];
  // A complete payload with id 3. The rows built on it remove or retype one field at a time, so
  // the dialog can be put down to that field.
  const payload = {
    id: 3,
    email: 'a@b.cc',
    firebase_token: 't',
    is_customer: true,
    api_token: { refresh: 'r', access: 'a' },
  };
  const { api_token: _omit, ...payloadWithoutToken } = payload;
  const { id: _id, ...payloadWithoutId } = payload;

  // Two kinds of failure. A readable 403 shows the service's own msg, and the status in the JSON
  // body decides, so it does even inside an HTTP 500 reply. Anything that cannot be read as a
  // sign-in shows CONNECTION, including types that are nearly right: status '200' and id '3' as
  // text are not converted to numbers.
  it.each<[string, 'login' | 'signup' | 'google', Reply, string[]]>([
    [
      '403 at login',
      'login',
      { json: { status: 403, msg: 'Invalid email or password' } },
      ['Failed', 'Invalid email or password'],
    ],
    [
      '403 at sign-up',
      'signup',
      { json: { status: 403, msg: 'Email already exists' } },
      ['Failed', 'Email already exists'],
    ],
    [
      '403 at Google login',
      'google',
      { json: { status: 403, msg: 'Account blocked' } },
      ['Failed', 'Account blocked'],
    ],
    [
      '403 in an HTTP 500 reply',
      'login',
      { httpStatus: 500, json: { status: 403, msg: 'Nope' } },
      ['Failed', 'Nope'],
    ],
    ['200 without payload', 'login', { json: { status: 200, msg: 'ok' } }, CONNECTION],
    [
      '200 with a payload without id',
      'login',
      { json: { status: 200, payload: payloadWithoutId } },
      CONNECTION,
    ],
    [
      '200 at login without api_token',
      'login',
      { json: { status: 200, payload: payloadWithoutToken } },
      CONNECTION,
    ],
    [
      '200 at Google login without api_token',
      'google',
      { json: { status: 200, payload: payloadWithoutToken } },
      CONNECTION,
    ],
    [
      '200 at sign-up without api_token',
      'signup',
      { json: { status: 200, payload: payloadWithoutToken } },
      CONNECTION,
    ],
    [
      'a sign-up payload whose api_token is not an object',
      'signup',
      { json: { status: 200, payload: { ...payload, api_token: 'x' } } },
      CONNECTION,
    ],
    ['status as text', 'login', { json: { status: '200', payload } }, CONNECTION],
    ['id as text', 'login', { json: { status: 200, payload: { ...payload, id: '3' } } }, CONNECTION],
    [
      'access token as a number',
      'login',
      { json: { status: 200, payload: { ...payload, api_token: { access: 1 } } } },
      CONNECTION,
    ],
    ['an HTML error page', 'login', { httpStatus: 502, text: '<html>Bad gateway</html>' }, CONNECTION],
    ['a JSON list', 'signup', { text: '[]' }, CONNECTION],
    ['no connection', 'login', 'network-down', CONNECTION],
    ['no connection at Google login', 'google', 'network-down', CONNECTION],
  ])('%s: "Failed" dialog, nothing stored, the form kept', async (_case, call, reply, dialog) => {
    const path = { login: 'Login/', signup: 'SignUp/', google: 'SocialMedia_Login_Signup_Api/' }[call];
    world.service.reply(path, reply);
    const form = { name: 'Musu', email: 'musu@sonaro.app', password: 'abc123', confirm: 'abc123' };
    fill(form);
    if (call === 'login') await c.loginRequestCall();
    else if (call === 'signup') await c.signUpRequestCall();
    else await c.SocialLoginRequestCall('Musu', 'musu@gmail.com', 'g-1');
    expect(dialogs()).toEqual([dialog]);
    // requireSignedIn runs as the accept step, before signedIn writes anything. A payload with id
    // 3 and no api_token must therefore leave user_id undefined as well, not a half-stored
    // session.
    expect(await storedSession()).toEqual({
      user_id: undefined,
      refreshToken: undefined,
      accessToken: undefined,
      session: undefined,
      firstSignup: undefined,
    });
    expect(inputs()).toEqual([form.name, form.email, form.password, form.confirm]);
    expect(stackNames()).toEqual(['LoginOptionScreen']);
    expect(EasyLoading.isShowing).toBe(false);
  });

  it('a status that is neither 200 nor 403 dismisses the overlay and shows the service message', async () => {
    world.service.reply('Login/', { json: { status: 500, msg: 'Server busy' } });
    fill({ email: 'musu@sonaro.app', password: 'abc123' });
    await c.loginRequestCall();
    expect(dialogs()).toEqual([['Failed', 'Server busy']]);
    expect(EasyLoading.isShowing).toBe(false);
    expect(stackNames()).toEqual(['LoginOptionScreen']);
  });

  it('the overlay shows while a login is under way', async () => {
    // hold keeps the reply back until release is called, which leaves the login pending long
    // enough to look at the overlay.
    const release = world.service.hold('Login/');
    fill({ email: 'musu@sonaro.app', password: 'abc123' });
    const done = c.loginRequestCall();
    // The body is built asynchronously, after the messaging token arrives, so the request is not
    // out yet when loginRequestCall returns its promise.
    await vi.waitFor(() => expect(world.service.count('Login/')).toBe(1));
    expect(EasyLoading.isShowing).toBe(true);
    release(loginOk());
    await done;
    expect(EasyLoading.isShowing).toBe(false);
  });
});

describe('password reset', () => {
  // Unlike the sign-in calls, this one uses session 'any', so a stored access token goes into the
  // header. Only the e-mail is posted, though a password is typed as well.
  it('sends the e-mail with the stored access token; success empties the form and shows the message', async () => {
    await SHDFClass.saveSharedPrefValueString('accessToken', 'stored-token');
    world.service.reply('Forgot_Password/', { json: { status: 200, msg: 'Reset link sent to your email' } });
    fill({ email: 'musu@sonaro.app', password: 'typed' });
    await c.forgotPassRequest();
    expect(world.service.sent).toMatchObject([
      { path: 'Forgot_Password/', authorization: 'Bearer stored-token', body: { email: 'musu@sonaro.app' } },
    ]);
    expect(vi.mocked(OKSuccessDialogBox).mock.calls).toEqual([['Success', 'Reset link sent to your email']]);
    expect(inputs()).toEqual(['', '', '', '']);
    expect(stackNames()).toEqual(['LoginOptionScreen']);
    expect(EasyLoading.isShowing).toBe(false);
  });

  it('before any sign-in the token part is null', async () => {
    world.service.reply('Forgot_Password/', { json: { status: 200, msg: 'sent' } });
    fill({ email: 'musu@sonaro.app' });
    await c.forgotPassRequest();
    expect(world.service.sent[0].authorization).toBe('Bearer null');
  });

  // The last row has status 200 but a number as msg, so decoding fails and the success branch,
  // with its clearing of the form, is never reached.
  it.each<[string, Reply, string[]]>([
    [
      'refused',
      { json: { status: 403, msg: 'No account with this email' } },
      ['Failed', 'No account with this email'],
    ],
    ['unreachable', 'network-down', ['Failed', 'Internet Connection Problem']],
    ['unreadable', { json: { status: 200, msg: 5 } }, ['Failed', 'Internet Connection Problem']],
  ])('%s: "Failed" and the form kept', async (_case, reply, dialog) => {
    world.service.reply('Forgot_Password/', reply);
    fill({ email: 'musu@sonaro.app' });
    await c.forgotPassRequest();
    expect(dialogs()).toEqual([dialog]);
    expect(OKSuccessDialogBox).not.toHaveBeenCalled();
    expect(c.emailInput.text).toBe('musu@sonaro.app');
    expect(EasyLoading.isShowing).toBe(false);
  });
});

// Both dates sit about a second from midnight in local time, where a UTC conversion would give a
// neighbouring day in some time zones. Date months count from 0, so (2024, 0, 5) becomes month 0 +
// 1, padded to '01', and the day is padded to '05'.
describe('localDate', () => {
  it.each([
    [new Date(2024, 0, 5, 0, 0, 1), '2024-01-05'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31'],
  ])('%s is %s', (date, text) => {
    expect(localDate(date)).toBe(text);
  });
});
