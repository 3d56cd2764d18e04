import { CHECKOUT_RETURN_MESSAGE, CHECKOUT_WINDOW_NAME } from './web';

/**
 * True when this page is the checkout window coming back from PayPal. It then tells the window
 * that opened it where it landed, and the app should not start in it (it is about to close).
 */
export function reportCheckoutReturn(win: Window = window): boolean {
  if (win.name !== CHECKOUT_WINDOW_NAME || !win.opener) return false;
  try {
    (win.opener as Window).postMessage(
      { type: CHECKOUT_RETURN_MESSAGE, href: win.location.href },
      win.location.origin,
    );
  } catch {
    // The opener went away; the payment is then abandoned.
  }
  return true;
}
