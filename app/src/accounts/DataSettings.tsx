/*
 * Lets the user pick a Data Saver setting and shows this month's data use. The setting is read
 * from storage once on mount and saved on each choice, while the byte count follows the shared
 * dataMeter.
 */
import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  DATA_SAVER_SETTINGS,
  readDataSaverSetting,
  saveDataSaverSetting,
  type DataSaverSetting,
} from '../playback/dataSaver';
import { dataMeter, meterText } from '../storage/dataMeter';
import styles from './DataSettings.module.css';
import { debugLogFor } from '../core/debugLog';

const debugLog = debugLogFor('profile');

/**
 * The Record type makes the compiler ask for a hint when a setting is added.
 */
const HINTS: Record<DataSaverSetting, string> = {
  Auto: 'Songs stream in low quality on mobile data or when your phone saves data.',
  Always: 'Songs stream and download in low quality, about a third of the data.',
  Never: 'Songs always stream in standard quality.',
};

/**
 * Defined outside the component to keep its identity; useSyncExternalStore subscribes again
 * whenever this function changes.
 */
const subscribe = (listener: () => void) => dataMeter.subscribe(listener);
const bytesThisMonth = () => dataMeter.bytesThisMonth();

/** The profile page's data section: the "Data Saver" choice and the data meter of this month. */
export function DataSettings(): ReactNode {
  // Undefined means not read yet: the radios stay disabled and no hint shows, so the late read
  // cannot overwrite a choice.
  const [setting, setSetting] = useState<DataSaverSetting | undefined>(undefined);
  const bytes = useSyncExternalStore(subscribe, bytesThisMonth);
  const name = useId();
  const labelId = `${name}-label`;

  useEffect(() => {
    // Cleared on unmount, so a read that finishes afterwards sets no state.
    let live = true;
    void dataMeter.start();
    void readDataSaverSetting().then((stored) => live && setSetting(stored));
    return () => {
      live = false;
    };
  }, []);

  const choose = (next: DataSaverSetting) => {
    // The choice shows at once; if saving fails it stays selected and the failure is only logged.
    setSetting(next);
    saveDataSaverSetting(next).catch(() => debugLog('the Data Saver choice could not be saved'));
  };

  return (
    <section className={styles.data} aria-labelledby={labelId}>
      <h2 className={styles.title} id={labelId}>
        Data Saver
      </h2>
      <div className={styles.choices} role="radiogroup" aria-labelledby={labelId}>
        {DATA_SAVER_SETTINGS.map((option) => (
          <label key={option} className={`${styles.choice}${setting === option ? ` ${styles.chosen}` : ''}`}>
            <input
              type="radio"
              name={name}
              value={option}
              checked={setting === option}
              disabled={setting === undefined}
              onChange={() => choose(option)}
            />
            {option}
          </label>
        ))}
      </div>
      {setting ? <p className={styles.hint}>{HINTS[setting]}</p> : null}
      <p className={styles.meter}>{meterText(bytes)}</p>
    </section>
  );
}
