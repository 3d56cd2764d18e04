/*
 * Tests the profile controller against a fake service, fake Google sign-in and in-memory device
 * storage. Before each test a signed-in user is stored, a new controller is created and a home and
 * a profile entry are pushed on the navigator. A test then queues a reply by path, calls one
 * controller method and checks what was sent, which dialogs opened, what is still stored and which
 * screens remain. The reply tables share one pattern: 200 succeeds, 403 shows the service's
 * message, other statuses stay silent and unreadable replies show the connection problem.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../core/navigator';
import { put } from '../core/registry';
import { OKDialogBox, OKSuccessDialogBox } from '../kit/dialogs';
import { isProgressShowing, resetProgressDialog } from '../kit/progressDialog';
import { toastRecords } from '../kit/toast';
import { googleSignInPort } from '../platform/googleSignIn';
import { FakeGoogleSignIn } from '../platform/googleSignIn/fake';
import { FakePickedImage } from '../platform/imagePicker/fake';
import { profileData } from '../responseModel/profileData';
import { SHDFClass } from '../storage/SHDFClass';
import { PROFILE_ROUTE, ProfileController, SESSION_KEYS, fileNameOf } from './ProfileController';
import { type AppWorld, setUpAppWorld, tearDownAppWorld } from '../testing/appWorld';
import { FakeService, type Reply } from '../testing/fakeService';

// Vitest hoists this call above the imports, so the controller gets these mocks too. They resolve
// at once, so code that awaits a dialog carries on as if the user had closed it.
vi.mock('../kit/dialogs', () => ({
  OKDialogBox: vi.fn(async () => {}),
  OKSuccessDialogBox: vi.fn(async () => {}),
}));

const MUSU_ID = 110;
/**
 * Differs from MUSU_ID, so a request sent with the wrong stored id is noticed in the guest tests.
 */
const GUEST_ID = 109;
const FAILED = 'Failed';
const CONNECTION = 'Internet Connection Problem';

let world: AppWorld;
let service: FakeService;
let google: FakeGoogleSignIn;
let c: ProfileController;

/**
 * Writes the seven session keys plus "songsData", which is no session key and has to survive a
 * logout. Id-based tokens such as acc-110 show whose token a request carried.
 */
async function signedInAs(userId: number): Promise<void> {
  await SHDFClass.saveSharedPrefValueInt('user_id', userId);
  await SHDFClass.saveSharedPrefValueString('accessToken', `acc-${userId}`);
  await SHDFClass.saveSharedPrefValueString('refreshToken', `ref-${userId}`);
  await SHDFClass.saveSharedPrefValueBoolean('session', true);
  await SHDFClass.saveSharedPrefValueString('user_name', 'Musu Flomo');
  await SHDFClass.saveSharedPrefValueString('firstSignup', 'true');
  await SHDFClass.saveSharedPrefValueInt('notification_count', 3);
  await SHDFClass.saveSharedPrefListString('songsData', ['{"id":4}', '{"id":9}']);
}

// The order matters: the controller configures Google sign-in when it is created, so the storage
// world and the fake port must be in place before put().
beforeEach(async () => {
  world = setUpAppWorld();
  service = world.service;
  googleSignInPort.set((google = new FakeGoogleSignIn()));
  resetProgressDialog();
  // mockClear forgets recorded calls but keeps the resolving implementation, so the dialogs
  // counted in a test are its own.
  vi.mocked(OKDialogBox).mockClear();
  vi.mocked(OKSuccessDialogBox).mockClear();
  await signedInAs(MUSU_ID);
  c = put(ProfileController, () => new ProfileController());
  // The home feed under the profile screen, as in the app.
  void navigator.push({ name: 'HomeScreen', render: () => null });
  // Gives the stack home at index 0 and profile at index 1; the tests below address entries by
  // these positions.
  void navigator.push({ name: PROFILE_ROUTE, render: () => null });
});

afterEach(() => {
  tearDownAppWorld();
  googleSignInPort.reset();
  resetProgressDialog();
});

/**
 * Turns each failure dialog into a [title, message] pair. A message left out becomes an empty
 * text, so validation dialogs can be compared in the same form.
 */
const failures = () => vi.mocked(OKDialogBox).mock.calls.map(([title, message]) => [title, message ?? '']);
/**
 * Drops the title and keeps the message, so these lists hold plain strings where failures() holds
 * pairs.
 */
const successes = () => vi.mocked(OKSuccessDialogBox).mock.calls.map(([, message]) => message);
const stackNames = () => navigator.entries.map((e) => e.spec.name);
const passwords = () => [c.oldPasswordInput.text, c.newPasswordInput.text, c.confirmPasswordInput.text];

/** Lets the not-awaited steps (progress dialog lock, preference removals) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Reads through SHDFClass, so it reports what the app sees. That can differ from
 * world.prefs.stored, the device side, when the device refuses a write.
 */
async function storedKeys(): Promise<Record<string, unknown>> {
  return {
    user_id: await SHDFClass.readShdfInt('user_id'),
    user_name: await SHDFClass.readSharedPrefString('user_name'),
    firstSignup: await SHDFClass.readSharedPrefString('firstSignup'),
    refreshToken: await SHDFClass.readSharedPrefString('refreshToken'),
    accessToken: await SHDFClass.readSharedPrefString('accessToken'),
    session: await SHDFClass.readSharedPrefBool('session'),
    notification_count: await SHDFClass.readShdfInt('notification_count'),
  };
}

/**
 * The values signedInAs(MUSU_ID) stores, in the shape storedKeys() returns; equality means that no
 * session key was touched. Change both together.
 */
const signedIn = {
  user_id: MUSU_ID,
  user_name: 'Musu Flomo',
  firstSignup: 'true',
  refreshToken: `ref-${MUSU_ID}`,
  accessToken: `acc-${MUSU_ID}`,
  session: true,
  notification_count: 3,
};

/** Replies that make any of these calls a failed exchange. */
const unreadable: [string, Reply][] = [
  ['no connection', 'network-down'],
  ['a body that is not JSON', { text: '<html>Bad gateway</html>' }],
  ['a JSON list', { text: '[]' }],
  ['a status sent as text', { json: { status: '200', msg: 'ok' } }],
];

describe('getProfileCall', () => {
  // Stands for a profile loaded before. A case that expects it back proves that a failed call does
  // not wipe what the screen already shows.
  const earlier = new profileData({ id: MUSU_ID, name: 'Earlier', user_image: 'images/old.png' });

  it('posts the stored user id as a number with the stored token', async () => {
    service.reply('Show_User_Profile/', { json: { status: 200, msg: 'User profile', payload: null } });
    await c.getProfileCall();
    // toMatchObject compares the array length as well, so this also proves that exactly one
    // request went out.
    expect(service.sent).toMatchObject([
      {
        path: 'Show_User_Profile/',
        authorization: `Bearer acc-${MUSU_ID}`,
        contentType: 'application/json; charset=utf-8',
        body: { user_id: MUSU_ID },
      },
    ]);
  });

  // Columns are case name, reply, profile afterwards and failure dialogs. Only status 200 replaces
  // the profile, and a 200 with no payload clears it. An id sent as the text '110' instead of a
  // number fails the parsing, so the earlier profile stays and the connection problem is shown.
  it.each<[string, Reply, profileData | undefined, string[][]]>([
    [
      '200 with a profile',
      {
        json: {
          status: 200,
          msg: 'User profile',
          payload: { id: MUSU_ID, name: 'Musu Flomo', user_image: 'images/users/musu.png' },
        },
      },
      new profileData({ id: MUSU_ID, name: 'Musu Flomo', user_image: 'images/users/musu.png' }),
      [],
    ],
    ['200 with a null payload', { json: { status: 200, msg: 'User profile', payload: null } }, undefined, []],
    ['200 without a payload', { json: { status: 200, msg: 'User profile' } }, undefined, []],
    [
      '403',
      { json: { status: 403, msg: 'You can only do this for your own account' } },
      earlier,
      [[FAILED, 'You can only do this for your own account']],
    ],
    ['an expired session (no status)', { json: { msg: 'Token expired' } }, earlier, []],
    ['another status', { json: { status: 500, msg: 'Oops' } }, earlier, []],
    [
      'a payload of the wrong type',
      { json: { status: 200, payload: { id: '110' } } },
      earlier,
      [[FAILED, CONNECTION]],
    ],
    ...unreadable.map(([name, reply]): [string, Reply, profileData, string[][]] => [
      name,
      reply,
      earlier,
      [[FAILED, CONNECTION]],
    ]),
  ])('%s', async (_case, reply, profile, dialogs) => {
    c.profile = earlier;
    service.reply('Show_User_Profile/', reply);
    await c.getProfileCall();
    expect(c.profile).toEqual(profile);
    expect(failures()).toEqual(dialogs);
    // No reply to this call ends the session, not even the expired-token one.
    expect(await SHDFClass.readSharedPrefBool('session')).toBe(true);
  });
});

describe('updateProfileCall', () => {
  // Byte 250 never occurs in valid UTF-8, so a picture handled as text on its way out would come
  // back changed.
  const picture = () =>
    new FakePickedImage('/storage/emulated/0/DCIM/holiday.png', new Uint8Array([1, 2, 250]));

  it('sends the id as text, the name input and the picture bytes as a file named after its path', async () => {
    service.reply('Update_Profile/', { json: { status: 200, msg: 'Profile updated successfully' } });
    // An accent and a symbol outside ASCII check that the name gets through the form unharmed.
    c.nameInput.text = 'Musu Kollié ✓';
    await c.updateProfileCall(picture());
    expect(service.sent).toHaveLength(1);
    const [sent] = service.sent;
    expect(sent.path).toBe('Update_Profile/');
    expect(sent.authorization).toBe(`Bearer acc-${MUSU_ID}`);
    // The form's own boundary is set by the client, not by us.
    expect(sent.contentType).toBeNull();
    const form = sent.form!;
    // Spreading the keys checks their order and that there are no further fields.
    expect([...form.keys()]).toEqual(['user_id', 'name', 'user_image']);
    expect(form.get('user_id')).toBe(String(MUSU_ID));
    expect(form.get('name')).toBe('Musu Kollié ✓');
    const file = form.get('user_image') as File;
    expect(file.name).toBe('holiday.png');
    // The type is the generic one although the file name ends in .png; it is not derived from the
    // extension.
    expect(file.type).toBe('application/octet-stream');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 250]);
  });

  it.each<[string, Reply, { dialogs: string[][]; success: string[]; replaced: boolean }]>([
    [
      '200',
      { json: { status: 200, msg: 'Profile updated successfully' } },
      { dialogs: [], success: ['Profile updated successfully'], replaced: true },
    ],
    [
      '403',
      { json: { status: 403, msg: 'Please choose a PNG, JPEG, GIF or WebP picture' } },
      { dialogs: [[FAILED, 'Please choose a PNG, JPEG, GIF or WebP picture']], success: [], replaced: false },
    ],
    [
      'another status',
      { json: { status: 400, msg: 'name is required' } },
      { dialogs: [], success: [], replaced: false },
    ],
    ...unreadable.map(
      ([name, reply]): [string, Reply, { dialogs: string[][]; success: string[]; replaced: boolean }] => [
        name,
        reply,
        { dialogs: [[FAILED, CONNECTION]], success: [], replaced: false },
      ],
    ),
  ])('%s', async (_case, reply, outcome) => {
    service.reply('Update_Profile/', reply);
    // A replaced profile screen carries the same route name, so names alone cannot show the
    // replacement. Comparing entry ids before and after can.
    const before = navigator.entries.map((e) => e.id);
    await c.updateProfileCall(picture());
    // The progress dialog is not fully awaited by the call, so its state is read one timer turn
    // later.
    await settle();
    expect(failures()).toEqual(outcome.dialogs);
    expect(successes()).toEqual(outcome.success);
    expect(isProgressShowing()).toBe(false);
    expect(stackNames()).toEqual(['HomeScreen', PROFILE_ROUTE]);
    const profileId = navigator.entries[1].id;
    expect(profileId !== before[1]).toBe(outcome.replaced);
    // Home must be the very same entry, not a new one under the same name.
    expect(navigator.entries[0].id).toBe(before[0]);
  });

  it('replaces the profile screen only after the success dialog has been closed', async () => {
    let closeDialog!: () => void;
    // Holds this one success dialog open: its promise settles when the test calls closeDialog(),
    // which stands for the user's tap.
    vi.mocked(OKSuccessDialogBox).mockImplementationOnce(() => new Promise<void>((r) => (closeDialog = r)));
    service.reply('Update_Profile/', { json: { status: 200, msg: 'Profile updated successfully' } });
    const profileId = navigator.entries[1].id;
    const done = c.updateProfileCall(picture());
    // The dialog opens after several async steps, so the test polls for it. Awaiting `done` here
    // would hang, since the call itself is waiting for the dialog.
    await vi.waitFor(() => expect(successes()).toHaveLength(1));
    expect(navigator.entries[1].id).toBe(profileId);
    closeDialog();
    await done;
    expect(navigator.entries[1].id).not.toBe(profileId);
    expect(navigator.entries[1].spec.name).toBe(PROFILE_ROUTE);
  });

  it('a picture that can no longer be read sends nothing and shows the connection problem', async () => {
    const gone = picture();
    // Makes reading the bytes fail, which must happen before anything is sent; hence the empty
    // list of requests below.
    gone.failRead = true;
    await c.updateProfileCall(gone);
    await settle();
    expect(service.sent).toEqual([]);
    expect(failures()).toEqual([[FAILED, CONNECTION]]);
    expect(isProgressShowing()).toBe(false);
  });

  // Both slash and backslash count as separators, and a bare name is kept. For '/folder/' nothing
  // follows the last separator, so the fallback 'picture' is used.
  it.each([
    ['/storage/emulated/0/DCIM/holiday.png', 'holiday.png'],
    ['C:\\Users\\musu\\me.jpg', 'me.jpg'],
    ['portrait.webp', 'portrait.webp'],
    ['/folder/', 'picture'],
  ])('the file name of %s is %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});

describe('password validation', () => {
  // The rows pin the order of the rules: old missing, new missing, new shorter than 6, confirm
  // missing, new equal to old, confirm different. For example ['same12', 'same12', 'other1']
  // passes the first four and stops at the fifth, although it breaks the sixth as well.
  it.each([
    ['all three empty', ['', '', ''], 'Enter old password'],
    ['no new password', ['old-pw', '', 'x'], 'Enter new Password'],
    [
      'a new password of 5 characters',
      ['old-pw', '12345', '12345'],
      'New Password should be minimum 6 characters in length',
    ],
    [
      'five blanks as new password',
      ['old-pw', '     ', '     '],
      'New Password should be minimum 6 characters in length',
    ],
    ['6 characters pass the length rule', ['old-pw', '123456', ''], 'Enter confirm Password'],
    [
      'an empty confirm before a new password equal to the old',
      ['same12', 'same12', ''],
      'Enter confirm Password',
    ],
    ['old, new and confirm equal', ['same12', 'same12', 'same12'], 'Try different password'],
    [
      'new equals old and confirm differs: the old rule first',
      ['same12', 'same12', 'other1'],
      'Try different password',
    ],
    ['confirm differs only in case', ['old-pw', 'Abcdef', 'abcdef'], "Confirm password doesn't matched"],
    ['confirm with a trailing blank', ['old-pw', 'abcdef', 'abcdef '], "Confirm password doesn't matched"],
  ])(
    '%s: shows only the first failing rule and sends nothing',
    async (_case, [old, fresh, confirm], message) => {
      c.oldPasswordInput.text = old;
      c.newPasswordInput.text = fresh;
      c.confirmPasswordInput.text = confirm;
      await c.checkChangePasswordValidations();
      // Validation messages arrive in the title position with an empty text, unlike failed
      // requests, which use the title 'Failed'.
      expect(failures()).toEqual([[message, '']]);
      expect(service.sent).toEqual([]);
      // A failed check must leave what the user typed in all three fields.
      expect(passwords()).toEqual([old, fresh, confirm]);
    },
  );

  it('takes the focus from the field that holds it before checking', async () => {
    const field = document.createElement('input');
    // An element has to be in the document to take the focus, and it is removed at the end so that
    // later tests do not find it.
    document.body.append(field);
    c.newPasswordFocus.attach(field);
    field.focus();
    await c.checkChangePasswordValidations();
    expect(document.activeElement).not.toBe(field);
    field.remove();
  });
});

describe('changePasswordRequestCall', () => {
  // Passes every validation rule: both passwords have 8 characters, the new one differs from the
  // old and the confirmation matches.
  const fill = () => {
    c.oldPasswordInput.text = 'musu1234';
    c.newPasswordInput.text = 'newpass1';
    c.confirmPasswordInput.text = 'newpass1';
  };

  it('a valid form posts the user id as text, then the old and the new password, in that order', async () => {
    service.reply('Change_Password/', { json: { status: 200, msg: 'Password changed successfully' } });
    fill();
    await c.checkChangePasswordValidations();
    expect(service.sent).toHaveLength(1);
    const { path, authorization, body: json } = service.sent[0];
    expect(path).toBe('Change_Password/');
    expect(authorization).toBe(`Bearer acc-${MUSU_ID}`);
    // Object.entries keeps insertion order for these keys, so the comparison covers field order
    // and extra fields too. The id is text here, while the profile, logout and deletion calls send
    // it as a number.
    expect(Object.entries(json!)).toEqual([
      ['user_id', String(MUSU_ID)],
      ['old_password', 'musu1234'],
      ['new_password', 'newpass1'],
    ]);
  });

  it.each<[string, Reply, { dialogs: string[][]; success: string[]; cleared: boolean }]>([
    [
      '200',
      { json: { status: 200, msg: 'Password changed successfully' } },
      { dialogs: [], success: ['Password changed successfully'], cleared: true },
    ],
    [
      '403',
      { json: { status: 403, msg: 'Your old password is not correct' } },
      { dialogs: [[FAILED, 'Your old password is not correct']], success: [], cleared: false },
    ],
    ['another status', { json: { status: 400, msg: 'bad' } }, { dialogs: [], success: [], cleared: false }],
    ...unreadable.map(
      ([name, reply]): [string, Reply, { dialogs: string[][]; success: string[]; cleared: boolean }] => [
        name,
        reply,
        { dialogs: [[FAILED, CONNECTION]], success: [], cleared: false },
      ],
    ),
  ])('%s', async (_case, reply, outcome) => {
    service.reply('Change_Password/', reply);
    fill();
    // Calls the request directly, without the validation step, so each row depends on the reply
    // alone.
    await c.changePasswordRequestCall();
    expect(failures()).toEqual(outcome.dialogs);
    expect(successes()).toEqual(outcome.success);
    // Only a successful change empties the fields; after a refusal or a failed exchange the user
    // can correct and send again.
    expect(passwords()).toEqual(outcome.cleared ? ['', '', ''] : ['musu1234', 'newpass1', 'newpass1']);
    // The user stays where they were, still signed in.
    expect(stackNames()).toEqual(['HomeScreen', PROFILE_ROUTE]);
    expect(await storedKeys()).toEqual(signedIn);
  });

  it('a second "Save" while the change is under way sends nothing more', async () => {
    service.reply('Change_Password/', { json: { status: 200, msg: 'Password changed successfully' } });
    fill();
    // Both calls start before either has a reply, so the second meets a change still in progress.
    // One request and one success dialog show that it was dropped.
    await Promise.all([c.checkChangePasswordValidations(), c.checkChangePasswordValidations()]);
    expect(service.sent).toHaveLength(1);
    expect(successes()).toHaveLength(1);
  });
});

// Logout and account deletion share one contract and run through the same tests; the differences
// are the path and the toast after a deletion. `as const` keeps the op names as literal types, so
// c[op]() type-checks.
describe.each([
  { op: 'logoutRequestCall', path: 'Logout_Api/', okMsg: 'Logout successfully', toast: false },
  {
    op: 'deleteAccountRequestCall',
    path: 'Delete_Account/',
    okMsg: 'Your account has been deleted',
    toast: true,
  },
] as const)('$op', ({ op, path, okMsg, toast }) => {
  it('posts the stored user id as a number', async () => {
    service.reply(path, { json: { status: 200, msg: okMsg } });
    await c[op]();
    expect(service.sent[0]).toMatchObject({
      path,
      authorization: `Bearer acc-${MUSU_ID}`,
      body: { user_id: MUSU_ID },
    });
    // toMatchObject tolerates extra fields, so the keys are checked separately to prove that the
    // id is all that is sent.
    expect(Object.keys(service.sent[0].body!)).toEqual(['user_id']);
  });

  it('200: signs out everywhere, removes the session keys, keeps the downloads, leaves only sign-in', async () => {
    service.reply(path, { json: { status: 200, msg: okMsg } });
    await c[op]();
    // Some preference removals are not awaited by the call and need this turn to finish before
    // storage is inspected.
    await settle();
    expect(world.messaging.deletedTokens).toBe(1);
    // arrayContaining ignores order and further entries, such as the 'configure' recorded when the
    // controller was created.
    expect(google.calls).toEqual(expect.arrayContaining(['signOut', 'disconnect']));
    expect(Object.values(await storedKeys()).every((v) => v === undefined)).toBe(true);
    // Removed on the device too, not only in memory; the downloads stay.
    expect([...world.prefs.stored.keys()]).toEqual(['songsData']);
    expect(await SHDFClass.readSharedPrefListString('songsData')).toEqual(['{"id":4}', '{"id":9}']);
    // Home and profile are both gone, so going back cannot lead into the signed-out account.
    expect(stackNames()).toEqual(['LoginOptionScreen']);
    expect(toastRecords).toEqual(toast ? [{ message: okMsg, length: 'short' }] : []);
    expect(failures()).toEqual([]);
  });

  it.each<[string, Reply, string[][]]>([
    [
      '403',
      { json: { status: 403, msg: 'You can only do this for your own account' } },
      [[FAILED, 'You can only do this for your own account']],
    ],
    ['another status', { json: { status: 500, msg: 'Oops' } }, []],
    ['an expired session (no status)', { json: { msg: 'Token expired' } }, []],
    ...unreadable.map(([name, reply]): [string, Reply, string[][]] => [name, reply, [[FAILED, CONNECTION]]]),
  ])('%s: the user stays signed in and nothing on the device changes', async (_case, reply, dialogs) => {
    service.reply(path, reply);
    await c[op]();
    await settle();
    expect(failures()).toEqual(dialogs);
    expect(await storedKeys()).toEqual(signedIn);
    expect(world.messaging.deletedTokens).toBe(0);
    // 'configure' comes from creating the controller. That nothing follows it shows that Google
    // was neither signed out nor disconnected.
    expect(google.calls).toEqual(['configure']);
    expect(stackNames()).toEqual(['HomeScreen', PROFILE_ROUTE]);
    expect(toastRecords).toEqual([]);
  });
});

describe('the guest account', () => {
  // Runs after the outer beforeEach and replaces only the id and the token; the remaining keys
  // keep the values stored for the other user.
  beforeEach(async () => {
    await SHDFClass.saveSharedPrefValueInt('user_id', GUEST_ID);
    await SHDFClass.saveSharedPrefValueString('accessToken', `acc-${GUEST_ID}`);
  });

  it.each([
    [
      'changing the password',
      'Change_Password/',
      'The guest account cannot change its password. Please sign up first.',
    ],
    ['deleting the account', 'Delete_Account/', 'The guest account cannot be deleted. Please sign up first.'],
  ])('%s is refused by the service and its message shown', async (what, path, msg) => {
    service.reply(path, { json: { status: 403, msg } });
    c.oldPasswordInput.text = 'guest123';
    c.newPasswordInput.text = 'guest456';
    c.confirmPasswordInput.text = 'guest456';
    if (what === 'changing the password') await c.checkChangePasswordValidations();
    else await c.deleteAccountRequestCall();
    // A recorded request shows that the controller does not stop the guest itself; the refusal
    // comes from the reply. The id is the text '109' for the password and the number 109 for the
    // deletion.
    expect(service.sent[0].body).toMatchObject({
      user_id: path === 'Change_Password/' ? String(GUEST_ID) : GUEST_ID,
    });
    expect(failures()).toEqual([[FAILED, msg]]);
    expect(await SHDFClass.readSharedPrefBool('session')).toBe(true);
  });

  it('the profile update is refused by the service and its message shown', async () => {
    const msg = 'The guest account cannot change its profile. Please sign up first.';
    service.reply('Update_Profile/', { json: { status: 403, msg } });
    await c.updateProfileCall(new FakePickedImage('me.png'));
    // Form fields carry text, so the numeric id is compared in its string form.
    expect(service.sent[0].form?.get('user_id')).toBe(String(GUEST_ID));
    expect(failures()).toEqual([[FAILED, msg]]);
  });

  it('logging out clears the guest session like any other', async () => {
    service.reply('Logout_Api/', { json: { status: 200, msg: 'Logout successfully' } });
    await c.logoutRequestCall();
    await settle();
    expect(await SHDFClass.readShdfInt('user_id')).toBeUndefined();
    expect(stackNames()).toEqual(['LoginOptionScreen']);
  });
});

describe('clearSharedData', () => {
  it('removes exactly the session keys and keeps "songsData"', async () => {
    await c.clearSharedData();
    // Pins the list itself, so a key added to or dropped from it has to be changed here on
    // purpose.
    expect(SESSION_KEYS).toEqual([
      'user_id',
      'user_name',
      'firstSignup',
      'refreshToken',
      'accessToken',
      'session',
      'notification_count',
    ]);
    // Builds an object with undefined under each session key; toEqual treats such properties as
    // absent, so this passes when no key has a value left.
    expect(await storedKeys()).toEqual(Object.fromEntries(SESSION_KEYS.map((k) => [k, undefined])));
    expect([...world.prefs.stored.keys()]).toEqual(['songsData']);
  });

  it('goes on through every key when the device refuses a removal, and does not fail', async () => {
    // The device now refuses to write or remove, yet the call resolves and the keys still read as
    // gone through SHDFClass. One refused removal must not keep the rest from being tried.
    world.prefs.failWrites = true;
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(c.clearSharedData()).resolves.toBeUndefined();
    expect(await storedKeys()).toEqual(Object.fromEntries(SESSION_KEYS.map((k) => [k, undefined])));
    expect(await SHDFClass.readSharedPrefListString('songsData')).toHaveLength(2);
  });
});

describe('the controller itself', () => {
  it('configures Google sign-in for the e-mail address and the profile once', () => {
    // The controller was created in beforeEach, so a single 'configure' means that creation
    // configures sign-in once and calls nothing else.
    expect(google.calls).toEqual(['configure']);
    expect(google.options?.scopes).toEqual(['email', 'https://www.googleapis.com/auth/userinfo.profile']);
  });

  it('keeps its inputs and the loaded profile through logout', async () => {
    c.nameInput.text = 'Musu F.';
    c.oldPasswordInput.text = 'typed';
    c.profile = new profileData({ id: MUSU_ID, name: 'Musu Flomo', user_image: '' });
    service.reply('Logout_Api/', { json: { status: 200, msg: 'Logout successfully' } });
    // Logout clears stored values, not the controller object. The checks below read only the
    // controller, so there is no need to settle first.
    await c.logoutRequestCall();
    expect(c.nameInput.text).toBe('Musu F.');
    expect(c.oldPasswordInput.text).toBe('typed');
    expect(c.profile?.name).toBe('Musu Flomo');
  });
});
