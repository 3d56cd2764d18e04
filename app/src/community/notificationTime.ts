const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

interface TimestampLabels {
  /** "05 Mar, 2024" */
  date: string;
  /** "5:08 PM"; empty when the timestamp could not be read. */
  time: string;
}

/** A date without a time of day ("2024-03-05") is that day on the device, not midnight in London. */
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

function parse(text: string): { at: Date; dayOnly: boolean } | undefined {
  const day = DATE_ONLY.exec(text);
  const at = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(text);
  return Number.isNaN(at.getTime()) ? undefined : { at, dayOnly: day !== null };
}

/**
 * The two labels of a notification's timestamp, both for the same moment in the device's
 * time zone (a date in one zone beside a time in another could name a moment that never was).
 * A timestamp that cannot be read is shown as sent, without a time; none shows nothing.
 */
export function timestampLabels(text: string | undefined): TimestampLabels | undefined {
  if (text === undefined || text === '') return undefined;
  const read = parse(text);
  if (!read) return { date: text, time: '' };
  const { at, dayOnly } = read;
  const hours = at.getHours();
  const minutes = String(at.getMinutes()).padStart(2, '0');
  return {
    date: `${String(at.getDate()).padStart(2, '0')} ${MONTHS[at.getMonth()]}, ${at.getFullYear()}`,
    time: dayOnly ? '' : `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`,
  };
}
