/*
 * Runs song purchases from tap to download against a live server, with the audio and the file
 * cache replaced by fakes. A test signs in, loads the catalog with the stored session, taps a song
 * and then drives the dialog or the PayPal page the way a payer would. It checks the route stack,
 * the toasts, the stored downloads and the service's own view of who owns the song. The server is
 * started once and nothing here resets it between tests, so the tests that buy a song use an
 * account and song pair that no earlier test has bought.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config, readConfig, type Config } from '../config';
import { NavigatorHost } from '../core/NavigatorHost';
import { navigator } from '../core/navigator';
import { put } from '../core/registry';
import { routes } from '../routes';
import { Request } from '../http/Request';
import { Endpoint, endpointUrl } from '../http/endpoints';
import { toastLog } from '../kit/toast';
import { checkoutPort, servicePost } from '../platform/checkout';
import { FakeCheckout } from '../platform/checkout/fake';
import { ServiceCheckout } from '../platform/checkout/service';
import { WebCheckout } from '../platform/checkout/web';
import { exchangeRatesPort } from '../platform/exchangeRates';
import { WebExchangeRates } from '../platform/exchangeRates/web';
import { FakeFileCache } from '../platform/fileCache/fake';
import { MusicPlayerController } from '../playback/MusicPlayerController';
import { SongsListResponse } from '../responseModel/SongsListResponse';
import type { Songs } from '../responseModel/Songs';
import { SHDFClass } from '../storage/SHDFClass';
import { decodeDownloads, mediaUrl, readDownloads } from '../storage/SongsDB';
import { PAYPAL_UNAVAILABLE, songTapDecision } from './songTapDecision';
import { type AppWorld, setUpAppWorld, tearDownAppWorld } from '../testing/appWorld';
import { type LiveServer, startLiveServer } from '../testing/liveServer.mjs';

const MUSU = { id: 110, email: 'musu@sonaro.app', password: 'musu1234' };
const KOLLIE = { id: 111, email: 'kollie@sonaro.app', password: 'kollie12' };
const GUEST = { email: 'guest@sonaro.app', password: 'guest123' };
// Song 3 (50 LRD) is Musu's, song 6 Kollie's; 9 costs 120 LRD, 12 costs 50 LRD.
const USD_PER_LRD = '0.006';

/**
 * Server and saved config last for the whole run, while the world and controller are made anew
 * before each test.
 */
let server: LiveServer;
let saved: Config;
let world: AppWorld;
let controller: MusicPlayerController;

beforeAll(async () => {
  // The fixed rate makes the dollar prices exact: 120 LRD x 0.006 = 0.72 USD and 50 LRD x 0.006 =
  // 0.30 USD.
  server = await startLiveServer({ SONARO_USD_PER_LRD: USD_PER_LRD });
  // Copied before the next line overwrites the fields, so that afterAll can put the original
  // values back.
  saved = { ...config };
  // Changes the shared config object in place, because the modules that import it hold a reference
  // to that same object.
  Object.assign(config, readConfig({}, server.origin));
}, 120_000);

afterAll(async () => {
  // Both checks matter when the server failed to start: neither variable is set then, and the
  // clean-up must not hide the first error with its own.
  if (saved) Object.assign(config, saved);
  await server?.stop();
});

beforeEach(() => {
  // The fake cache still fetches through the live server, so a download in these tests brings real
  // bytes.
  world = setUpAppWorld({ fakeService: false, files: new FakeFileCache((url) => fetch(url)) });
  // Built here rather than at import, since config.ratesUrl points at the live server only after
  // beforeAll. One test replaces it with a source that has no rate.
  exchangeRatesPort.set(new WebExchangeRates(config.ratesUrl));
  // The registered instance is kept, so the assertions look at the same player that the tap
  // decision drives.
  controller = put(MusicPlayerController, () => new MusicPlayerController());
  // The main tabs stand in as a bare page: these tests look at the stack, not the tabs' content.
  vi.spyOn(routes, 'HomeScreen').mockReturnValue({
    name: 'HomeScreen',
    kind: 'page',
    render: () => <main>Home</main>,
  });
  // The dialogs pushed on the navigator reach the document through this host, where the screen
  // queries find them.
  render(<NavigatorHost />);
});
afterEach(() => tearDownAppWorld());

/**
 * Logs in through the real endpoint and stores the id and access token under the keys that
 * allSongs reads, so it has to run first.
 */
async function signInAs(who: { email: string; password: string }): Promise<number> {
  const reply = await new Request().requestPost(
    { ...who, firebase_token: null },
    endpointUrl(Endpoint.Login),
  );
  const payload = reply.payload as { id: number; api_token: { access: string } };
  await SHDFClass.saveSharedPrefValueInt('user_id', payload.id);
  await SHDFClass.saveSharedPrefValueString('accessToken', payload.api_token.access);
  return payload.id;
}

/** The catalog as the signed-in user sees it; every song is known to the fake audio. */
async function allSongs(): Promise<Songs[]> {
  const userId = await SHDFClass.readShdfInt('user_id');
  const token = await SHDFClass.readSharedPrefString('accessToken');
  const reply = await new Request().requestPost(
    { customer_id: userId },
    endpointUrl(Endpoint.Get_All_Songs),
    token,
  );
  const songs = SongsListResponse.fromJson(reply).payload!;
  for (const s of songs) world.audio.media.set(mediaUrl(s.songs!), 200_000);
  return songs;
}

/**
 * Gives the list position, which is what the tap and the controller's index use. A song missing
 * from the catalog gives -1.
 */
const at = (songs: Songs[], id: number) => songs.findIndex((s) => s.id === id);
/**
 * Names from the bottom of the stack to the top. An empty list means that no page or dialog is
 * open.
 */
const routeNames = () => navigator.entries.map((e) => e.spec.name);

/**
 * Wrapped in act so that the React updates caused by the tap are applied before the test goes on.
 * For a song on sale it settles while the dialog is still open, which lets the test then work the
 * dialog.
 */
async function tap(songs: Songs[], id: number, afterPayPal?: () => void) {
  await act(() => songTapDecision(songs, at(songs, id), { afterPayPal }));
}

async function purchaseDialog() {
  return screen.findByRole('dialog', { name: /^Purchase Song/ });
}

/** A popup window that the test moves through the stand-in's approval page. */
class Popup {
  /**
   * The checkout sees only these fields: it writes the approval address into location.href, and
   * the test later writes the return address there.
   */
  closed = false;
  location = { href: 'about:blank' };
  document = document.implementation.createHTMLDocument('');
  close() {
    this.closed = true;
  }
}

function useRealCheckout() {
  const popup = new Popup();
  const sent: { url: string; body: unknown }[] = [];
  // An EventTarget, so that listeners can be added and removed as on a window. Each open call
  // returns the same popup, which is the one the test moves.
  const win = Object.assign(new EventTarget(), {
    open: vi.fn(() => popup),
    location: { href: config.websiteBaseUrl, origin: server.origin },
  });
  checkoutPort.set(
    new WebCheckout(
      {
        apiBase: config.paypalApiBase,
        clientId: 'sonaro-dev-client',
        secret: 'sonaro-dev-secret',
        pollMs: 10,
      },
      win as unknown as Window,
      async (url, init) => {
        // Keeps bodies that are JSON objects. Anything else, such as a form-encoded body, is
        // forwarded without being recorded, so `sent` is not a full list of the calls.
        if (typeof init?.body === 'string' && init.body.startsWith('{'))
          sent.push({ url, body: JSON.parse(init.body) });
        return fetch(url, init);
      },
    ),
  );
  return { popup, sent, win };
}

/** The payer presses "Approve" or "Cancel" on the stand-in's page. */
async function payerPresses(popup: Popup, button: 'Approve' | 'Cancel') {
  // The checkout first has to create the payment and send the popup to the approval page, so this
  // waits for the address to change.
  await vi.waitFor(() => expect(popup.location.href).toContain('/paypal/checkoutnow'), { timeout: 10_000 });
  const page = await (await fetch(popup.location.href)).text();
  // Makes sure the page really offers the button, since the form post below would go out even if
  // it did not.
  expect(page).toContain(`>${button}<`);
  const token = new URL(popup.location.href).searchParams.get('token')!;
  // The redirect is left unfollowed because its Location header is needed: it holds the address
  // the payer's browser would be sent to.
  const answer = await fetch(`${server.origin}/paypal/checkoutnow`, {
    method: 'POST',
    body: new URLSearchParams({ token, action: button.toLowerCase() }),
    redirect: 'manual',
  });
  // Completes the redirect by hand. The checkout polls the popup's address and learns the payer's
  // answer from it.
  popup.location.href = answer.headers.get('location')!;
}

describe('song tap decision against the service', { timeout: 30_000 }, () => {
  it('plays a paid song at once when the service says it is bought, though the list says not', async () => {
    await signInAs(MUSU);
    const songs = await allSongs();
    const bought = songs[at(songs, 3)];
    // Makes the catalog contradict the service, so the song can only play if the service's answer
    // wins.
    bought.is_purchase = 'False';
    await tap(songs, 3);
    // The queue holds the tapped song as owned, so its end is not taken for a song to buy.
    expect(controller.queue.map((s) => s.id)).toEqual(songs.map((s) => s.id));
    expect(controller.queue[at(songs, 3)].isPurchased).toBe(true);
    expect(controller.index).toBe(at(songs, 3));
    // Streamed with a signature the service issued to Musu.
    expect(world.audio.current?.source).toMatchObject({
      kind: 'network',
      url: expect.stringMatching(new RegExp(`^${mediaUrl(bought.songs!)}\\?u=${MUSU.id}&exp=\\d+&sig=`)),
    });
    expect(controller).toMatchObject({ playerActive: true, isPlaying: true });
    // An empty stack shows that no purchase dialog was opened on the way.
    expect(routeNames()).toEqual([]);
  });

  /** The status query answered 200 with this body, every other call going to the service. */
  const statusReplies = async (body: string) => {
    // Taken before the spy is installed. Calling globalThis.fetch inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    // The address may come as a Request, which has a url field, or as a string or URL, which
    // String() handles. A new Response is made for each call because a body can be read only once.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      (typeof input === 'object' && 'url' in input ? input.url : String(input)).includes(
        'Check_Song_Purchase_Status',
      )
        ? Promise.resolve(
            new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }),
          )
        : realFetch(input, init),
    );
  };

  it.each<{ when: string; spoil: () => Promise<void> }>([
    {
      when: 'the token is refused',
      // Overwrites the good token that signing in stored, so the status query is refused.
      spoil: () => SHDFClass.saveSharedPrefValueString('accessToken', 'not-a-token'),
    },
    { when: 'a 200 carries no is_purchase', spoil: () => statusReplies('{"status":200,"msg":"ok"}') },
    {
      when: 'a 200 carries is_purchase null',
      spoil: () => statusReplies('{"status":200,"msg":"ok","is_purchase":null}'),
    },
  ])('does nothing at all when $when (no answer), free song or not', async ({ spoil }) => {
    await signInAs(MUSU);
    const songs = await allSongs();
    // Comes after the catalog is loaded, because loading it needs the valid token.
    await spoil();
    await tap(songs, 1);
    await tap(songs, 9);
    // The free song's early load is dropped when no answer comes; the paid one is never fetched.
    expect(world.audio.players.slice(1).map((p) => p.released)).toEqual([true]);
    // players[0] is the controller's own player. It is still in place, so the early load of the
    // free song never took over.
    expect(controller.player).toBe(world.audio.players[0]);
    expect(controller.playerActive).toBe(false);
    expect(routeNames()).toEqual([]);
    expect(toastLog).toEqual([]);
  });

  it('asks a guest to sign up instead of selling', async () => {
    expect(await signInAs(GUEST)).toBe(109);
    const songs = await allSongs();
    await tap(songs, 9);
    expect(toastLog).toEqual(['Please Sign Up first']);
    expect(routeNames()).toEqual([]);
  });
});

describe('mobile money', { timeout: 30_000 }, () => {
  it('checks the number, then shows a refusal of the service unchanged and registers nothing', async () => {
    await signInAs(MUSU);
    const songs = await allSongs();
    await tap(songs, 9);
    const dialog = await purchaseDialog();
    // Both prices come from the same song: 120 LRD, and 120 x 0.006 = 0.72 USD.
    expect(within(dialog).getByText('Pay 120 LRD via')).toBeTruthy();
    expect(within(dialog).getByText('Pay 0.72 USD via')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Lonestar Mobile Money' }));
    const field = within(dialog).getByRole('textbox', { name: 'Mobile Number' });
    const pay = within(dialog).getByRole('button', { name: 'Pay' });

    /** Types into the field once the purchase dialog is in front again. */
    const enter = async (typed: string) => {
      // The failure dialog sits above this one, so typing has to wait until it has left the stack
      // and the purchase dialog is no longer inert.
      await waitFor(() => expect(routeNames().at(-1)).toBe('BuySongDialogBox'));
      await waitFor(() => expect(dialog.closest('[inert]')).toBeNull());
      // A closed dialog hands the focus back once it has faded out; type after that.
      await waitFor(() => expect(document.querySelector('[data-route="OKDialogBox"]')).toBeNull());
      await userEvent.clear(field);
      if (typed) await userEvent.type(field, typed);
      // Fails here if keystrokes were lost to a focus change, rather than later with a puzzling
      // dialog title.
      expect((field as HTMLInputElement).value).toBe(typed);
    };

    // An empty field and a nine-character number get different titles. The ten-character number
    // further down passes this check and reaches the service.
    for (const [typed, title] of [
      ['', 'Please enter Mobile Number'],
      ['088000000', 'Please enter valid Mobile Number'],
    ]) {
      await enter(typed);
      await userEvent.click(pay);
      const failure = await screen.findByRole('dialog', { name: title });
      await userEvent.click(within(failure).getByRole('button', { name: 'Ok' }));
    }

    // The service's declining number: ten characters pass the dialog.
    await enter('0880000000');
    await userEvent.click(pay);
    const failed = await screen.findByRole('dialog', { name: 'Failed' }, { timeout: 15_000 });
    expect(
      within(failed).getByText('The payment was declined in your MoMo app. Nothing was charged.'),
    ).toBeTruthy();
    // One toast for three presses of Pay: the two numbers rejected by the dialog never got as far
    // as the payment prompt, and the declined one brought no completion toast.
    expect(toastLog).toEqual(['Please check your MTN MoMo App to complete payment']);
    expect(await controller.checkPurchaseSong(9)).toBe(false);
    expect(await readDownloads()).toEqual([]);
  });

  it('a purchase ends on the main tabs with the song last in the downloads, playing streamed', async () => {
    await signInAs(MUSU);
    const songs = await allSongs();
    await tap(songs, 12);
    const dialog = await purchaseDialog();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Lonestar Mobile Money' }));
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Mobile Number' }), '0770123456');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Pay' }));

    // The whole stack is compared, so a purchase dialog left under or over the main page would
    // fail the test.
    await vi.waitFor(() => expect(routeNames()).toEqual(['HomeScreen']), { timeout: 5_000 });
    await vi.waitFor(() => expect(controller.playerActive).toBe(true));
    expect(toastLog).toEqual([
      'Please check your MTN MoMo App to complete payment',
      'Your song purchase completed successfully',
      'Your song added to downloads',
    ]);
    const downloads = decodeDownloads(await readDownloads())!;
    expect(downloads.at(-1)).toMatchObject({ id: 12, song_title: songs[at(songs, 12)].song_title });
    // In a downloads entry `songs` holds the place of the stored file, whereas in the catalog it
    // is the path given to mediaUrl.
    const file = world.files.fileAt(downloads.at(-1)!.songs!);
    // The size check rules out an empty file or a very short reply saved in place of the music.
    expect(file && file.size).toBeGreaterThan(1000);
    // Playback uses the signed network address even though the file has just been downloaded.
    expect(world.audio.current?.source).toMatchObject({
      kind: 'network',
      url: expect.stringContaining(`${mediaUrl(songs[at(songs, 12)].songs!)}?u=${MUSU.id}&`),
    });
    expect(controller.index).toBe(at(songs, 12));
    expect(await controller.checkPurchaseSong(12)).toBe(true);
  });
});

describe('PayPal through the stand-in', { timeout: 30_000 }, () => {
  it('an approval sends 0.30 in every amount field, registers the payment and finishes the purchase', async () => {
    await signInAs(KOLLIE);
    const songs = await allSongs();
    const { popup, sent } = useRealCheckout();
    const afterPayPal = vi.fn();
    await tap(songs, 12, afterPayPal);
    const dialog = await purchaseDialog();
    expect(within(dialog).getByText('Pay 0.30 USD via')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'PayPal' }));
    await payerPresses(popup, 'Approve');

    // The callback marks the end of the flow. The checks after it do not wait, so they also
    // require the toasts, the download and the route change to be done by then.
    await vi.waitFor(() => expect(afterPayPal).toHaveBeenCalled(), { timeout: 10_000 });
    const { transactions } = sent.find((s) => s.url.endsWith('/v1/payments/payment'))!.body as {
      transactions: {
        custom: string;
        amount: { total: string; details: { subtotal: string } };
        item_list: { items: { price: string }[] };
      }[];
    };
    const [t] = transactions;
    // Compared as strings, so the two decimals count: 50 x 0.006 must be sent as 0.30, and 0.3
    // would fail.
    expect([t.amount.total, t.amount.details.subtotal, t.item_list.items[0].price]).toEqual([
      '0.30',
      '0.30',
      '0.30',
    ]);
    // The payment names its buyer and song, which the service checks before registering it.
    expect(JSON.parse(t.custom)).toEqual({ user_id: KOLLIE.id, song_id: 12 });
    expect(popup.closed).toBe(true);
    expect(routeNames()).toEqual(['HomeScreen']);
    expect(toastLog).toEqual(['Your song purchase completed successfully', 'Your song added to downloads']);
    expect(decodeDownloads(await readDownloads())!.map((s) => s.id)).toEqual([12]);
    expect(await controller.checkPurchaseSong(12)).toBe(true);
  });

  it('a cancel closes the checkout and registers nothing', async () => {
    await signInAs(KOLLIE);
    const songs = await allSongs();
    const { popup, sent } = useRealCheckout();
    const afterPayPal = vi.fn();
    await tap(songs, 9, afterPayPal);
    await userEvent.click(within(await purchaseDialog()).getByRole('button', { name: 'PayPal' }));
    await payerPresses(popup, 'Cancel');

    await vi.waitFor(() => expect(afterPayPal).toHaveBeenCalled(), { timeout: 10_000 });
    // The create call is the only JSON request, so no execute request followed the cancel.
    expect(sent.map((s) => new URL(s.url).pathname)).toEqual(['/paypal/v1/payments/payment']);
    expect(popup.closed).toBe(true);
    // The purchase dialog has closed as well, and the main page was not pushed as it is after a
    // purchase.
    expect(routeNames()).toEqual([]);
    expect(toastLog).toEqual([]);
    expect(await controller.checkPurchaseSong(9)).toBe(false);
    expect(await readDownloads()).toEqual([]);
  });

  it('built without a PayPal secret, the service creates, executes and registers the payment', async () => {
    await signInAs(MUSU);
    const songs = await allSongs();
    const popup = new Popup();
    const called: string[] = [];
    const win = Object.assign(new EventTarget(), {
      open: vi.fn(() => popup),
      location: { href: config.websiteBaseUrl, origin: server.origin },
    });
    checkoutPort.set(
      new ServiceCheckout(
        (endpoint, body) => {
          // Notes the endpoint and then passes the call on, so the service does the real work
          // while the order stays visible.
          called.push(endpoint);
          return servicePost(endpoint, body);
        },
        win as unknown as Window,
        10,
      ),
    );
    const afterPayPal = vi.fn();
    await tap(songs, 9, afterPayPal);
    await userEvent.click(within(await purchaseDialog()).getByRole('button', { name: 'PayPal' }));
    await payerPresses(popup, 'Approve');

    await vi.waitFor(() => expect(afterPayPal).toHaveBeenCalled(), { timeout: 10_000 });
    // Exactly these two calls in this order: the payment is executed only after the payer has
    // approved what was created.
    expect(called).toEqual(['PayPal_Create_Payment', 'PayPal_Execute_Payment']);
    expect(routeNames()).toEqual(['HomeScreen']);
    expect(toastLog).toEqual(['Your song purchase completed successfully', 'Your song added to downloads']);
    expect(decodeDownloads(await readDownloads())!.map((s) => s.id)).toEqual([9]);
    expect(await controller.checkPurchaseSong(9)).toBe(true);
  });

  it('without an exchange rate PayPal is unavailable, saying why; mobile money is still offered', async () => {
    // Replaces the rate source from beforeEach before the tap, since the dialog needs the rate to
    // show a dollar price.
    exchangeRatesPort.set(new WebExchangeRates(`${server.origin}/rates/latest/XYZ`));
    // This checkout records its requests, so an empty list later proves that PayPal was never
    // started.
    const checkout = new FakeCheckout({ kind: 'cancel' });
    checkoutPort.set(checkout);
    await signInAs(KOLLIE);
    const songs = await allSongs();
    await tap(songs, 9);
    const dialog = await purchaseDialog();
    expect(within(dialog).queryByText(/USD via/)).toBeNull();
    const paypal = within(dialog).getByRole('button', { name: 'PayPal' }) as HTMLButtonElement;
    expect(paypal.disabled).toBe(true);
    expect(paypal.getAttribute('aria-describedby')).toBeTruthy();
    // Follows the aria-describedby id to its element, so the reason must be tied to the button for
    // screen readers and not just shown somewhere.
    expect(document.getElementById(paypal.getAttribute('aria-describedby')!)?.textContent).toBe(
      PAYPAL_UNAVAILABLE,
    );
    // Clicking the disabled button must change nothing: no checkout request is made and the dialog
    // stays open with mobile money on offer.
    await userEvent.click(paypal);
    expect(checkout.requests).toEqual([]);
    expect(routeNames()).toContain('BuySongDialogBox');
    expect(within(dialog).getByRole('button', { name: 'Lonestar Mobile Money' })).toBeTruthy();
    expect(within(dialog).getByText(/LRD via/)).toBeTruthy();
  });
});
