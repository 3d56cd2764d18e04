/*
 * Walks through the option, login and sign-up screens as a user would, with a fake Google sign-in
 * and a fake service behind them. Each test starts on the option screen and reaches a form through
 * its buttons, so the option screen lies under the form on the stack. The screens share one
 * LoginController, which lets a test plant text before a form opens and see that login keeps it
 * while sign-up clears it. Outcomes are read from the page names, dialogs, toasts and requests
 * sent.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../core/NavigatorHost';
import { navigator } from '../core/navigator';
import { find } from '../core/registry';
import { EasyLoading } from '../kit/loadingOverlay';
import { toastLog } from '../kit/toast';
import { googleSignInPort } from '../platform/googleSignIn';
import { FakeGoogleSignIn } from '../platform/googleSignIn/fake';
import { routes } from '../routes';
import { LoginController } from './LoginController';
import { type AppWorld, setUpAppWorld, tearDownAppWorld } from '../testing/appWorld';
import { loginOk } from '../testing/wire';

/**
 * Both are assigned in beforeEach and read when a test runs, so code evaluated while the tests are
 * being collected must not touch them yet.
 */
let world: AppWorld;
let google: FakeGoogleSignIn;

beforeEach(() => {
  world = setUpAppWorld();
  googleSignInPort.set((google = new FakeGoogleSignIn()));
});

afterEach(() => {
  tearDownAppWorld();
  // This slot is filled by this file's own beforeEach, so it is emptied here too.
  googleSignInPort.reset();
});

const topRoute = () => navigator.entries.at(-1)?.spec.name;
/**
 * Counts pages only, so other kinds of entries on the stack do not disturb the expected lists.
 */
const pageNames = () => navigator.entries.filter((e) => e.kind === 'page').map((e) => e.spec.name);

async function openOptionScreen() {
  const user = userEvent.setup();
  render(<NavigatorHost />);
  // void makes the callback return nothing, so act stays synchronous. Returning the promise of
  // push would turn it into an async act that has to be awaited.
  act(() => void navigator.push(routes.LoginOptionScreen()));
  await screen.findByRole('button', { name: 'Log In' });
  return user;
}

async function openLogin() {
  const user = await openOptionScreen();
  await user.click(screen.getByRole('button', { name: 'Log In' }));
  // Waits for a button that only the login screen has; "Log In" stands on the option screen as
  // well and would prove nothing.
  await screen.findByRole('button', { name: 'Forgot Password?' });
  return user;
}

async function openSignUp() {
  const user = await openOptionScreen();
  await user.click(screen.getByRole('button', { name: 'Sign Up' }));
  // Waits for the heading, since a "Sign Up" button already exists on the option screen.
  await screen.findByRole('heading', { name: 'Sign Up' });
  return user;
}

/** The dialog on top, by its heading. */
async function dialogTitled(title: string) {
  // findByRole also fails when it finds several matches, so a passing call means that exactly one
  // dialog is open.
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByRole('heading').textContent).toBe(title);
  return dialog;
}

describe('option screen', () => {
  it('shows every way in', async () => {
    await openOptionScreen();
    for (const name of ['Log In', 'Sign Up', 'Continue as a Guest', 'Continue with Google'])
      expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.getByText('or')).toBeTruthy();
    expect(screen.getByText('or login with')).toBeTruthy();
    // The option screen is the first page on the stack, so there is nothing to go back to.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // The screen configures Google sign-in from an effect, which may run after the first paint.
    await vi.waitFor(() =>
      expect(google.options?.scopes).toEqual(['email', 'https://www.googleapis.com/auth/userinfo.profile']),
    );
  });

  it('Google: signs out first, then signs in and hands the account to the controller', async () => {
    world.service.reply('SocialMedia_Login_Signup_Api/', loginOk());
    google.queue({
      kind: 'signedIn',
      account: { displayName: 'Musu K', email: 'musu@gmail.com', id: 'g-7' },
    });
    const user = await openOptionScreen();
    await user.click(screen.getByRole('button', { name: 'Continue with Google' }));
    await vi.waitFor(() => expect(pageNames()).toEqual(['HomeScreen']));
    // The exact list fixes the order and the number of calls: an old Google session is ended
    // before a new sign-in begins, and nothing is tried twice.
    expect(google.calls).toEqual(['configure', 'signOut', 'signIn']);
    // The account's id travels as login_id; toMatchObject lets the request carry further fields.
    expect(world.service.sent[0].body).toMatchObject({
      name: 'Musu K',
      email: 'musu@gmail.com',
      login_id: 'g-7',
    });
    expect(EasyLoading.isShowing).toBe(false);
  });

  it('Google: cancelling leaves the screen as it was, without toast or overlay', async () => {
    google.queue({ kind: 'cancelled' });
    const user = await openOptionScreen();
    await user.click(screen.getByRole('button', { name: 'Continue with Google' }));
    // Waits until Google was really asked; otherwise the checks for no toast and no request could
    // pass before anything had happened.
    await vi.waitFor(() => expect(google.calls).toContain('signIn'));
    expect(EasyLoading.isShowing).toBe(false);
    expect(toastLog).toEqual([]);
    expect(world.service.sent).toEqual([]);
    expect(pageNames()).toEqual(['LoginOptionScreen']);
  });

  // The table holds functions because it is built before beforeEach has created google. Each one
  // runs inside its test and reaches the current fake.
  it.each([
    ['the sign-in fails', () => google.queue({ kind: 'failed', reason: 'blocked' })],
    ['the sign-out fails', () => (google.signOutResult = { ok: false, reason: 'x' })],
  ])('Google: when %s, a long toast and no overlay', async (_case, arrange) => {
    arrange();
    const user = await openOptionScreen();
    await user.click(screen.getByRole('button', { name: 'Continue with Google' }));
    await vi.waitFor(() => expect(toastLog).toEqual(['Something went wrong, please try after sometime']));
    expect(EasyLoading.isShowing).toBe(false);
    // Either failure ends the flow before the service is contacted, so a failed sign-out is not
    // skipped over.
    expect(world.service.sent).toEqual([]);
  });

  it('"Continue as a Guest" signs in with the guest account', async () => {
    // The guest goes through the ordinary Login/ call, which here answers with user id 109.
    world.service.reply('Login/', loginOk(109));
    const user = await openOptionScreen();
    await user.click(screen.getByRole('button', { name: 'Continue as a Guest' }));
    await vi.waitFor(() => expect(pageNames()).toEqual(['HomeScreen']));
  });
});

describe('login screen', () => {
  it('keeps what the form held; the keyboard action moves on; Enter on the password leaves it', async () => {
    const user = await openOptionScreen();
    // Planted in the shared controller before the form opens. The login screen has to show it,
    // where the sign-up screen would wipe it.
    find(LoginController).emailInput.text = 'kept@sonaro.app';
    await user.click(screen.getByRole('button', { name: 'Log In' }));
    const email = await screen.findByLabelText('Email');
    expect((email as HTMLInputElement).value).toBe('kept@sonaro.app');
    expect(email.getAttribute('inputmode')).toBe('email');
    expect(email.getAttribute('enterkeyhint')).toBe('next');
    await user.click(email);
    await user.keyboard('{Enter}');
    const password = screen.getByLabelText('Password');
    // Enter runs the field's keyboard action, which here moves the focus on instead of submitting
    // the form.
    expect(document.activeElement).toBe(password);
    await user.keyboard('{Enter}');
    expect(document.activeElement).not.toBe(password);
  });

  it('the eye shows open while the password is hidden, struck through while it shows', async () => {
    const user = await openLogin();
    const password = screen.getByLabelText('Password') as HTMLInputElement;
    expect(password.type).toBe('password');
    const eye = screen.getByRole('button', { name: 'Show password' });
    // The two icons are told apart by how their path data begins: "M12 4.5" is the open eye, "M12
    // 7c" the one struck through.
    expect(eye.querySelector('path')?.getAttribute('d')).toMatch(/^M12 4\.5/);
    await user.click(eye);
    expect(password.type).toBe('text');
    expect(
      screen.getByRole('button', { name: 'Hide password' }).querySelector('path')?.getAttribute('d'),
    ).toMatch(/^M12 7c/);
  });

  it.each([
    ['Email', 70],
    ['Password', 128],
  ])('%s takes at most %i characters', async (label, limit) => {
    // One character too many is typed, so 71 becomes 70 for the email and 129 becomes 128 for the
    // password.
    const user = await openLogin();
    const field = screen.getByLabelText(label) as HTMLInputElement;
    await user.click(field);
    await user.keyboard('a'.repeat(limit + 1));
    expect(field.value).toHaveLength(limit);
  });

  it.each([
    ['', 'Enter Email ID'],
    ['abc', 'Enter Valid Email ID'],
  ])('"Forgot Password?" with "%s" shows "%s" and sends nothing', async (email, title) => {
    const user = await openLogin();
    // The empty case leaves the field untouched, which leads to the "Enter Email ID" dialog; "abc"
    // gets as far as the format check.
    if (email) await user.type(screen.getByLabelText('Email'), email);
    await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    await dialogTitled(title);
    expect(world.service.sent).toEqual([]);
  });

  it('"Forgot Password?" with an address: the success dialog and an empty form', async () => {
    world.service.reply('Forgot_Password/', { json: { status: 200, msg: 'Password reset link sent' } });
    const user = await openLogin();
    await user.type(screen.getByLabelText('Email'), 'musu@sonaro.app');
    await user.type(screen.getByLabelText('Password'), 'typed');
    await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    const dialog = await dialogTitled('Success');
    expect(within(dialog).getByText('Password reset link sent')).toBeTruthy();
    // A successful request clears the form, while the user stays on the login page under the
    // dialog.
    expect((screen.getByLabelText('Email', { selector: 'input' }) as HTMLInputElement).value).toBe('');
    expect(pageNames()).toEqual(['LoginOptionScreen', 'Login']);
  });

  it('"Log In" validates the form', async () => {
    const user = await openLogin();
    await user.click(screen.getByRole('button', { name: 'Log In' }));
    await dialogTitled('Enter Email ID');
  });

  it('"Signup" replaces the login screen; back lands on the option screen', async () => {
    const user = await openLogin();
    await user.click(screen.getByRole('button', { name: /Signup/ }));
    await screen.findByRole('heading', { name: 'Sign Up' });
    // Login is missing from the list because the link replaces the page instead of stacking
    // another on top. Going back therefore leads straight to the option screen.
    expect(pageNames()).toEqual(['LoginOptionScreen', 'SignUp']);
    // The replaced login page may still be fading out with its own "Back" button, so the last one,
    // on the newest page, is taken.
    await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    expect(pageNames()).toEqual(['LoginOptionScreen']);
    expect(topRoute()).toBe('LoginOptionScreen');
  });
});

describe('sign-up screen', () => {
  it('opens empty', async () => {
    const user = await openOptionScreen();
    const c = find(LoginController);
    // Text left in the shared controller, as from an earlier visit; the screen must clear it when
    // it opens.
    c.nameInput.text = 'old';
    c.emailInput.text = 'old@sonaro.app';
    c.passwordInput.text = 'oldpass';
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    await screen.findByRole('heading', { name: 'Sign Up' });
    for (const hint of ['Your Name', "Enter your email I'd", 'Create Password', 'Re-enter Password'])
      expect((screen.getByPlaceholderText(hint) as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['Your Name', 70],
    ["Enter your email I'd", 70],
    // Long passphrases fit: a password field takes far more than 64 characters.
    ['Create Password', 128],
    ['Re-enter Password', 128],
  ])('"%s" takes at most %i characters', async (hint, limit) => {
    const user = await openSignUp();
    const field = screen.getByPlaceholderText(hint) as HTMLInputElement;
    await user.click(field);
    // Types one character more than the limit, 71 or 129, and expects exactly the first 70 or 128
    // to remain.
    await user.keyboard('b'.repeat(limit + 1));
    expect(field.value).toBe('b'.repeat(limit));
  });

  it('each eye toggles only its own field, struck through while hidden', async () => {
    const user = await openSignUp();
    const password = screen.getByPlaceholderText('Create Password') as HTMLInputElement;
    const confirm = screen.getByPlaceholderText('Re-enter Password') as HTMLInputElement;
    const confirmEye = screen.getByRole('button', { name: 'Show confirm password' });
    // The reverse of the login screen: here the struck eye stands for hidden, because these fields
    // ask for the 'struck' icon in that state.
    expect(confirmEye.querySelector('path')?.getAttribute('d')).toMatch(/^M12 7c/);
    await user.click(confirmEye);
    // Checking both types together shows that the first field stays masked while the second is
    // uncovered.
    expect([password.type, confirm.type]).toEqual(['password', 'text']);
    expect(
      screen.getByRole('button', { name: 'Hide confirm password' }).querySelector('path')?.getAttribute('d'),
    ).toMatch(/^M12 4\.5/);
  });

  it('the action key walks name, e-mail, password, confirm, then leaves', async () => {
    const user = await openSignUp();
    const [name, email, password, confirm] = [
      'Your Name',
      "Enter your email I'd",
      'Create Password',
      'Re-enter Password',
    ].map((hint) => screen.getByPlaceholderText(hint));
    await user.click(name);
    // Three presses of Enter give three moves, each checked before the next, so a skipped field
    // shows up at once.
    for (const next of [email, password, confirm]) {
      await user.keyboard('{Enter}');
      expect(document.activeElement).toBe(next);
    }
    // The last field has no successor, so the fourth press just drops the focus.
    await user.keyboard('{Enter}');
    expect(document.activeElement).not.toBe(confirm);
  });

  it('after replacing the login screen, the focus moves still work once the old page is gone', async () => {
    const user = await openLogin();
    await user.click(screen.getByRole('button', { name: /Signup/ }));
    await screen.findByRole('heading', { name: 'Sign Up' });
    // The login page fades out and unmounts; its fields must not take the shared handles along.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    // Confirms that the login page has really unmounted; if it were still there, the focus checks
    // below would not cover the case in question.
    expect(screen.queryByRole('button', { name: 'Forgot Password?' })).toBeNull();
    await user.click(screen.getByPlaceholderText('Your Name'));
    await user.keyboard('{Enter}');
    // The email and password focus handles are used by both pages. The moves work only if they now
    // point to the sign-up fields and were not cleared when the login fields went away.
    expect(document.activeElement).toBe(screen.getByPlaceholderText("Enter your email I'd"));
    await user.keyboard('{Enter}');
    expect(document.activeElement).toBe(screen.getByPlaceholderText('Create Password'));
  });

  it('"Sign Up" validates; "Login" replaces the screen by the login screen', async () => {
    const user = await openSignUp();
    // The option screen has a button of the same name, so the last match, the one of the form on
    // top, is clicked.
    await user.click(screen.getAllByRole('button', { name: 'Sign Up' }).at(-1)!);
    // The form opens empty, and the name is the first thing checked.
    const dialog = await dialogTitled('Enter Name');
    // The dialog is closed first, so that the link on the page beneath can be used again.
    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await user.click(screen.getByRole('button', { name: /Login/ }));
    await screen.findByRole('button', { name: 'Forgot Password?' });
    // SignUp is gone from the stack: switching between the two forms swaps the top page, so going
    // back and forth does not pile them up.
    expect(pageNames()).toEqual(['LoginOptionScreen', 'Login']);
  });
});
