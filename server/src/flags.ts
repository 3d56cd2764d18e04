/**
 * The service's flags are texts on the wire: "True" or "False", and "Paid" for a paid song (a
 * free one is "Free"). Every reply writes them, and every request reads them, through these.
 */
export type FlagText = 'True' | 'False';

export const PAID = 'Paid';
export const FREE = 'Free';

export function flagText(value: boolean): FlagText {
  return value ? 'True' : 'False';
}
