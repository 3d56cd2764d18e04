/*
 * Opens the contact and About pages in a real navigator and checks their text, the links handed to
 * the device and the mini player bar they share. A fake launcher records each link instead of
 * opening it, and the player is registered before a page is rendered, so a test can start a song
 * or set the refresh callback and then watch the page react. The last group runs the same player
 * tests on both pages.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { NavigatorHost } from '../core/NavigatorHost';
import { navigator } from '../core/navigator';
import { put } from '../core/registry';
import { urlLauncherPort } from '../platform/urlLauncher';
import { FakeUrlLauncher } from '../platform/urlLauncher/fake';
import { MusicPlayerController } from '../playback/MusicPlayerController';
import { routes } from '../routes';
import { paragraphsOf } from './About';
import { LINK_NOT_OPENED } from './ContactSupport';
import { KitHosts } from '../kit/KitHosts';
import { toastLog } from '../kit/toast';
import { type AppWorld, queueOf, setUpAppWorld, tearDownAppWorld } from '../testing/appWorld';

let world: AppWorld;
let launcher: FakeUrlLauncher;
let player: MusicPlayerController;

beforeEach(() => {
  world = setUpAppWorld();
  // Keeps the fake at hand as `launcher`, so a test can set its answer and read what was launched.
  urlLauncherPort.set((launcher = new FakeUrlLauncher()));
  player = put(MusicPlayerController, () => new MusicPlayerController());
});

afterEach(() => {
  tearDownAppWorld();
  // The port outlives a test, so the fake has to be taken out again.
  urlLauncherPort.reset();
});

/**
 * Renders the hosts first and pushes the page afterwards. KitHosts is rendered beside the
 * navigator for the kit's own output, such as toasts.
 */
async function open(route: 'ContactSupport' | 'About', heading: string) {
  const user = userEvent.setup();
  render(
    <>
      <NavigatorHost />
      <KitHosts />
    </>,
  );
  await act(async () => void navigator.push(routes[route]()));
  // The push is not awaited; finding the level 1 heading is what tells that the page is up.
  await screen.findByRole('heading', { level: 1, name: heading });
  return user;
}

const bar = () => screen.queryByRole('contentinfo', { name: 'Mini player' });

describe('ContactSupport', () => {
  it('lists the e-mail address and the telephone number and hands their links to the device', async () => {
    const user = await open('ContactSupport', 'Contact Support');
    expect(screen.getByRole('heading', { name: 'Contact us on :' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Follow us on :' })).toBeTruthy();
    const phone = screen.getByRole('link', { name: config.supportPhone });
    // The number goes into the `tel:` link unchanged, so it must be a plus sign and digits without
    // blanks or hyphens.
    expect(config.supportPhone).toMatch(/^\+\d+$/);
    expect(phone.getAttribute('href')).toBe(`tel:${config.supportPhone}`);

    await user.click(phone);
    await user.click(screen.getByRole('link', { name: config.supportEmail }));
    for (const name of ['Instagram', 'Twitter', 'Facebook'])
      await user.click(screen.getByRole('link', { name }));
    // The list is in click order: telephone, e-mail, then the three social links.
    expect(launcher.launched).toEqual([
      `tel:${config.supportPhone}`,
      `mailto:${config.supportEmail}`,
      config.socialLinks.instagram,
      config.socialLinks.twitter,
      config.socialLinks.facebook,
    ]);
    expect(toastLog).toEqual([]);
  });

  it('says so when no app opens the link', async () => {
    // Set before the click, because the answer is what decides whether the toast appears.
    launcher.result = { ok: false, reason: 'no handler' };
    const user = await open('ContactSupport', 'Contact Support');
    await user.click(screen.getByRole('link', { name: config.supportEmail }));
    await waitFor(() => expect(toastLog).toEqual([LINK_NOT_OPENED]));
  });
});

describe('About', () => {
  it('shows "About  Company" with both blanks and the description paragraph by paragraph', async () => {
    await open('About', 'About Company');
    // Accessible names collapse runs of blanks, so open() finds the heading by "About Company"
    // with one blank; textContent is needed to see both.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('About  Company');
    const shown = [...document.querySelectorAll('[data-route="About"] main p')].map((p) => p.textContent);
    expect(shown).toEqual(paragraphsOf(config.companyDescription));
    // Tied to the configured description: a text with another number of paragraphs needs another
    // number here. It also keeps the comparison above from passing on two empty lists.
    expect(shown).toHaveLength(3);
  });

  it.each([
    ['blank lines', 'One.\n\nTwo.\n\nThree.', ['One.', 'Two.', 'Three.']],
    ['blanks on the empty line and Windows line ends', 'One.\r\n \r\nTwo.', ['One.', 'Two.']],
    ['a single line break inside a paragraph', 'One\nstill one.\n\nTwo.', ['One\nstill one.', 'Two.']],
    ['empty paragraphs', '\n\nOne.\n\n\n\n', ['One.']],
  ])('paragraphs of a text with %s', (_case, text, paragraphs) => {
    expect(paragraphsOf(text)).toEqual(paragraphs);
  });
});

describe.each([
  ['ContactSupport', 'Contact Support'],
  ['About', 'About Company'],
] as const)('%s with a song playing', (route, heading) => {
  it('shows the mini player bar, which redraws when the song completes', async () => {
    // Two songs are queued from index 0, so finishing the first leaves a second one for the bar to
    // show.
    await act(async () => player.playSongs(queueOf(world, 2), 0, ''));
    await open(route, heading);
    expect(within(bar()!).getByText('Song 1')).toBeTruthy();
    expect(player.refreshCallback).toBeDefined();
    await act(async () => world.audio.finish());
    await waitFor(() => expect(within(bar()!).getByText('Song 2')).toBeTruthy());
  });

  it('gives the refresh callback back to the screen below when it closes', async () => {
    // A function made here can be recognised by identity: the page must put its own callback in
    // place while open and hand back exactly this one after the pop.
    const below = () => {};
    player.refreshCallback = below;
    await open(route, heading);
    expect(player.refreshCallback).not.toBe(below);
    await act(async () => navigator.pop());
    await waitFor(() => expect(player.refreshCallback).toBe(below));
  });
});
