import { SHDFClass } from './SHDFClass';

/** The stored "user_id" of the shared guest account. */
export const GUEST_USER_ID = 109;

/** Who is signed in, as stored: both undefined before the first sign-in and after logout. */
export interface StoredSession {
  readonly userId: number | undefined;
  readonly accessToken: string | undefined;
}

/** The stored "user_id" and "accessToken". Rejects only when the preferences cannot be read. */
export async function readSession(): Promise<StoredSession> {
  const userId = await readUserId();
  const accessToken = await readAccessToken();
  return { userId, accessToken };
}

/** The stored "user_id"; undefined when no one is signed in. Rejects when the preferences cannot be read. */
export function readUserId(): Promise<number | undefined> {
  return SHDFClass.readShdfInt('user_id');
}

/** The stored "accessToken", the bearer of every service call. */
export function readAccessToken(): Promise<string | undefined> {
  return SHDFClass.readSharedPrefString('accessToken');
}
