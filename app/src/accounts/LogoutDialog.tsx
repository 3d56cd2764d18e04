import { askQuestion } from '../kit/QuestionDialog';
import { put } from '../core/registry';
import { ProfileController } from './ProfileController';

/** Asks the question; "Yes" closes the card and then runs `onYes`. A tap outside or back is "No". */
async function ask(name: string, title: string, text: string, onYes: () => Promise<void>): Promise<void> {
  if (await askQuestion({ name, title, text, look: 'card' })) await onYes();
}

const profileController = () => put(ProfileController, () => new ProfileController());

/** "Logout!": on "Yes" the user is logged out. Settles when the dialog and its action are done. */
export function LogoutDialog(): Promise<void> {
  return ask('LogoutDialog', 'Logout!', 'Sure you want to logout?', () =>
    profileController().logoutRequestCall(),
  );
}

/** "Delete Account!": on "Yes" the account is deleted. */
export function DeleteAccountDialog(): Promise<void> {
  return ask('DeleteAccountDialog', 'Delete Account!', 'Sure you want to delete your account?', () =>
    profileController().deleteAccountRequestCall(),
  );
}
