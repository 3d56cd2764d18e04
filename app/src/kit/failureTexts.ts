/** The title of every failure dialog. */
export const FAILED = 'Failed';
/** What a failed exchange or an unreadable reply says, unless its operation shows the failure itself. */
export const CONNECTION_PROBLEM = 'Internet Connection Problem';
/** What the expired-session rule says before it returns to the sign-in options. */
export const TOKEN_EXPIRED = 'Token Expired';
