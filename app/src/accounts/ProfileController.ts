import { Controller } from '../core/Controller';
import { navigator } from '../core/navigator';
import { Endpoint, type EndpointSpec } from '../http/endpoints';
import { serviceCall, showFailure } from '../http/serviceCall';
import { OKDialogBox, OKSuccessDialogBox } from '../kit/dialogs';
import { showProgressDialog } from '../kit/progressDialog';
import { showToast } from '../kit/toast';
import { GOOGLE_SCOPES, googleSignInPort, type GoogleSignInPort } from '../platform/googleSignIn';
import type { PickedImage } from '../platform/imagePicker';
import { messagingPort } from '../platform/messaging';
import { ProfileDetailsResponse } from '../responseModel/ProfileDetailsResponse';
import { commonResponse } from '../responseModel/commonResponse';
import type { profileData } from '../responseModel/profileData';
import { routes } from '../routes';
import { SHDFClass } from '../storage/SHDFClass';
import { forgetPlaybackPlace } from '../playback/playbackPlace';
import { changePasswordRequest } from './changePasswordRequest';
import { FocusHandle, TextInput } from '../kit/TextInput';
import { debugLogFor } from '../core/debugLog';

/** The route name of the profile screen, which a successful update replaces. */
export const PROFILE_ROUTE = 'Profile';

/** What logout and account deletion remove, in this order. "songsData" stays: downloads survive. */
export const SESSION_KEYS = [
  'user_id',
  'user_name',
  'firstSignup',
  'refreshToken',
  'accessToken',
  'session',
  'notification_count',
] as const;

/** The first failing rule of the password form, or null when it passes. Nothing is trimmed. */
export function changePasswordValidationMessage(
  oldPassword: string,
  newPassword: string,
  confirmPassword: string,
): string | null {
  if (oldPassword === '') return 'Enter old password';
  if (newPassword === '') return 'Enter new Password';
  if (newPassword.length <= 5) return 'New Password should be minimum 6 characters in length';
  if (confirmPassword === '') return 'Enter confirm Password';
  if (newPassword === oldPassword) return 'Try different password';
  if (confirmPassword !== newPassword) return "Confirm password doesn't matched";
  return null;
}

/** The file name of a picked picture: the last segment of its path. */
export function fileNameOf(path: string): string {
  return path.split(/[\\/]/).pop() || 'picture';
}

const debugLog = debugLogFor('profile');

/** Starts `step` without waiting for it; a failure goes to the debug log only. */
function unwaited(step: () => Promise<unknown>, failure: string): void {
  try {
    step().catch(() => debugLog(failure));
  } catch {
    debugLog(failure);
  }
}

/**
 * The profile and the account pages: loads and updates the profile, changes the password,
 * logs out and deletes the account. Shared by the profile screen, the password screen and
 * the two account dialogs, whose fields are bound to the inputs here. Every operation catches
 * its own failures: the returned promises never reject.
 */
export class ProfileController extends Controller {
  readonly oldPasswordInput = new TextInput();
  readonly newPasswordInput = new TextInput();
  readonly confirmPasswordInput = new TextInput();
  readonly oldPasswordFocus = new FocusHandle();
  readonly newPasswordFocus = new FocusHandle();
  readonly confirmPasswordFocus = new FocusHandle();
  /** The edit dialog's name field; filled with the profile's name after each load. */
  readonly nameInput = new TextInput();
  readonly nameFocus = new FocusHandle();
  /** The last profile loaded with status 200. */
  profile: profileData | undefined = undefined;
  /** Signed out and disconnected at logout and account deletion. */
  readonly googleSignIn: GoogleSignInPort = googleSignInPort.get();

  /** A password change is under way: a second tap on "Save" sends nothing. */
  private changingPassword = false;

  override onInit(): void {
    this.googleSignIn.configure({ scopes: GOOGLE_SCOPES });
  }

  /** Loads the profile into `profile`. No progress dialog. */
  async getProfileCall(): Promise<void> {
    const outcome = await serviceCall(
      Endpoint.Show_User_Profile,
      (userId) => ({ user_id: userId }),
      ProfileDetailsResponse.fromJson,
    );
    if (outcome.kind === 'ok') {
      this.profile = outcome.record.payload;
      this.notifyListeners();
    } else showFailure(outcome);
  }

  /**
   * Sends the name input and the picked picture as a multipart form. On success the profile
   * screen is replaced by a fresh one once the success dialog has been closed.
   */
  async updateProfileCall(picture: PickedImage): Promise<void> {
    showProgressDialog();
    const outcome = await serviceCall(
      Endpoint.Update_Profile,
      async (userId) => {
        const bytes = await picture.bytes();
        const form = new FormData();
        form.append('user_id', String(userId));
        form.append('name', this.nameInput.text);
        form.append(
          'user_image',
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
          fileNameOf(picture.path),
        );
        return form;
      },
      commonResponse.fromJson,
    );
    if (outcome.kind !== 'ok') {
      showFailure(outcome);
      return;
    }
    try {
      await OKSuccessDialogBox('Success', outcome.record.msg);
      this.replaceProfileScreen();
    } catch {
      debugLog('the profile screen could not be replaced');
    }
  }

  /** The password form's "Save": the first failing rule is shown and nothing is sent. */
  async checkChangePasswordValidations(): Promise<void> {
    this.unfocusPasswordFields();
    const message = changePasswordValidationMessage(
      this.oldPasswordInput.text,
      this.newPasswordInput.text,
      this.confirmPasswordInput.text,
    );
    if (message) {
      void OKDialogBox(message, '');
      return;
    }
    await this.changePasswordRequestCall();
  }

  async changePasswordRequestCall(): Promise<void> {
    if (this.changingPassword) return;
    this.changingPassword = true;
    try {
      const outcome = await serviceCall(
        Endpoint.Change_Password,
        (userId) =>
          new changePasswordRequest(
            String(userId),
            this.oldPasswordInput.text,
            this.newPasswordInput.text,
          ).toJson(),
        commonResponse.fromJson,
      );
      if (outcome.kind === 'ok') {
        this.clearAllFeilds();
        void OKSuccessDialogBox('Success', outcome.record.msg);
      } else showFailure(outcome);
    } finally {
      this.changingPassword = false;
    }
  }

  /** Takes the focus from whichever password field holds it and empties the three of them. */
  clearAllFeilds(): void {
    this.unfocusPasswordFields();
    this.oldPasswordInput.clear();
    this.newPasswordInput.clear();
    this.confirmPasswordInput.clear();
  }

  logoutRequestCall(): Promise<void> {
    return this.endSession(Endpoint.Logout_Api, false);
  }

  deleteAccountRequestCall(): Promise<void> {
    return this.endSession(Endpoint.Delete_Account, true);
  }

  /** Removes the session keys one after the other, and the last playback place; downloads stay. */
  async clearSharedData(): Promise<void> {
    await forgetPlaybackPlace().catch(() => debugLog('the playback place could not be removed'));
    for (const key of SESSION_KEYS) {
      try {
        await SHDFClass.remove(key);
      } catch {
        // Gone from memory already; the next sign-in overwrites what stayed on the device.
        debugLog(`"${key}" could not be removed from the device`);
      }
    }
  }

  private async endSession(endpoint: EndpointSpec, deleted: boolean): Promise<void> {
    const outcome = await serviceCall(endpoint, (userId) => ({ user_id: userId }), commonResponse.fromJson);
    if (outcome.kind !== 'ok') {
      showFailure(outcome);
      return;
    }
    if (deleted) showToast(outcome.record.msg ?? '', 'short');
    this.signOutEverywhere();
    void navigator.pushAndRemoveAll(routes.LoginOptionScreen());
  }

  /** The device's messaging token, the Google account and the stored session; none waited for. */
  private signOutEverywhere(): void {
    unwaited(() => messagingPort.get().deleteToken(), 'the messaging token could not be deleted');
    // Disconnect is asked first: it needs the grant that signing out forgets.
    unwaited(() => this.googleSignIn.disconnect(), 'Google disconnect failed');
    unwaited(() => this.googleSignIn.signOut(), 'Google sign-out failed');
    void this.clearSharedData();
  }

  private unfocusPasswordFields(): void {
    for (const focus of [this.oldPasswordFocus, this.newPasswordFocus, this.confirmPasswordFocus])
      focus.unfocus();
  }

  private replaceProfileScreen(): void {
    const screen = [...navigator.entries].reverse().find((entry) => entry.spec.name === PROFILE_ROUTE);
    if (screen) void navigator.replaceRoute(screen.id, routes.Profile());
  }
}
