import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { DashbaordController } from '../catalog/DashbaordController';
import { navigator } from '../core/navigator';
import { useController } from '../core/useController';
import { logo, trash } from '../kit/assets';
import { askQuestion } from '../kit/QuestionDialog';
import { TopBar } from '../kit/TopBar';
import { VirtualRows } from '../kit/VirtualRows';
import { messagingPort } from '../platform/messaging';
import { MiniPlayerSlot } from '../kit/MiniPlayerSlot';
import { MusicPlayerController } from '../playback/MusicPlayerController';
import type { notification } from '../responseModel/notification';
import { SHDFClass } from '../storage/SHDFClass';
import { timestampLabels } from './notificationTime';
import styles from './Notifications.module.css';
import { debugLogFor } from '../core/debugLog';

export const NOTIFICATION_COUNT_KEY = 'notification_count';
export const NO_NOTIFICATIONS = "You don't have any notification";

const debugLog = debugLogFor('inbox');

function storeCount(count: number): void {
  SHDFClass.saveSharedPrefValueInt(NOTIFICATION_COUNT_KEY, count).catch(() =>
    debugLog('"notification_count" could not be saved'),
  );
}

/** The clearing question; true only for "Yes" (a tap outside or the back key is "No"). */
function askToClear(): Promise<boolean> {
  return askQuestion({
    name: 'ClearNotificationsDialog',
    title: 'Clear all notifications',
    text: 'Do you want to clear all notifications?',
    look: 'alert',
  });
}

function NotificationRow({ entry, onTap }: { entry: notification; onTap(): void }): ReactNode {
  const when = timestampLabels(entry.notification_date_time);
  return (
    <div className={styles.row}>
      <button type="button" className={styles.rowButton} onClick={onTap}>
        <span className={styles.logo}>
          <img src={logo} alt="" />
        </span>
        <span className={styles.texts}>
          <span className={styles.title}>{entry.notification_title}</span>
          <span className={styles.message}>{entry.notification_message}</span>
        </span>
        {when && (
          <span className={styles.when}>
            <span>{when.date}</span>
            {when.time !== '' && <span>{when.time}</span>}
          </span>
        )}
      </button>
    </div>
  );
}

/** Rows are keyed by place: a reload replaces the whole inbox. */
const placeKey = (_: notification, index: number) => index;
/** A row of one line of message; longer messages make rows taller, measured as drawn. */
const NOTIFICATION_ROW_HEIGHT = 76;

interface NotificationsProps {
  /** This page's entry on the navigator, to tell whether clearing closed it. */
  routeId: number;
  close(): void;
}

/** The inbox: the service's notifications in its order, reloaded on every push, cleared at once. */
export default function Notifications({ routeId, close }: NotificationsProps): ReactNode {
  const catalog = useController(DashbaordController, () => new DashbaordController());
  const player = useController(MusicPlayerController, () => new MusicPlayerController());
  const [list, setList] = useState<notification[]>([]);
  const [hasNotifications, setHasNotifications] = useState(false);
  const live = useRef(true);
  const refreshRef = useRef<() => void>(() => {});

  const refresh = useCallback(async () => {
    player.refreshCallback = refreshRef.current;
    if (!(await catalog.getNotificationCall()) || !live.current) return;
    // A refused or failed load leaves the controller's last list, which is then what is shown.
    const shown = catalog.notificationList;
    setList(shown);
    if (shown.length > 0) setHasNotifications(true);
    storeCount(shown.length);
  }, [catalog, player]);

  useEffect(() => {
    live.current = true;
    const callback = () => void refresh();
    refreshRef.current = callback;
    player.refreshCallback = callback;
    const offPush = messagingPort.get().onMessage(() => void refresh());
    void refresh();
    if (player.playerActive) player.notifyOnCompletion();
    return () => {
      live.current = false;
      offPush();
      if (player.refreshCallback === callback) player.refreshCallback = undefined;
    };
  }, [player, refresh]);

  const clear = async () => {
    if (!(await askToClear())) return;
    await catalog.clearNotificationCall();
    // The service emptied the inbox (its success closed this page): from now on every new
    // notification counts as new, so the bell's dot comes back with the first one.
    if (!navigator.entries.some((entry) => entry.id === routeId)) storeCount(0);
  };

  return (
    <div className={styles.page}>
      <TopBar
        title="Notifications"
        onBack={close}
        height={80}
        lightTitle={{ size: 22 }}
        actions={
          hasNotifications ? (
            <button
              type="button"
              className={styles.trash}
              aria-label="Clear all notifications"
              onClick={() => void clear()}
            >
              <img src={trash} alt="" width={45} height={45} />
            </button>
          ) : undefined
        }
      />
      <div className={styles.body}>
        {list.length === 0 ? (
          <p className={styles.empty}>{NO_NOTIFICATIONS}</p>
        ) : (
          <VirtualRows
            items={list}
            itemKey={placeKey}
            label="Notifications"
            estimate={NOTIFICATION_ROW_HEIGHT}
            className={styles.list}
            style={{ height: player.playerActive ? '75.6vh' : '85vh' }}
          >
            {(entry) => <NotificationRow entry={entry} onTap={close} />}
          </VirtualRows>
        )}
      </div>
      <MiniPlayerSlot />
    </div>
  );
}
