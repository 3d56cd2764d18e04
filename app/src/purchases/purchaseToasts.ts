/** What a finished purchase tells the listener, whether it finished at once or on a later open. */
export const PURCHASE_COMPLETED = 'Your song purchase completed successfully';
export const ADDED_TO_DOWNLOADS = 'Your song added to downloads';
