/*
 * Drives the purchase dialog through the shared navigator, as a page would, with spies in place of
 * the two payment actions. open() mounts the host and pushes the dialog, and payWith() fills in
 * and submits the Lonestar form. Once Pay is accepted, the mobile-money spy holds the PaymentWatch
 * that the dialog follows, so a test plays the payment flow by setting stages on that watch. The
 * navigator and the app world outlive a single test, so both are set up before and cleared after
 * each one.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../core/NavigatorHost';
import { navigator } from '../core/navigator';
import { SHDFClass } from '../storage/SHDFClass';
import { setUpAppWorld, tearDownAppWorld } from '../testing/appWorld';
import { showBuySongDialogBox } from './BuySongDialogBox';
import { offeredOperators, type MobileMoneyOperator } from './mobileMoney';
import type { PaymentWatch } from './paymentWatch';

/**
 * Open routes, oldest first: a message over the purchase dialog reads ['BuySongDialogBox',
 * 'OKDialogBox'].
 */
const routeNames = () => navigator.entries.map((e) => e.spec.name);

/**
 * Created anew in beforeEach, so call counts and mock.calls[0] belong to the running test alone.
 */
let onPaypal: ReturnType<typeof vi.fn<() => void>>;
let onMobileMoney: ReturnType<typeof vi.fn<(n: string, watch: PaymentWatch) => void>>;

const holdMyHand = { songTitle: 'Hold My Hand', artistName: 'Jodie Kollie', priceText: '50 LRD' };

/**
 * Values in `extra` are spread last and so replace the defaults. The promise of
 * showBuySongDialogBox is dropped on purpose: it settles when the dialog closes, so awaiting it
 * here would hang. The accessible name that is awaited joins the heading and the song line, which
 * the dialog links through aria-labelledby.
 */
async function open(
  extra: {
    priceText?: string;
    usdText?: string;
    paypalUnavailable?: string;
    operators?: readonly MobileMoneyOperator[];
  } = {},
) {
  render(<NavigatorHost />);
  act(
    () =>
      void showBuySongDialogBox({ ...holdMyHand, usdText: '0.30 USD', onPaypal, onMobileMoney, ...extra }),
  );
  return screen.findByRole('dialog', { name: 'Purchase Song Hold My Hand by Jodie Kollie' });
}

/**
 * The field is cleared first because the panel may open with the number last paid with. An empty
 * `typed` therefore submits a truly empty field.
 */
async function payWith(dialog: HTMLElement, typed: string) {
  await userEvent.click(within(dialog).getByRole('button', { name: 'Lonestar Mobile Money' }));
  const field = within(dialog).getByRole('textbox', { name: 'Mobile Number' });
  await userEvent.clear(field);
  if (typed) await userEvent.type(field, typed);
  await userEvent.click(within(dialog).getByRole('button', { name: 'Pay' }));
}

beforeEach(() => {
  // The account id becomes part of the storage key for the last number, checked below as
  // lastMobileNumber.110.
  setUpAppWorld({ userId: 110 });
  navigator.reset();
  onPaypal = vi.fn();
  onMobileMoney = vi.fn();
});
afterEach(() => {
  navigator.reset();
  tearDownAppWorld();
});

describe('BuySongDialogBox', () => {
  it('names the song and its artist, and offers the price as the rows show it', async () => {
    const dialog = await open();
    expect(within(dialog).getByRole('heading', { name: /^Purchase Song/ })).toBeTruthy();
    expect(within(dialog).getByText('Pay 50 LRD via')).toBeTruthy();
    expect(within(dialog).getByText('Pay 0.30 USD via')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'PayPal' })).toBeTruthy();
    expect(within(dialog).queryByRole('textbox', { name: 'Mobile Number' })).toBeNull();
  });

  it('leaves out a caption whose amount is empty', async () => {
    const dialog = await open({ priceText: '', usdText: '' });
    expect(within(dialog).queryByText(/LRD via/)).toBeNull();
    expect(within(dialog).queryByText(/USD via/)).toBeNull();
  });

  it('PayPal unavailable: the button is off and says why; mobile money still pays', async () => {
    const dialog = await open({ usdText: '', paypalUnavailable: 'No rate today' });
    // The lookup by description proves that the reason is tied to the button through
    // aria-describedby, not merely printed near it.
    const paypal = within(dialog).getByRole('button', { name: 'PayPal', description: 'No rate today' });
    await userEvent.click(paypal);
    expect(onPaypal).not.toHaveBeenCalled();
    await payWith(dialog, '0881234567');
    expect(onMobileMoney).toHaveBeenCalledWith('0881234567', expect.anything(), expect.anything());
  });

  it('PayPal closes the dialog first, then runs the PayPal action in the same tap', async () => {
    const dialog = await open();
    // The order is checked inside the callback, while it runs. After the click the dialog would be
    // gone whichever came first, so a later check could not tell closing before paying from
    // closing after it.
    onPaypal.mockImplementation(() => expect(routeNames()).not.toContain('BuySongDialogBox'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'PayPal' }));
    expect(onPaypal).toHaveBeenCalledTimes(1);
    expect(onMobileMoney).not.toHaveBeenCalled();
  });

  // Ten characters are required: none gives the "enter" message, while three and nine both give
  // the "valid" one, nine being the longest length still refused. Pay returns before it creates a
  // watch, so the form stays open under the message.
  it.each([
    { typed: '', dialog: 'Please enter Mobile Number' },
    { typed: '088', dialog: 'Please enter valid Mobile Number' },
    { typed: '088123456', dialog: 'Please enter valid Mobile Number' },
  ])('Pay with "$typed" shows "$dialog" and keeps the purchase dialog', async ({ typed, dialog: title }) => {
    const dialog = await open();
    await payWith(dialog, typed);
    expect(await screen.findByRole('dialog', { name: title })).toBeTruthy();
    expect(routeNames()).toEqual(['BuySongDialogBox', 'OKDialogBox']);
    expect(onMobileMoney).not.toHaveBeenCalled();
  });

  it('after Pay it waits for the payer on their number, then confirms, and closes when the flow ends', async () => {
    const dialog = await open();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Lonestar Mobile Money' }));
    const field = within(dialog).getByRole('textbox', { name: 'Mobile Number' });
    expect(field.getAttribute('type')).toBe('tel');
    // Thirteen characters are typed and the first ten stay. The hyphen counts as one of them, and
    // since length is all that is checked, 0881-23456 is accepted and passed on as typed.
    await userEvent.type(field, '0881-23456789');
    expect((field as HTMLInputElement).value).toBe('0881-23456');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Pay' }));
    expect(onMobileMoney).toHaveBeenCalledWith('0881-23456', expect.anything(), expect.anything());

    expect(within(dialog).getByRole('status').textContent).toBe('Waiting for you to approve on 0881-23456…');
    // The clock rounds up to whole seconds, so it reads 3:00 during the first second and 2:59
    // after one tick. Allowing both keeps a slow run from failing.
    expect(within(dialog).getByText(/in your MTN MoMo app\. Time left:/).textContent).toMatch(/(3:00|2:59)$/);
    expect(dialog.getAttribute('aria-busy')).toBe('true');
    expect(within(dialog).queryByRole('button', { name: 'Pay' })).toBeNull();

    // The second argument is the very watch the dialog subscribes to. Setting a stage re-renders
    // the dialog, hence act(); "ended" makes an effect close it, hence the wait for an empty route
    // list.
    const watch = onMobileMoney.mock.calls[0][1];
    act(() => watch.set({ kind: 'confirming' }));
    expect(within(dialog).getByRole('status').textContent).toBe('Confirming your payment…');
    act(() => watch.set({ kind: 'ended' }));
    await waitFor(() => expect(routeNames()).toEqual([]));
  });

  it.each([true, false])(
    'offers Orange Money beside Lonestar only when the service takes it (%s)',
    async (orangeMoney) => {
      const dialog = await open({ operators: offeredOperators({ orangeMoney }) });
      // Images name the PayPal button, so only the text ones are the networks.
      const networks = within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent)
        .filter(Boolean);
      // The PayPal button takes its name from the image's alt text and has no text content, so
      // filter(Boolean) drops it from the list.
      expect(networks).toEqual(
        orangeMoney ? ['Lonestar Mobile Money', 'Orange Money'] : ['Lonestar Mobile Money'],
      );
      if (!orangeMoney) return;
      await userEvent.click(within(dialog).getByRole('button', { name: 'Orange Money' }));
      await userEvent.type(within(dialog).getByRole('textbox', { name: 'Mobile Number' }), '0771234567');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Pay' }));
      // The chosen operator travels as the third argument, so the flow knows which network to
      // charge.
      expect(onMobileMoney).toHaveBeenCalledWith(
        '0771234567',
        expect.anything(),
        expect.objectContaining({ paymentType: 'ORANGE_MONEY' }),
      );
      expect(within(dialog).getByText(/in your Orange Money app\. Time left:/)).toBeTruthy();
    },
  );

  it('offers the number last paid with, kept per account on this phone', async () => {
    let dialog = await open();
    await payWith(dialog, '0771234567');
    // Ending the flow closes the first dialog, so the next lookup by name cannot match two.
    act(() => onMobileMoney.mock.calls[0][1].set({ kind: 'ended' }));
    await waitFor(() => expect(routeNames()).toEqual([]));
    expect(await SHDFClass.readSharedPrefString('lastMobileNumber.110')).toBe('0771234567');

    // Pushes onto the host that open() already mounted; calling open() again would render a second
    // one. The result is what the field holds as the panel opens, before any typing.
    const again = async () => {
      act(() => void showBuySongDialogBox({ ...holdMyHand, usdText: '', onPaypal, onMobileMoney }));
      dialog = await screen.findByRole('dialog', { name: /Purchase Song/ });
      await userEvent.click(within(dialog).getByRole('button', { name: 'Lonestar Mobile Money' }));
      return (within(dialog).getByRole('textbox', { name: 'Mobile Number' }) as HTMLInputElement).value;
    };
    expect(await again()).toBe('0771234567');
    // Another account on the same phone is offered nothing.
    act(() => navigator.reset());
    // The dialog reads the stored number when it mounts, so the account has to change before the
    // next one opens. The reset above also removes the dialog left open by the first call.
    await SHDFClass.saveSharedPrefValueInt('user_id', 111);
    expect(await again()).toBe('');
  });
});
