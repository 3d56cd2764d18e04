import { SHDFClass } from '../storage/SHDFClass';
import { readUserId } from '../storage/session';

// The number a listener last paid with, offered at their next purchase. It stays on this
// phone: one entry per account, never sent anywhere but with the payment itself.
const keyFor = (userId: number) => `lastMobileNumber.${userId}`;

/** The signed-in account's last mobile-money number, or empty text. */
export async function readLastMobileNumber(): Promise<string> {
  try {
    const userId = await readUserId();
    if (userId === undefined) return '';
    return (await SHDFClass.readSharedPrefString(keyFor(userId))) ?? '';
  } catch {
    return '';
  }
}

/** Keeps the number just paid with for the signed-in account. */
export async function keepLastMobileNumber(mobileNumber: string): Promise<void> {
  try {
    const userId = await readUserId();
    if (userId !== undefined) await SHDFClass.saveSharedPrefValueString(keyFor(userId), mobileNumber);
  } catch {
    // Only a convenience: the next purchase asks for the number again.
  }
}
