/*
 * Drives the profile page, its edit dialog, the logout and deletion questions and the
 * change-password page through the navigator, with fakes for the service, the image picker and the
 * audio player. Before each test a member is signed in and a player is registered, so a test
 * mostly queues its replies and opens a page. Replies have to be queued before the page opens,
 * because opening it already loads the profile. Results are read from the page on screen, the
 * navigator's stack, the requests sent and the stored preferences.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../core/NavigatorHost';
import { navigator } from '../core/navigator';
import { put } from '../core/registry';
import { KitHosts } from '../kit/KitHosts';
import { emptyProfile } from '../kit/assets';
import { toastLog } from '../kit/toast';
import type { FakeAudioPlayer } from '../platform/audio/fake';
import { googleSignInPort } from '../platform/googleSignIn';
import { FakeGoogleSignIn } from '../platform/googleSignIn/fake';
import { imagePickerPort } from '../platform/imagePicker';
import { FakeImagePicker, FakePickedImage } from '../platform/imagePicker/fake';
import { MusicPlayerController } from '../playback/MusicPlayerController';
import { saveDataSaverChoices } from '../playback/dataSaver';
import { routes } from '../routes';
import { SHDFClass } from '../storage/SHDFClass';
import { mediaUrl } from '../storage/SongsDB';
import { ProfileController } from './ProfileController';
import { type AppWorld, queueOf, setUpAppWorld, signIn, tearDownAppWorld } from '../testing/appWorld';
import { FakeService } from '../testing/fakeService';

/**
 * The member signed in before each test. The picture is a relative path, which the page turns into
 * a full address with mediaUrl.
 */
const MUSU = { id: 110, name: 'Musu Flomo', user_image: 'images/users/musu.png' };

/**
 * Assigned anew in beforeEach. The helpers read these variables when they are called, so they work
 * with the current test's objects.
 */
let world: AppWorld;
let service: FakeService;
let picker: FakeImagePicker;
let player: MusicPlayerController;

beforeEach(async () => {
  world = setUpAppWorld();
  service = world.service;
  googleSignInPort.set(new FakeGoogleSignIn());
  // The port and the test hold the same fake, so answers queued on picker reach the app and its
  // count of picks can be read back.
  imagePickerPort.set((picker = new FakeImagePicker()));
  // Registered before any page opens, so the pages show the state of this very player; tests can
  // then start a song on it without going through a song screen.
  player = put(MusicPlayerController, () => new MusicPlayerController());
  await signIn(MUSU.id, 'acc-110');
  // The flag that later tests read to tell the ways out apart: "No" leaves it true, the guest's
  // way to the sign-in page makes it false, and a logout removes it.
  await SHDFClass.saveSharedPrefValueBoolean('session', true);
});

afterEach(() => {
  tearDownAppWorld();
  // These two slots are filled by this file's own beforeEach, so they are emptied here as well;
  // otherwise a fake would outlive its test.
  for (const slot of [googleSignInPort, imagePickerPort]) slot.reset();
});

/**
 * Sets the answer for the next profile load, MUSU by default. Calling it again later in a test
 * changes what a reloaded page gets. The default replaces only a missing argument, so an explicit
 * null goes out as a null payload.
 */
function profileReply(payload: Partial<typeof MUSU> | null = MUSU): void {
  service.reply('Show_User_Profile/', { json: { status: 200, msg: 'User profile', payload } });
}

/**
 * Names from the bottom of the stack to the top. Questions opened as routes count too, so waiting
 * for exactly HomeScreen and Profile also waits for the question to go.
 */
const stackNames = () => navigator.entries.map((e) => e.spec.name);
/** The profile page on top (a replaced one may still be fading out under it). */
const profileScreen = () =>
  within([...document.querySelectorAll<HTMLElement>('[data-route="Profile"]:not(.nav-leaving)')].at(-1)!);

/** The home feed under the profile, as in the app, and the profile opened from it. */
async function openProfile() {
  const user = userEvent.setup();
  render(
    <>
      <NavigatorHost />
      <KitHosts />
    </>,
  );
  // Home goes in first, which makes the profile entry 1; the save test relies on that index to
  // tell a replaced page from the old one.
  await act(async () => {
    void navigator.push({ name: 'HomeScreen', kind: 'page', render: () => <main>Home</main> });
    void navigator.push(routes.Profile());
  });
  // A dialog over the profile hides it from the accessibility tree, so look at the page itself.
  await waitFor(() => expect(document.querySelector('[data-route="Profile"] nav')).not.toBeNull());
  return user;
}

/**
 * Labels in document order, limited to buttons inside the nav element. That leaves out the "Edit
 * profile" button, which sits elsewhere on the page.
 */
const menu = () =>
  profileScreen()
    .getAllByRole('button')
    .filter((b) => b.closest('nav'))
    .map((b) => b.textContent);

function shownPicture(scope = profileScreen()): string | null {
  // With hidden set, the picture is found even while a dialog keeps the page out of the
  // accessibility tree, as in the refused load test.
  const picture = scope.getByRole('img', { name: 'Profile picture', hidden: true });
  // The element with the image role may be the img itself or a wrapper around one, so both shapes
  // are handled. Without an img or a src the result is null, while a missing picture element
  // already throws in getByRole.
  return (
    (picture instanceof HTMLImageElement ? picture : picture.querySelector('img'))?.getAttribute('src') ??
    null
  );
}

async function openEditDialog(user: ReturnType<typeof userEvent.setup>) {
  await user.click(profileScreen().getByRole('button', { name: 'Edit profile' }));
  // The queries are bound to this one dialog element. After the dialog has closed, call the helper
  // again instead of reusing the old result.
  return within(await screen.findByRole('dialog', { name: 'Edit profile' }));
}

describe('Profile', () => {
  it('shows the name, the network picture and the member menu', async () => {
    profileReply();
    await openProfile();
    await profileScreen().findByText('Musu Flomo');
    expect(shownPicture()).toBe(mediaUrl('images/users/musu.png'));
    expect(profileScreen().getByRole('button', { name: 'Edit profile' })).toBeTruthy();
    // An exact comparison, so a missing, extra or reordered entry fails.
    expect(menu()).toEqual([
      'Artists Following',
      'Change Password',
      'Contact Support',
      'About',
      'Logout',
      'Delete Account',
    ]);
    // toEqual does not convert types, so the id must travel as the number 110 and not as the text
    // "110".
    expect(service.sent[0].body).toEqual({ user_id: MUSU.id });
  });

  it('shows the placeholder picture for a profile without one', async () => {
    profileReply({ ...MUSU, user_image: '' });
    await openProfile();
    await profileScreen().findByText('Musu Flomo');
    expect(shownPicture()).toBe(emptyProfile);
  });

  it('a refused load shows the message and keeps the placeholder and an empty name', async () => {
    service.reply('Show_User_Profile/', {
      json: { status: 403, msg: 'You can only do this for your own account' },
    });
    await openProfile();
    const dialog = await screen.findByRole('dialog', { name: 'Failed' });
    expect(within(dialog).getByText('You can only do this for your own account')).toBeTruthy();
    expect(shownPicture()).toBe(emptyProfile);
    // Read with a selector because the open dialog hides the page from role queries. A missing
    // paragraph would give undefined and fail, so this also proves that the name element is there.
    expect(document.querySelector('[data-route="Profile"] p')?.textContent).toBe('');
  });

  it('the guest sees the placeholder, no edit button, three entries, and signs in from there', async () => {
    // Replaces the member signed in by beforeEach, and must come before the page opens.
    await signIn(109, 'acc-109');
    // The reply does carry a picture, so the placeholder expected below shows that the guest never
    // gets the loaded one.
    profileReply({ id: 109, name: 'Guest', user_image: 'images/users/guest.png' });
    const user = await openProfile();
    await profileScreen().findByText('Guest');
    expect(shownPicture()).toBe(emptyProfile);
    expect(profileScreen().queryByRole('button', { name: 'Edit profile' })).toBeNull();
    expect(menu()).toEqual(['Contact Support', 'About', 'Login or Signup']);

    await user.click(profileScreen().getByRole('button', { name: 'Login or Signup' }));
    // The profile and the home page are both gone, so going back cannot lead into the guest's
    // pages.
    await waitFor(() => expect(stackNames()).toEqual(['LoginOptionScreen']));
    expect(await SHDFClass.readSharedPrefBool('session')).toBe(false);
    // The other keys stay until the next sign-in overwrites them.
    expect(await SHDFClass.readShdfInt('user_id')).toBe(109);
  });

  it('opens each account page with the fade and comes back to the profile', async () => {
    profileReply();
    const user = await openProfile();
    for (const [entry, route] of [
      ['Change Password', 'ChangePassword'],
      ['Contact Support', 'ContactSupport'],
      ['About', 'About'],
    ]) {
      await user.click(profileScreen().getByRole('button', { name: entry }));
      expect(navigator.top?.spec).toMatchObject({ name: route, transition: 'fade' });
      await act(async () => navigator.pop());
      // Checked in every round, since a page left on the stack would spoil the next round.
      expect(stackNames()).toEqual(['HomeScreen', 'Profile']);
    }
  });
});

describe('Data Saver and the data meter', () => {
  it('shows the stored choices, keeps new ones and shows this month’s data', async () => {
    profileReply();
    // Stored before the page opens, and for mobile data alone; Wi-Fi has no stored choice and is
    // expected to fall back to Standard.
    await saveDataSaverChoices({ mobile: 'standard' });
    const user = await openProfile();
    const group = async (name: string) => within(await profileScreen().findByRole('radiogroup', { name }));
    const mobile = await group('On mobile data');
    const wifi = await group('On Wi-Fi');
    // The stored choices are read asynchronously, so the radio button may be set only some time
    // after the group appears.
    await waitFor(() =>
      expect(mobile.getByRole<HTMLInputElement>('radio', { name: 'Standard' }).checked).toBe(true),
    );
    expect(wifi.getByRole<HTMLInputElement>('radio', { name: 'Standard' }).checked).toBe(true);
    await user.click(wifi.getByRole('radio', { name: 'Low' }));
    await user.click(profileScreen().getByRole('switch', { name: 'Download on Wi-Fi only' }));
    await user.selectOptions(
      profileScreen().getByRole('combobox', { name: 'Mobile data limit' }),
      '500 MB a month',
    );
    // Writing is asynchronous too, hence the polling. The mobile choice has to survive although
    // only the other two were touched, so a change must not overwrite the rest of the stored
    // object.
    await waitFor(async () =>
      expect(JSON.parse((await SHDFClass.readSharedPrefString('dataSaverChoices'))!)).toEqual({
        mobile: 'standard',
        wifi: 'low',
        wifiOnlyDownloads: true,
      }),
    );
    // The limit has its own key and is stored as a plain number of megabytes: "500 MB a month"
    // becomes 500.
    expect(await SHDFClass.readShdfInt('mobileDataLimitMb')).toBe(500);
    // The amounts depend on the data counted so far, so only the shape is checked. The cost is
    // either a rounded figure such as "≈ 12" or "< 1" for small amounts.
    expect(profileScreen().getByText(/^Data this month: \d+\.\d MB \((≈ \d+|< 1) LRD\)$/)).toBeTruthy();
    expect(profileScreen().getByText(/^Mobile data: \d+\.\d MB of 500 MB$/)).toBeTruthy();
  });
});

describe('Level volume', () => {
  it('is on at first, and a tap turns it off for good', async () => {
    profileReply();
    const user = await openProfile();
    const toggle = await profileScreen().findByRole<HTMLInputElement>('switch', { name: 'Level volume' });
    // The switch stays disabled until it is ready, and a click on a disabled control would do
    // nothing.
    await waitFor(() => expect(toggle.disabled).toBe(false));
    expect(toggle.checked).toBe(true);
    await user.click(toggle);
    expect(toggle.checked).toBe(false);
    // The switch changes on screen at once, but the stored value follows later, so it is polled.
    await waitFor(async () => expect(await SHDFClass.readSharedPrefBool('levelVolume')).toBe(false));
  });
});

describe('the edit dialog', () => {
  it('holds the loaded name; no more than 50 characters go in; "Save" without a picture sends nothing', async () => {
    profileReply();
    const user = await openProfile();
    await profileScreen().findByText('Musu Flomo');
    const dialog = await openEditDialog(user);
    expect(shownPicture(dialog)).toBe(mediaUrl('images/users/musu.png'));
    const name = dialog.getByRole('textbox', { name: 'User Name' }) as HTMLInputElement;
    expect(name.value).toBe('Musu Flomo');
    await user.clear(name);
    // One character over the limit: 51 are typed and 50 stay.
    await user.type(name, 'x'.repeat(51));
    expect(name.value).toHaveLength(50);

    await user.click(dialog.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit profile' })).toBeNull());
    // The profile load is the only request, although the name was changed to fifty letters:
    // without a picked picture, "Save" just closes the dialog.
    expect(service.sent.map((s) => s.path)).toEqual(['Show_User_Profile/']);
  });

  it('keeps the typed name and the picked picture when closed another way, then saves both', async () => {
    profileReply();
    service.reply('Update_Profile/', { json: { status: 200, msg: 'Profile updated successfully' } });
    // The last part of this path comes back below as the name of the uploaded file, new.png.
    const picture = new FakePickedImage('/DCIM/new.png');
    // The picker takes its answers from a queue, so this has to happen before the button is
    // clicked.
    picker.queue({ kind: 'picked', image: picture });
    const user = await openProfile();
    await profileScreen().findByText('Musu Flomo');
    let dialog = await openEditDialog(user);
    await user.click(dialog.getByRole('button', { name: 'Choose Profile Picture' }));
    expect((await dialog.findByRole('img', { name: 'Chosen picture' })).getAttribute('src')).toBe(
      picture.previewUrl,
    );
    const name = dialog.getByRole('textbox', { name: 'User Name' });
    await user.clear(name);
    await user.type(name, 'Musu K.');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit profile' })).toBeNull());
    // Escape must close the dialog alone and leave the profile page under it open.
    expect(stackNames()).toEqual(['HomeScreen', 'Profile']);

    dialog = await openEditDialog(user);
    expect(dialog.getByRole('img', { name: 'Chosen picture' }).getAttribute('src')).toBe(picture.previewUrl);
    expect((dialog.getByRole('textbox', { name: 'User Name' }) as HTMLInputElement).value).toBe('Musu K.');

    // Saving replaces the profile by a page of the same name, so the stack's names look equal
    // before and after. Only the entry's id shows that a new page took its place.
    const oldProfile = navigator.entries[1].id;
    // Queued before "Save", so that the page opened after "Done" loads the new name and picture.
    profileReply({ ...MUSU, name: 'Musu K.', user_image: 'images/users/u_1.png' });
    await user.click(dialog.getByRole('button', { name: 'Save' }));
    const success = await screen.findByRole('dialog', { name: 'Success' });
    expect(within(success).getByText('Profile updated successfully')).toBeTruthy();
    // The update goes out as a multipart form, not as JSON, because it carries the picture file
    // along with the name.
    const form = service.sent.find((s) => s.path === 'Update_Profile/')!.form!;
    expect(form.get('name')).toBe('Musu K.');
    expect((form.get('user_image') as File).name).toBe('new.png');

    await user.click(within(success).getByRole('button', { name: 'Done' }));
    // The page is replaced only after "Done", so the id is compared from here on.
    await waitFor(() => expect(navigator.entries[1].id).not.toBe(oldProfile));
    expect(stackNames()).toEqual(['HomeScreen', 'Profile']);
    await profileScreen().findByText('Musu K.');
    await waitFor(() => expect(shownPicture()).toBe(mediaUrl('images/users/u_1.png')));
    // The old screen let go of its picture; the new one starts without one.
    await waitFor(() => expect(picture.released).toBe(true));
  });

  // Neither answer delivers a picture, but only a file that is not an image deserves a message; a
  // cancelled pick stays silent.
  it.each([
    [{ kind: 'notAnImage' } as const, ['Please choose a picture']],
    [{ kind: 'cancelled' } as const, []],
  ])('a pick answered %j leaves the picture as it was', async (answer, toasts) => {
    profileReply();
    picker.queue(answer);
    const user = await openProfile();
    await profileScreen().findByText('Musu Flomo');
    const dialog = await openEditDialog(user);
    await user.click(dialog.getByRole('button', { name: 'Choose Profile Picture' }));
    // Without this wait, the checks for an absent picture could pass before the picker had even
    // been asked.
    await waitFor(() => expect(picker.picks).toBe(1));
    expect(dialog.queryByRole('img', { name: 'Chosen picture' })).toBeNull();
    expect(toastLog).toEqual(toasts);
  });
});

describe('logout and deletion from the profile', () => {
  // Starts the song directly on the player and confirms that it is active, so that a later
  // "stopped" result means something.
  async function withSongPlaying() {
    await act(async () => player.playSongs(queueOf(world, 2), 0, ''));
    expect(player.playerActive).toBe(true);
  }

  it.each([
    ['Logout', 'Logout!'],
    ['Delete Account', 'Delete Account!'],
  ])('"%s" stops the song before asking; "No" leaves the user signed in', async (entry, title) => {
    profileReply();
    // The song starts before the page opens, so the mini player is there from the beginning.
    await withSongPlaying();
    const user = await openProfile();
    expect(profileScreen().getByRole('contentinfo', { name: 'Mini player' })).toBeTruthy();
    await user.click(profileScreen().getByRole('button', { name: entry }));
    const question = await screen.findByRole('alertdialog', { name: title });
    // Looked at while the question is still unanswered: the song stops on the tap itself, whatever
    // the user then chooses.
    expect((world.audio.current as FakeAudioPlayer).log.at(-1)).toBe('stop');
    expect(player).toMatchObject({ playerActive: false, isPlaying: false });
    expect(profileScreen().queryByRole('contentinfo', { name: 'Mini player' })).toBeNull();

    await user.click(within(question).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(stackNames()).toEqual(['HomeScreen', 'Profile']));
    // Only the profile load went out, so "No" sends neither a logout nor a deletion.
    expect(service.sent.map((s) => s.path)).toEqual(['Show_User_Profile/']);
    expect(await SHDFClass.readSharedPrefBool('session')).toBe(true);
  });

  it('a tap outside the question is "No"', async () => {
    profileReply();
    const user = await openProfile();
    await user.click(profileScreen().getByRole('button', { name: 'Logout' }));
    await screen.findByRole('alertdialog', { name: 'Logout!' });
    // The barrier is the area around the question. It is looked up inside the LogoutDialog route,
    // so that no other route's barrier is hit.
    await user.click(document.querySelector<HTMLElement>('[data-route="LogoutDialog"] .nav-barrier')!);
    await waitFor(() => expect(stackNames()).toEqual(['HomeScreen', 'Profile']));
    expect(service.sent.map((s) => s.path)).toEqual(['Show_User_Profile/']);
  });

  it('"Yes" closes the question, logs out and leaves only the sign-in options', async () => {
    profileReply();
    service.reply('Logout_Api/', { json: { status: 200, msg: 'Logout successfully' } });
    const user = await openProfile();
    await user.click(profileScreen().getByRole('button', { name: 'Logout' }));
    const question = await screen.findByRole('alertdialog', { name: 'Logout!' });
    await user.click(within(question).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(stackNames()).toEqual(['LoginOptionScreen']));
    // Undefined, not false: the logout removes the key, whereas the guest's way to the sign-in
    // page stores false.
    expect(await SHDFClass.readSharedPrefBool('session')).toBeUndefined();
  });
});

describe('ChangePassword', () => {
  async function openChangePassword() {
    const user = userEvent.setup();
    // Only the navigator is rendered here, with no profile page beneath; a test that expects
    // message dialogs adds KitHosts itself.
    render(<NavigatorHost />);
    await act(async () => void navigator.push(routes.ChangePassword()));
    await screen.findByRole('heading', { name: 'Change Password' });
    return user;
  }

  it('keeps what was typed on an earlier visit and takes a long passphrase whole', async () => {
    // Registered before the page opens, so the page picks up this controller and shows the text
    // set on it.
    const controller = put(ProfileController, () => new ProfileController());
    controller.oldPasswordInput.text = 'left';
    const user = await openChangePassword();
    const fields = ['Enter your old password', 'Enter your new password', 'Confirm new password'].map(
      (name) => screen.getByLabelText(name) as HTMLInputElement,
    );
    expect(fields.map((f) => f.value)).toEqual(['left', '', '']);
    for (const field of fields) {
      expect(field.type).toBe('password');
      expect(field.placeholder).toBe('********');
      await user.clear(field);
      // The phrase has 36 characters, so each field gets 72 and must keep them all; a limit of 64
      // would cut it. Three fields make 216 keystrokes.
      await user.type(field, 'liberia2026 is a fine year for music'.repeat(2));
      expect(field.value).toBe('liberia2026 is a fine year for music'.repeat(2));
    }
    // Over two hundred keystrokes: a busy machine needs more than the default time.
  }, 20_000);

  it('"Save" with everything empty shows only "Enter old password"', async () => {
    const user = await openChangePassword();
    // The dialogs appear in this host, so it has to be rendered before "Save" is clicked.
    render(<KitHosts />);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    const dialogs = await screen.findAllByRole('dialog');
    // Comparing the whole list shows that checking stops at the first empty field instead of
    // raising one dialog for each.
    expect(dialogs.map((d) => within(d).getByRole('heading').textContent)).toEqual(['Enter old password']);
    expect(service.sent).toEqual([]);
  });

  it('shows the mini player bar while a song plays', async () => {
    // The song has to be playing before the page opens, as the bar is looked up right after that
    // without a further wait.
    await act(async () => player.playSongs(queueOf(world, 1), 0, ''));
    await openChangePassword();
    expect(screen.getByRole('contentinfo', { name: 'Mini player' })).toBeTruthy();
  });
});
