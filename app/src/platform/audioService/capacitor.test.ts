// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionHandler, MediaSessionAction } from '@capgo/capacitor-media-session';
import { FakeAudioPort, type FakeAudioPlayer } from '../audio/fake';
import type { AudioSource } from '../audio/definitions';
import { CapacitorAudioService, type MediaSessionLike } from './capacitor';
import type { AudioServiceSettings, QueueControls } from './definitions';

/** The plugin as the adapter sees it: every call logged, the buttons kept to be pressed. */
class FakeMediaSession implements MediaSessionLike {
  readonly calls: { method: string; options: unknown }[] = [];
  readonly handlers = new Map<MediaSessionAction, ActionHandler>();
  /**
   * Makes the next call reject, once; the rejected call is not logged.
   */
  failNext = false;

  private record(method: string, options: unknown): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('bridge gone'));
    }
    this.calls.push({ method, options });
    return Promise.resolve();
  }
  setMetadata = (options: unknown) => this.record('setMetadata', options);
  setPlaybackState = (options: { playbackState: string }) => this.record('state', options.playbackState);
  setPositionState = (options: unknown) => this.record('position', options);
  /**
   * The handler is kept as soon as the call arrives; a null handler is logged but does not remove
   * an earlier one.
   */
  setActionHandler = (options: { action: MediaSessionAction }, handler: ActionHandler | null) => {
    if (handler) this.handlers.set(options.action, handler);
    return this.record('handler', options.action);
  };

  of(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.options);
  }
  press(action: MediaSessionAction, seekTime?: number): void {
    this.handlers.get(action)!({ action, seekTime });
  }
}

const SETTINGS: AudioServiceSettings = {
  androidNotificationChannelId: 'com.sonaro.sonaro_app.channel.audio',
  androidNotificationChannelName: 'Audio playback',
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidNotificationOngoing: true,
  fastForwardIntervalMs: 1000,
  rewindIntervalMs: 1000,
};

/**
 * Each call builds a new tag object. The service compares tags by identity, so loading the result
 * of another call counts as a new item.
 */
function source(n: number, artUri = `https://media.example/images/song${n}.png`): AudioSource {
  return {
    kind: 'network',
    url: `https://media.example/Songs/song${n}.mp3`,
    tag: { id: String(n), title: `Song ${n}`, album: `Artist ${n}`, artUri, playable: true },
  };
}

let plugin: FakeMediaSession;
let audio: FakeAudioPort;
let service: CapacitorAudioService;
let controls: QueueControls & { pressed: string[] };

/**
 * Leaves the service following a player with song 1 playing and the queued plugin calls gone out,
 * so a test can count calls from a settled start. Song 1 lasts 200 s and song 2 lasts 150 s.
 */
async function start(settings: AudioServiceSettings = SETTINGS): Promise<FakeAudioPlayer> {
  await service.init(settings);
  const player = audio.createPlayer();
  service.follow(player, controls);
  audio.media.set('https://media.example/Songs/song1.mp3', 200_000);
  audio.media.set('https://media.example/Songs/song2.mp3', 150_000);
  await player.setAudioSource(source(1));
  await player.play();
  await service.settled();
  return player;
}

beforeEach(() => {
  plugin = new FakeMediaSession();
  audio = new FakeAudioPort();
  // The factory reads `plugin` when it is called, and the service shares the fake audio's clock:
  // time and playback then advance together, which the position tests rely on.
  service = new CapacitorAudioService(
    async () => plugin,
    () => audio.now,
  );
  const pressed: string[] = [];
  controls = {
    pressed,
    previous: () => pressed.push('previous'),
    next: () => pressed.push('next'),
    close: () => pressed.push('close'),
  };
  // Keeps the output quiet and lets the failure test check what was logged.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('CapacitorAudioService', () => {
  it('shows nothing until a song plays, then its metadata (the artist in the album field), state and position', async () => {
    await service.init(SETTINGS);
    const player = audio.createPlayer();
    service.follow(player, controls);
    // Without a playing song the service has no reason to raise the notification, so pausing an
    // idle player sends nothing.
    await player.pause();
    await service.settled();
    expect(plugin.calls).toEqual([]);

    audio.media.set('https://media.example/Songs/song1.mp3', 200_000);
    await player.setAudioSource(source(1));
    await player.play();
    await service.settled();

    expect(plugin.of('setMetadata')).toEqual([
      {
        title: 'Song 1',
        artist: '',
        album: 'Artist 1',
        artwork: [{ src: 'https://media.example/images/song1.png' }],
      },
    ]);
    // The plugin is not told about loading or buffering, so the whole start comes down to one
    // state.
    expect(plugin.of('state')).toEqual(['playing']);
    expect(plugin.of('position').at(-1)).toEqual({ duration: 200, position: 0, playbackRate: 1 });
    expect([...plugin.handlers.keys()].sort()).toEqual(
      ['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto'].sort(),
    );
  });

  it('clears the picture of a song whose artwork the plugin cannot fetch', async () => {
    const player = await start();
    await player.setAudioSource(source(2, 'file:///data/user/0/com.sonaro.sonaro_app/cache/a.png'));
    await service.settled();
    // The file address is neither a web nor a data address, so an empty source goes out and
    // replaces song 1's picture.
    expect(plugin.of('setMetadata').at(-1)).toMatchObject({ title: 'Song 2', artwork: [{ src: '' }] });
  });

  it('its buttons drive the player and the queue', async () => {
    const player = await start();
    // The handlers act on the player and the controls directly. Just the plugin calls that follow
    // are queued, so `settled()` is needed before the states are checked.
    plugin.press('pause');
    plugin.press('play');
    plugin.press('seekto', 42.5);
    plugin.press('nexttrack');
    plugin.press('previoustrack');
    expect(player.log.slice(-3)).toEqual(['pause', 'play', 'seek:42500']);
    expect(controls.pressed).toEqual(['next', 'previous']);
    await service.settled();
    expect(plugin.of('state')).toEqual(['playing', 'paused', 'playing']);
  });

  it.each([
    { name: 'the stored one-second steps', forward: 1000, back: 1000, from: 60_000, after: [61_000, 60_000] },
    { name: 'other stored steps', forward: 15_000, back: 5_000, from: 60_000, after: [75_000, 70_000] },
    { name: 'steps stop at the start', forward: 1000, back: 30_000, from: 10_000, after: [11_000, 0] },
    { name: 'steps stop at the end', forward: 30_000, back: 1000, from: 190_000, after: [200_000, 199_000] },
  ])('fast-forward and rewind move by $name', async ({ forward, back, from, after }) => {
    // The steps are taken from the settings when the buttons are registered, at the first play, so
    // they must be passed to `init`. In the last row 190000 + 30000 is capped at the song's 200000
    // ms, and 1000 back from there gives 199000.
    const player = await start({ ...SETTINGS, fastForwardIntervalMs: forward, rewindIntervalMs: back });
    await player.seek(from);
    plugin.press('seekforward');
    const afterForward = player.position;
    plugin.press('seekbackward');
    expect([afterForward, player.position]).toEqual(after);
  });

  it('an ongoing notification has no stop button; one that is not stops as the bar closes', async () => {
    await start();
    expect(plugin.handlers.has('stop')).toBe(false);

    // A service registers its buttons once, so the other setting needs a fresh service, and a
    // fresh plugin that holds just that service's handlers.
    plugin = new FakeMediaSession();
    service = new CapacitorAudioService(
      async () => plugin,
      () => audio.now,
    );
    await start({ ...SETTINGS, androidNotificationOngoing: false });
    plugin.press('stop');
    expect(controls.pressed).toEqual(['close']);
  });

  it('sends the position on seeks and state changes, not on every report while the song runs', async () => {
    const player = await start();
    const sent = () => plugin.of('position').length;
    const before = sent();
    // After 20 s the clock predicts 20000 ms and the song is there too, so no report is off by
    // more than the 1500 ms allowed and nothing is sent.
    audio.advance(20_000);
    await service.settled();
    expect(sent()).toBe(before);

    await player.seek(90_000);
    await service.settled();
    expect(plugin.of('position').at(-1)).toEqual({ duration: 200, position: 90, playbackRate: 1 });

    await player.pause();
    // The clock runs on for 5 s while the paused song stays at 90 s; the position sent on resuming
    // must not include that time.
    audio.advance(5_000);
    await player.play();
    await service.settled();
    expect(plugin.of('position').at(-1)).toEqual({ duration: 200, position: 90, playbackRate: 1 });
  });

  it('keeps the session between two songs and shows the next one', async () => {
    const player = await start();
    // What the player's owner does when a song ends: stop, load the next, play.
    audio.finish(player);
    // To the service, the end of a song and a stop are both plain non-playing states, so it sends
    // 'paused' and keeps the session up.
    await player.stop();
    await player.setAudioSource(source(2));
    await player.play();
    await service.settled();
    expect(plugin.of('state')).not.toContain('none');
    expect(plugin.of('setMetadata').at(-1)).toMatchObject({ title: 'Song 2', album: 'Artist 2' });
    expect(plugin.of('position').at(-1)).toEqual({ duration: 150, position: 0, playbackRate: 1 });
  });

  it('dismissal takes the notification away until the song plays again', async () => {
    const player = await start();
    await player.pause();
    service.dismiss();
    // The second dismissal and the pause after it find the notification already down and send
    // nothing, so 'none' appears once.
    service.dismiss();
    await player.pause();
    await service.settled();
    expect(plugin.of('state')).toEqual(['playing', 'paused', 'none']);

    await player.play();
    await service.settled();
    expect(plugin.of('state')).toEqual(['playing', 'paused', 'none', 'playing']);
    // The service remembers the item across a dismissal, so the same tag's metadata is not sent a
    // second time.
    expect(plugin.of('setMetadata')).toHaveLength(1);
  });

  it('follows only the newest player', async () => {
    const first = await start();
    const second = audio.createPlayer();
    service.follow(second, controls);
    await service.settled();
    // Counted after the switch has sent its own calls: the new player is not playing, so the
    // service reports 'paused' and a position.
    const sent = plugin.calls.length;
    await first.pause();
    await first.seek(30_000);
    await service.settled();
    expect(plugin.calls).toHaveLength(sent);

    await second.setAudioSource(source(2));
    await second.play();
    // The buttons are not registered anew; the handler looks up the followed player at the moment
    // of the press.
    plugin.press('pause');
    await service.settled();
    expect(second.log.at(-1)).toBe('pause');
    expect(first.log.at(-1)).toBe('seek:30000');
    expect(plugin.of('setMetadata').at(-1)).toMatchObject({ title: 'Song 2' });
  });

  it('a failed plugin call is logged and the next ones still go out', async () => {
    const player = await start();
    // The pause's state is the next call and so the one that fails. It is missing from the log,
    // while the 'playing' after it still arrives because the queue catches the rejection.
    plugin.failNext = true;
    await player.pause();
    await player.play();
    await service.settled();
    expect(plugin.of('state')).toEqual(['playing', 'playing']);
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('media session call failed'));
  });
});
