import { debugLogFor } from '../core/debugLog';
import { askQuestion } from '../kit/QuestionDialog';
import { showToast } from '../kit/toast';
import { dataMeter, limitText, type LimitNotice } from '../storage/dataMeter';
import { dataSaver, saveDataSaverChoices } from './dataSaver';

const debugLog = debugLogFor('dataSaver');

export const DATA_LIMIT_TITLE = 'Mobile data limit';
export const USE_LOW_QUALITY = 'Use low quality';
export const NOT_NOW = 'Not now';

/** "You have used 80% of your mobile data limit this month: 201.2 MB of 250 MB." */
export function noticeText({ level, usedBytes, limitMb }: LimitNotice): string {
  const used = `${(usedBytes / 1_000_000).toFixed(1)} MB of ${limitText(limitMb)}`;
  return level >= 100
    ? `You have used all of your mobile data limit this month: ${used}.`
    : `You have used ${level}% of your mobile data limit this month: ${used}.`;
}

/**
 * Tells the listener when the month's mobile data passes a level of their limit, and offers low
 * quality on mobile data when it is not chosen yet. Returns the unsubscribe.
 */
export function watchDataLimit(): () => void {
  return dataMeter.onLimitReached((notice) => void tell(notice));
}

async function tell(notice: LimitNotice): Promise<void> {
  const text = noticeText(notice);
  await dataSaver.ready();
  if (dataSaver.choices.mobile === 'low') {
    showToast(`${text} Songs already play in low quality on mobile data.`, 'long');
    return;
  }
  const yes = await askQuestion({
    name: 'DataLimitNotice',
    title: DATA_LIMIT_TITLE,
    text: `${text} Play songs in low quality on mobile data from now on?`,
    noLabel: NOT_NOW,
    yesLabel: USE_LOW_QUALITY,
    look: 'card',
  });
  if (!yes) return;
  await saveDataSaverChoices({ mobile: 'low' }).catch(() =>
    debugLog('the low quality choice could not be saved'),
  );
}
