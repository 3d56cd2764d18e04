/*
 * Draws the Data Saver settings from two sources. The quality and download choices are read once
 * on mount into local state, and each change is shown at once and then saved. The usage figures
 * and the monthly limit live in dataMeter, which the section subscribes to, so a new limit reaches
 * the screen through the meter and not through local state. Until the stored choices arrive, their
 * controls are disabled.
 */
import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  RENDITIONS,
  readDataSaverChoices,
  saveDataSaverChoices,
  type DataSaverChoices,
  type Rendition,
} from '../playback/dataSaver';
import { DATA_LIMITS_MB, dataMeter, limitText, meterText, mobileText } from '../storage/dataMeter';
import styles from './DataSettings.module.css';
import { debugLogFor } from '../core/debugLog';

const debugLog = debugLogFor('profile');

/**
 * Typed as a full Record, so a rendition added without a label fails to compile.
 */
const RENDITION_LABELS: Record<Rendition, string> = { standard: 'Standard', low: 'Low' };
/**
 * The const assertion keeps "mobile" and "wifi" as literal types, which lets them index the
 * choices and name the changed key.
 */
const NETWORKS = [
  { network: 'mobile', label: 'On mobile data' },
  { network: 'wifi', label: 'On Wi-Fi' },
] as const;

/**
 * The order matters: with both networks on low, the mobile test alone would also match and the
 * hint would leave out Wi-Fi.
 */
function hintOf(choices: DataSaverChoices): string {
  if (choices.mobile === 'low' && choices.wifi === 'low')
    return 'Songs stream and download in low quality everywhere, about a third of the data.';
  if (choices.mobile === 'low')
    return 'Songs stream and download in low quality on mobile data, about a third of the data.';
  if (choices.wifi === 'low') return 'Songs stream and download in low quality on Wi-Fi.';
  return 'Songs always stream and download in standard quality.';
}

/**
 * Defined outside the component to keep one identity; a new function on each render would make
 * React unsubscribe and subscribe again.
 */
const subscribe = (listener: () => void) => dataMeter.subscribe(listener);
/**
 * React compares snapshots with Object.is, so a fresh array on each call would look like a change
 * every time and render without end; equal strings compare equal. The component splits the string
 * at the newlines, so neither text may contain one. The limit comes last and stays a string: 0
 * arrives as "0", matching the value of the option labelled Off.
 */
const meterSnapshot = () =>
  `${meterText(dataMeter.bytesThisMonth())}\n${mobileText(dataMeter.mobileBytesThisMonth(), dataMeter.limitMb)}\n${dataMeter.limitMb}`;

function RenditionChoice({
  label,
  value,
  onChange,
}: {
  label: string;
  /**
   * Undefined means the choices are not loaded yet: no option is checked and all are disabled.
   */
  value: Rendition | undefined;
  onChange(next: Rendition): void;
}): ReactNode {
  // A separate name for each instance keeps the mobile and Wi-Fi radios from acting as one group.
  const name = useId();
  const labelId = `${name}-label`;
  return (
    <div className={styles.network}>
      <span className={styles.networkLabel} id={labelId}>
        {label}
      </span>
      <div className={styles.choices} role="radiogroup" aria-labelledby={labelId}>
        {RENDITIONS.map((option) => (
          <label key={option} className={`${styles.choice}${value === option ? ` ${styles.chosen}` : ''}`}>
            <input
              type="radio"
              name={name}
              value={option}
              checked={value === option}
              disabled={value === undefined}
              onChange={() => onChange(option)}
            />
            {RENDITION_LABELS[option]}
          </label>
        ))}
      </div>
    </div>
  );
}

/**
 * The profile page's data section: the quality on mobile data and on Wi-Fi, "Download on Wi-Fi
 * only", the monthly mobile data limit and the data meter of this month.
 */
export function DataSettings(): ReactNode {
  const [choices, setChoices] = useState<DataSaverChoices | undefined>(undefined);
  const [total, mobile, limit] = useSyncExternalStore(subscribe, meterSnapshot).split('\n');
  const labelId = useId();
  const limitId = useId();

  useEffect(() => {
    // Cleared on unmount, so a read that finishes late does not set state on a section that is
    // gone.
    let live = true;
    void dataMeter.start();
    void readDataSaverChoices().then((stored) => live && setChoices(stored));
    return () => {
      live = false;
    };
  }, []);

  // Takes only the changed key: { wifi: 'low' } leaves the mobile choice and the download switch
  // as they were, on screen and in the save call.
  const choose = (change: Partial<DataSaverChoices>) => {
    // Nothing is merged before the stored choices have loaded, since a partial object would pass
    // for a complete one.
    setChoices((before) => (before ? { ...before, ...change } : before));
    // A failed save is only logged; the screen keeps the new choice.
    saveDataSaverChoices(change).catch(() => debugLog('the Data Saver choice could not be saved'));
  };

  return (
    <section className={styles.data} aria-labelledby={labelId}>
      <h2 className={styles.title} id={labelId}>
        Data Saver
      </h2>
      {NETWORKS.map(({ network, label }) => (
        <RenditionChoice
          key={network}
          label={label}
          value={choices?.[network]}
          onChange={(next) => choose({ [network]: next })}
        />
      ))}
      {choices ? <p className={styles.hint}>{hintOf(choices)}</p> : null}
      <label className={styles.toggle}>
        <input
          type="checkbox"
          role="switch"
          checked={choices?.wifiOnlyDownloads ?? false}
          disabled={choices === undefined}
          onChange={(event) => choose({ wifiOnlyDownloads: event.target.checked })}
        />
        Download on Wi-Fi only
      </label>
      <div className={styles.limit}>
        <label htmlFor={limitId}>Mobile data limit</label>
        <select
          id={limitId}
          className={styles.select}
          value={limit}
          onChange={(event) =>
            void dataMeter
              .setLimit(Number(event.target.value))
              .catch(() => debugLog('the data limit could not be saved'))
          }
        >
          {DATA_LIMITS_MB.map((mb) => (
            <option key={mb} value={mb}>
              {mb === 0 ? 'Off' : `${limitText(mb)} a month`}
            </option>
          ))}
        </select>
      </div>
      <p className={styles.meter}>{total}</p>
      <p className={styles.mobileMeter}>{mobile}</p>
    </section>
  );
}
