import { useEffect, useState, type ReactNode } from 'react';
import { navigator } from '../core/navigator';
import { setOfflineStripShown } from '../kit/offlineNotice';
import { connectivityPort } from '../platform/connectivity';
import { askToSignUp } from '../accounts/signUpFirst';
import { routes } from '../routes';
import { ConnectivityWatch } from './connectivityWatch';
import styles from './OfflineStrip.module.css';
import { GUEST_USER_ID, readUserId } from '../storage/session';

const OFFLINE_TEXT = "You're offline — your downloads still play";

async function openDownloads(): Promise<void> {
  // Downloads belong to members, as from the All Songs tab.
  if ((await readUserId()) === GUEST_USER_ID) askToSignUp();
  else void navigator.push(routes.DownloadedSongs());
}

/** A slim note over the tab bar while the device has no network; it never blocks a touch. */
export function OfflineStrip(): ReactNode {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    const watch = new ConnectivityWatch(connectivityPort.get(), (value) => {
      setOfflineStripShown(value);
      setOffline(value);
    });
    watch.start();
    return () => {
      watch.stop();
      setOfflineStripShown(false);
    };
  }, []);
  if (!offline) return null;
  return (
    <div className={styles.strip} role="status">
      <span className={styles.text}>{OFFLINE_TEXT}</span>
      <button type="button" className={styles.button} onClick={() => void openDownloads()}>
        Downloads
      </button>
    </div>
  );
}
