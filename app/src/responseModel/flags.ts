/**
 * The service sends its flags as texts and the app compares them exactly: only "Paid" is paid,
 * only "True" is true. The records read them through these, so the spellings live here alone.
 */
export type FlagText = 'True' | 'False';

export function isPaidText(text: string | undefined): boolean {
  return text === 'Paid';
}

export function isTrueText(text: string | undefined): boolean {
  return text === 'True';
}

/** A flag as the service takes it. */
export function flagText(value: boolean): FlagText {
  return value ? 'True' : 'False';
}
