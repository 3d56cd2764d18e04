import { Controller } from '../core/Controller';
import { NavigatePages } from '../core/NavigatePages';
import { config } from '../config';
import { Endpoint } from '../http/endpoints';
import { serviceCall, showFailure, type ServiceOutcome } from '../http/serviceCall';
import { OKDialogBox, OKSuccessDialogBox } from '../kit/dialogs';
import { EasyLoading } from '../kit/loadingOverlay';
import { messagingPort } from '../platform/messaging';
import { ApiToken } from '../responseModel/ApiToken';
import { SignupRequest } from '../responseModel/SignupRequest';
import { SignupResponse } from '../responseModel/SignupResponse';
import { commonResponse } from '../responseModel/commonResponse';
import { loginRequest } from '../responseModel/loginRequest';
import { loginResponse } from '../responseModel/loginResponse';
import { DecodeError } from '../responseModel/readers';
import { socialLoginRequest } from '../responseModel/socialLoginRequest';
import { SHDFClass } from '../storage/SHDFClass';
import { isValidEmail } from './emailCheck';
import { FocusHandle, TextInput } from '../kit/TextInput';
import { debugLogFor } from '../core/debugLog';

/**
 * The most characters every password field takes: long passphrases must fit (at least 64 is the
 * current guidance), and a field never silently cuts what is typed short of that.
 */
export const PASSWORD_MAX_LENGTH = 128;

const debugLog = debugLogFor('sign-in');

/** What a successful sign-in reply must carry before anything is stored. */
interface SignedIn {
  id: number;
  token: ApiToken;
}

/** The first failing rule of the login form, or null when it passes. Nothing is trimmed. */
export function loginValidationMessage(email: string, password: string): string | null {
  if (email === '') return 'Enter Email ID';
  if (!isValidEmail(email)) return 'Enter Valid Email ID';
  if (password === '') return 'Enter Password';
  return null;
}

/** The first failing rule of the sign-up form, or null when it passes. Nothing is trimmed. */
export function signUpValidationMessage(
  name: string,
  email: string,
  password: string,
  confirm: string,
): string | null {
  if (name === '') return 'Enter Name';
  if (email === '') return 'Enter Email ID';
  if (!isValidEmail(email)) return 'Enter Valid Email ID';
  if (password === '') return 'Enter Password';
  if (password.length <= 5) return 'Password should be minimum 6 characters in length';
  if (confirm === '') return 'Enter Confirm Password';
  if (confirm !== password) return 'Both passwords does not match';
  return null;
}

/** The device's local date as "yyyy-MM-dd". */
export function localDate(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function requireSignedIn(payload: { id?: number; api_token?: ApiToken } | undefined): SignedIn {
  if (!payload) throw new DecodeError('payload', 'an object');
  if (payload.id === undefined) throw new DecodeError('payload.id', 'an integer');
  if (!payload.api_token) throw new DecodeError('payload.api_token', 'an object');
  return { id: payload.id, token: payload.api_token };
}

/** Preference writes are issued, not awaited: the store shows them to readers at once. */
function issue(write: Promise<unknown>, key: string): void {
  write.catch(() => debugLog(`preference "${key}" could not be saved`));
}

/**
 * The sign-in forms and the five account calls. Shared by the three sign-in screens, whose
 * fields are bound to the inputs and focus handles here.
 */
export class LoginController extends Controller {
  readonly nameInput = new TextInput();
  readonly emailInput = new TextInput();
  readonly passwordInput = new TextInput();
  readonly confirmInput = new TextInput();
  readonly nameFocus = new FocusHandle();
  readonly emailFocus = new FocusHandle();
  readonly passwordFocus = new FocusHandle();
  readonly confirmFocus = new FocusHandle();

  private get focusHandles(): FocusHandle[] {
    return [this.nameFocus, this.emailFocus, this.passwordFocus, this.confirmFocus];
  }

  private unfocusForm(): void {
    for (const handle of this.focusHandles) handle.unfocus();
  }

  async checkLoginValidations(): Promise<void> {
    this.unfocusForm();
    const message = loginValidationMessage(this.emailInput.text, this.passwordInput.text);
    if (message) {
      void OKDialogBox(message, '');
      return;
    }
    await this.loginRequestCall();
  }

  loginRequestCall(): Promise<void> {
    return this.login(this.emailInput.text, this.passwordInput.text);
  }

  /** Signs in with the shared guest account; the form is not read. */
  guestLoginRequestCall(): Promise<void> {
    return this.login(config.guestEmail, config.guestPassword);
  }

  async checkSignUpValidations(): Promise<void> {
    this.unfocusForm();
    const message = signUpValidationMessage(
      this.nameInput.text,
      this.emailInput.text,
      this.passwordInput.text,
      this.confirmInput.text,
    );
    if (message) {
      void OKDialogBox(message, '');
      return;
    }
    await this.signUpRequestCall();
  }

  async signUpRequestCall(): Promise<void> {
    EasyLoading.show();
    const outcome = await serviceCall(
      Endpoint.SignUp,
      async () =>
        new SignupRequest(
          this.emailInput.text,
          this.passwordInput.text,
          await this.messagingToken(),
          this.nameInput.text,
          localDate(),
        ).toJson(),
      SignupResponse.fromJson,
      { session: 'none', accept: (reply) => requireSignedIn(reply.payload) },
    );
    this.finish(outcome, true, (signedIn) => this.signedIn(signedIn, true));
  }

  /** Google sign-in or sign-up, for an account the option screen has already picked. */
  async SocialLoginRequestCall(name: unknown, email: unknown, loginId: unknown): Promise<void> {
    const outcome = await serviceCall(
      Endpoint.SocialMedia_Login_Signup_Api,
      async () =>
        new socialLoginRequest(
          String(name),
          String(email),
          await this.messagingToken(),
          String(loginId),
        ).toJson(),
      loginResponse.fromJson,
      { session: 'none', accept: (reply) => requireSignedIn(reply.payload) },
    );
    this.finish(outcome, false, (signedIn) => this.signedIn(signedIn, false));
  }

  async forgotPassRequest(): Promise<void> {
    EasyLoading.show();
    const outcome = await serviceCall(
      Endpoint.Forgot_Password,
      () => ({ email: this.emailInput.text }),
      commonResponse.fromJson,
      { session: 'any' },
    );
    this.finish(outcome, true, (reply) => {
      this.clearAllFeilds();
      void OKSuccessDialogBox('Success', reply.msg);
    });
  }

  /** Takes the focus from whichever field holds it and empties every input. */
  clearAllFeilds(): void {
    this.unfocusForm();
    this.nameInput.clear();
    this.emailInput.clear();
    this.passwordInput.clear();
    this.confirmInput.clear();
  }

  private async login(email: string, password: string): Promise<void> {
    EasyLoading.show();
    const outcome = await serviceCall(
      Endpoint.Login,
      async () => new loginRequest(email, await this.messagingToken(), password).toJson(),
      loginResponse.fromJson,
      { session: 'none', accept: (reply) => requireSignedIn(reply.payload) },
    );
    this.finish(outcome, true, (signedIn) => this.signedIn(signedIn, false));
  }

  /**
   * Ends an account call. A refusal is always heard: a 403 shows the service's message, and
   * so does any other code that carries one; a failed exchange or an unreadable reply shows
   * "Internet Connection Problem". The loading overlay goes (where the call shows one, and
   * after every failure).
   */
  private finish<T>(outcome: ServiceOutcome<unknown, T>, overlay: boolean, onOk: (record: T) => void): void {
    if (outcome.kind === 'ok') onOk(outcome.record);
    else if (showFailure(outcome, { refused: 'serviceMessage' })) overlay = true;
    if (overlay) EasyLoading.dismiss();
  }

  /** The device's messaging token, fetched fresh for each call; null when there is none. */
  private async messagingToken(): Promise<string | null> {
    try {
      return (await messagingPort.get().getToken()) ?? null;
    } catch {
      return null;
    }
  }

  private signedIn({ id, token }: SignedIn, firstSignup: boolean): void {
    issue(SHDFClass.saveSharedPrefValueInt('user_id', id), 'user_id');
    issue(SHDFClass.saveSharedPrefValueString('refreshToken', token.refresh ?? ''), 'refreshToken');
    issue(SHDFClass.saveSharedPrefValueString('accessToken', token.access ?? ''), 'accessToken');
    issue(SHDFClass.saveSharedPrefValueBoolean('session', true), 'session');
    if (firstSignup) issue(SHDFClass.saveSharedPrefValueString('firstSignup', 'true'), 'firstSignup');
    this.clearAllFeilds();
    void NavigatePages.navigateToDashboard();
  }
}
