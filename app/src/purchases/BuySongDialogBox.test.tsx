/*
 * Exercises the purchase dialog as a user would, through its buttons and number field, with two
 * mock callbacks in place of the payments. The tests pin down when each callback runs, what it
 * receives, and that the dialog has left the navigator by then. Input that is refused must leave
 * the dialog open and both payments untouched.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../core/NavigatorHost';
import { navigator } from '../core/navigator';
import { showBuySongDialogBox } from './BuySongDialogBox';

/**
 * Lists the open entries from bottom to top, which shows both what is open and what lies over
 * what.
 */
const routeNames = () => navigator.entries.map((e) => e.spec.name);

/**
 * Made anew in beforeEach, so call counts start from zero in each test.
 */
let onPaypal: ReturnType<typeof vi.fn<() => void>>;
let onMobileMoney: ReturnType<typeof vi.fn<(n: string) => void>>;

/**
 * Mounts the host alone, so the dialog is the single entry. The promise of showBuySongDialogBox
 * settles on closing and is therefore left unawaited; the dialog is found by its title instead.
 */
async function open(priceText = '50.0', usdText = '0.26') {
  render(<NavigatorHost />);
  act(() => void showBuySongDialogBox({ priceText, usdText, onPaypal, onMobileMoney }));
  return screen.findByRole('dialog', { name: 'Purchase Song' });
}

beforeEach(() => {
  // The navigator is one shared object, and an entry left open by one test would show up in the
  // next one's route names.
  navigator.reset();
  onPaypal = vi.fn();
  onMobileMoney = vi.fn();
});
afterEach(() => navigator.reset());

describe('BuySongDialogBox', () => {
  it('offers the LRD price by mobile money and the USD amount by PayPal', async () => {
    const dialog = await open();
    expect(within(dialog).getByText('Pay 50.0 LRD via')).toBeTruthy();
    expect(within(dialog).getByText('Pay 0.26 USD via')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Lonestar Mobile Money' })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'PayPal' })).toBeTruthy();
    // The number field replaces the mobile money button after a tap, so it must be absent at
    // first.
    expect(within(dialog).queryByRole('textbox', { name: 'Mobile Number' })).toBeNull();
  });

  it('leaves out a caption whose amount is empty', async () => {
    const dialog = await open('', '');
    expect(within(dialog).queryByText(/LRD via/)).toBeNull();
    expect(within(dialog).queryByText(/USD via/)).toBeNull();
  });

  it('PayPal unavailable: the button is off and says why; mobile money still pays', async () => {
    render(<NavigatorHost />);
    act(
      () =>
        void showBuySongDialogBox({
          priceText: '50.0',
          usdText: '',
          paypalUnavailable: 'No rate today',
          onPaypal,
          onMobileMoney,
        }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Purchase Song' });
    // Looking the button up by description also proves that the reason text is tied to it for
    // screen readers.
    const paypal = within(dialog).getByRole('button', { name: 'PayPal', description: 'No rate today' });
    // The button is disabled, so the click reaches no handler.
    await userEvent.click(paypal);
    expect(onPaypal).not.toHaveBeenCalled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Lonestar Mobile Money' }));
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Mobile Number' }), '0881234567');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Pay' }));
    expect(onMobileMoney).toHaveBeenCalledWith('0881234567');
  });

  it('PayPal closes the dialog first, then runs the PayPal action in the same tap', async () => {
    const dialog = await open();
    // The check sits inside the callback because order is the point: it looks at the routes at the
    // moment PayPal starts, when the dialog must already be gone.
    onPaypal.mockImplementation(() => expect(routeNames()).not.toContain('BuySongDialogBox'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'PayPal' }));
    expect(onPaypal).toHaveBeenCalledTimes(1);
    expect(onMobileMoney).not.toHaveBeenCalled();
  });

  // Lengths 0, 3 and 9 all fall short of the required ten characters; the empty field has a
  // message of its own, and nine is the nearest length still refused.
  it.each([
    { typed: '', dialog: 'Please enter Mobile Number' },
    { typed: '088', dialog: 'Please enter valid Mobile Number' },
    { typed: '088123456', dialog: 'Please enter valid Mobile Number' },
  ])('Pay with "$typed" shows "$dialog" and keeps the purchase dialog', async ({ typed, dialog: title }) => {
    const dialog = await open();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Lonestar Mobile Money' }));
    const field = within(dialog).getByRole('textbox', { name: 'Mobile Number' });
    expect(field.getAttribute('type')).toBe('tel');
    // The empty case skips typing, since the field already starts out empty.
    if (typed) await userEvent.type(field, typed);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Pay' }));
    expect(await screen.findByRole('dialog', { name: title })).toBeTruthy();
    // The message lies on top of the purchase dialog, so the user returns to it with the number
    // still to be corrected.
    expect(routeNames()).toEqual(['BuySongDialogBox', 'OKDialogBox']);
    expect(onMobileMoney).not.toHaveBeenCalled();
  });

  it('ten characters pay: the dialog closes and the mobile money action gets the number as typed', async () => {
    const dialog = await open();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Lonestar Mobile Money' }));
    const field = within(dialog).getByRole('textbox', { name: 'Mobile Number' });
    // Thirteen characters are typed and the field keeps the first ten, "0881-23456". The hyphen
    // counts as one of them, because the length is checked but not the digits.
    await userEvent.type(field, '0881-23456789');
    expect((field as HTMLInputElement).value).toBe('0881-23456');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Pay' }));
    expect(onMobileMoney).toHaveBeenCalledWith('0881-23456');
    expect(routeNames()).toEqual([]);
  });
});
