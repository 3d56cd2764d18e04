/*
 * Draws the account page and the dialog that edits its picture and name. A refresh reads the user
 * id, loads the profile through the controller and copies it into state; it runs on mount and
 * whenever the player calls `refreshCallback`. No menu is drawn until the id has been read, which
 * then decides between guest and member rows. A picked picture is held in a ref owned by the page,
 * so it outlasts the dialog, while the name being typed lives in the controller, which sends both.
 */
import { useCallback, useEffect, useId, useReducer, useRef, useState, type ReactNode } from 'react';
import { navigator, type RouteSpec } from '../core/navigator';
import { useController } from '../core/useController';
import { CachedImageView } from '../kit/CachedImageView';
import { TopBar } from '../kit/TopBar';
import { DecoratedInput, MyCommonViews } from '../kit/MyCommonViews';
import { emptyProfile } from '../kit/assets';
import { showToast } from '../kit/toast';
import { imagePickerPort, type PickedImage } from '../platform/imagePicker';
import { MiniPlayerSlot } from '../kit/MiniPlayerSlot';
import { MusicPlayerController } from '../playback/MusicPlayerController';
import type { profileData } from '../responseModel/profileData';
import { routes } from '../routes';
import { SHDFClass } from '../storage/SHDFClass';
import { mediaUrl } from '../storage/SongsDB';
import {} from '../purchases/songTapDecision';
import { useInputText } from '../kit/useInputText';
import { DataSettings } from './DataSettings';
import { LevelVolumeSetting } from './LevelVolumeSetting';
import { DeleteAccountDialog, LogoutDialog } from './LogoutDialog';
import { ProfileController } from './ProfileController';
import styles from './accountPages.module.css';
import { GUEST_USER_ID, readUserId } from '../storage/session';
import { debugLogFor } from '../core/debugLog';

const debugLog = debugLogFor('profile');

/**
 * Limits what can be typed; a longer name set by a profile load is still shown whole, as browsers
 * apply `maxLength` only to user edits.
 */
const NAME_LIMIT = 50;

function PencilIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"
      />
    </svg>
  );
}

function ForwardIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width={16} height={16} aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6-1.41-1.41z" />
    </svg>
  );
}

/** The profile picture: the placeholder when there is none, otherwise the network picture. */
function ProfilePicture({ image, className }: { image: string; className: string }): ReactNode {
  // An empty string means no picture, so `mediaUrl` is called only with a real value.
  return image === '' ? (
    <img className={className} src={emptyProfile} alt="Profile picture" />
  ) : (
    <CachedImageView className={className} url={mediaUrl(image)} alt="Profile picture" />
  );
}

/**
 * The dialog borrows the picture and hands each new one to `onPicked`; the page owns it and is the
 * one to release it.
 */
interface EditDialogProps {
  controller: ProfileController;
  profile: profileData | undefined;
  /**
   * Makes the name field read-only.
   */
  guest: boolean;
  picked: PickedImage | undefined;
  onPicked(image: PickedImage): void;
  save(): void;
  /** Closes the dialog keeping what was typed and picked. */
  dismiss(): void;
  isTop(): boolean;
}

/** Picture and name of the profile; "Save" sends them only when a new picture was picked. */
function EditProfileDialog({
  controller,
  profile,
  guest,
  picked,
  onPicked,
  save,
  dismiss,
  isTop,
}: EditDialogProps): ReactNode {
  const titleId = useId();
  const labelId = useId();
  const name = useInputText(controller.nameInput);
  // The page keeps the picked picture in a ref, which redraws nothing when it changes. This copy
  // makes the preview update, and starting from `picked` brings back an earlier choice when the
  // dialog is reopened.
  const [shown, setShown] = useState(picked);
  // Kept stable across renders: React detaches and reattaches a ref callback whose identity
  // changes, which would disturb the focus handle on each keystroke.
  const attachName = useCallback(
    (element: HTMLInputElement | null) => (element ? controller.nameFocus.attach(element) : undefined),
    [controller],
  );
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // The listener sits on the window, so it also hears keys meant for something opened above
      // this dialog. Only the topmost route may react.
      if (event.key === 'Escape' && isTop()) dismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [dismiss, isTop]);

  const choose = async () => {
    const result = await imagePickerPort.get().pickImage();
    switch (result.kind) {
      case 'picked':
        // The page takes ownership first and releases the picture it held before, then the preview
        // moves to the new one. The other outcomes leave the earlier choice in place.
        onPicked(result.image);
        setShown(result.image);
        break;
      case 'notAnImage':
        showToast('Please choose a picture', 'long');
        break;
      case 'unavailable':
        showToast('The photo gallery could not be opened', 'long');
        break;
      case 'cancelled':
        break;
    }
  };

  return (
    <div className={styles.editDialog} role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <h2 id={titleId} hidden>
        Edit profile
      </h2>
      {shown ? (
        <img className={styles.editPicture} src={shown.previewUrl} alt="Chosen picture" />
      ) : (
        <ProfilePicture className={styles.editPicture} image={profile?.user_image ?? ''} />
      )}
      <button type="button" className={styles.choose} onClick={() => void choose()}>
        Choose Profile Picture
      </button>
      <div className={styles.nameBlock}>
        <label className={styles.nameLabel} id={labelId}>
          User Name
        </label>
        <DecoratedInput
          decoration={{
            ...MyCommonViews.textFeildDecoration('user name'),
            frameClassName: styles.nameFrame,
          }}
          aria-labelledby={labelId}
          ref={attachName}
          value={name}
          onChange={(event) => {
            // Typing goes straight to the controller, so the text survives closing the dialog and
            // is what `updateProfileCall` sends.
            controller.nameInput.text = event.target.value;
          }}
          maxLength={NAME_LIMIT}
          readOnly={guest}
          autoComplete="name"
          autoCapitalize="words"
          enterKeyHint="done"
        />
      </div>
      <button type="button" className={styles.dialogSave} onClick={save}>
        Save
      </button>
    </div>
  );
}

/** The signed-in user's picture and name, and the way to the account pages. */
export default function Profile({ close }: { close(): void }): ReactNode {
  const controller = useController(ProfileController, () => new ProfileController());
  const player = useController(MusicPlayerController, () => new MusicPlayerController());
  // Undefined until the id has been read. An object with an undefined id means the read has
  // finished without finding one, which draws the member rows.
  const [user, setUser] = useState<{ id: number | undefined } | undefined>(undefined);
  const [profile, setProfile] = useState<profileData | undefined>(undefined);
  const picked = useRef<PickedImage | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Tells work that resumes after an await whether the page is still mounted.
  const alive = useRef(true);
  // Lets `playerRefresh` keep one identity for the life of the page while still calling the newest
  // `refresh`. The cleanup relies on that identity to recognise its own callback.
  const refreshRef = useRef<() => Promise<void>>(async () => {});
  // The player's redraw of this screen is the screen's refresh.
  const playerRefresh = useCallback(() => void refreshRef.current(), []);

  const refresh = useCallback(async () => {
    if (!alive.current) return;
    player.refreshCallback = playerRefresh;
    const id = await readUserId().catch(() => undefined);
    // Checked again after each await, since the page may have closed in the meantime.
    if (!alive.current) return;
    setUser({ id });
    await controller.getProfileCall();
    if (!alive.current) return;
    // A failed load leaves the controller's last profile in place, so the page goes on showing
    // that one.
    const loaded = controller.profile;
    setProfile(loaded);
    // Each refresh overwrites the name field, including text typed but not saved.
    if (loaded) controller.nameInput.text = loaded.name ?? '';
  }, [controller, player, playerRefresh]);
  refreshRef.current = refresh;

  useEffect(() => {
    alive.current = true;
    // Must be read before `refresh`, which installs this page's callback synchronously, ahead of
    // its first await. Read afterwards, it would be the page's own callback and the earlier one
    // would be lost.
    const previous = player.refreshCallback;
    void refresh();
    if (player.playerActive) player.notifyOnCompletion();
    return () => {
      alive.current = false;
      // Restores the earlier callback only if this page's is still installed, so one set by
      // another screen since then is left alone.
      if (player.refreshCallback === playerRefresh) player.refreshCallback = previous;
      picked.current?.release();
      picked.current = undefined;
    };
  }, [player, refresh, playerRefresh]);

  // Also false while the id is still unknown, so the edit button and the menu test `user` as well.
  const guest = user?.id === GUEST_USER_ID;

  /** Opens a page over the profile; when it closes, the profile and the mini player bar redraw. */
  const open = async (route: RouteSpec) => {
    await navigator.push(route);
    if (!alive.current) return;
    // Claims the callback again, in case the opened page put its own there.
    player.refreshCallback = playerRefresh;
    player.notifyListeners();
    redraw();
  };

  const stopPlayback = () => {
    if (!player.playerActive) return;
    // The stop is not awaited; the flags are cleared first and the listeners told after, so they
    // redraw with the bar's state already off.
    void player.player.stop();
    player.playerActive = false;
    player.isPlaying = false;
    player.notifyListeners();
  };

  const signInInstead = () => {
    stopPlayback();
    // Only the session flag is written here, without waiting; unlike a logout, no service call is
    // made and the other stored keys stay.
    SHDFClass.saveSharedPrefValueBoolean('session', false).catch(() =>
      debugLog('"session" could not be saved'),
    );
    close();
    void navigator.pushAndRemoveAll(routes.LoginOptionScreen());
  };

  const keepPicked = (image: PickedImage) => {
    // The picker can return after the page has closed, when the unmount cleanup has already run;
    // the picture is then released here, as nothing else would do it.
    if (!alive.current) {
      image.release();
      return;
    }
    // Picking B after A releases A; being handed A again releases nothing, as that would spoil the
    // picture still in use.
    if (picked.current !== image) picked.current?.release();
    picked.current = image;
  };

  const openEditDialog = () => {
    void navigator.push({
      name: 'EditProfileDialog',
      kind: 'modal',
      transition: 'dialog',
      barrierDismissible: true,
      render: (ctx) => (
        <EditProfileDialog
          controller={controller}
          profile={profile}
          guest={guest}
          picked={picked.current}
          onPicked={keepPicked}
          dismiss={() => ctx.pop()}
          isTop={ctx.isTop}
          save={() => {
            ctx.pop();
            // Read from the ref at the moment of the tap, so it is the latest choice, not the one
            // the dialog was opened with. Closing the dialog does not release it.
            const image = picked.current;
            if (image) void controller.updateProfileCall(image);
          }}
        />
      ),
    });
  };

  // Rows are filtered by `show`: a guest sees Contact Support, About and Login or Signup; a member
  // sees everything except the last of these.
  const entries: { label: string; show: boolean; danger?: boolean; action(): void }[] = [
    { label: 'Artists Following', show: !guest, action: () => void open(routes.ArtistFollowScreen()) },
    { label: 'Change Password', show: !guest, action: () => void open(routes.ChangePassword()) },
    { label: 'Contact Support', show: true, action: () => void open(routes.ContactSupport()) },
    { label: 'About', show: true, action: () => void open(routes.About()) },
    { label: 'Login or Signup', show: guest, action: signInInstead },
    {
      label: 'Logout',
      show: !guest,
      action: () => {
        // Playback stops on the tap itself, before the question is answered.
        stopPlayback();
        void LogoutDialog();
      },
    },
    {
      label: 'Delete Account',
      show: !guest,
      danger: true,
      action: () => {
        stopPlayback();
        void DeleteAccountDialog();
      },
    },
  ];

  // A guest gets the placeholder even if the loaded profile carries a picture.
  const image = !guest && profile?.user_image ? profile.user_image : '';
  const withBar = player.playerActive;

  return (
    <div className={styles.page}>
      <TopBar title="Profile" onBack={close} height={80} lightTitle={{ size: 22, weight: 600 }} />
      <main className={`${styles.content}${withBar ? ` ${styles.contentWithBar}` : ''}`}>
        <div className={styles.pictureBox}>
          <ProfilePicture className={styles.picture} image={image} />
          {user && !guest ? (
            <button type="button" className={styles.edit} aria-label="Edit profile" onClick={openEditDialog}>
              <PencilIcon />
            </button>
          ) : null}
        </div>
        <p className={styles.name}>{profile?.name ?? ''}</p>
        {user ? (
          <nav aria-label="Account">
            <ul className={styles.menu}>
              {entries
                .filter((entry) => entry.show)
                .map((entry) => (
                  <li key={entry.label}>
                    <button
                      type="button"
                      className={`${styles.row}${entry.danger ? ` ${styles.danger}` : ''}`}
                      onClick={entry.action}
                    >
                      <span>{entry.label}</span>
                      <ForwardIcon />
                    </button>
                  </li>
                ))}
            </ul>
          </nav>
        ) : null}
        {user ? <DataSettings /> : null}
        {user ? <LevelVolumeSetting /> : null}
      </main>
      <div className={styles.bar}>
        <MiniPlayerSlot />
      </div>
    </div>
  );
}
