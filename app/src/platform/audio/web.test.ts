import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaItem, PlayerState } from './definitions';
import { WebAudioPort, type WebAudioPlayer } from './web';

/** An audio element whose events the test fires by hand. */
class FakeElement extends EventTarget {
  src = '';
  currentSrc = '';
  currentTime = 0;
  /**
   * A real media element also has a NaN duration until its metadata is in.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  readyState = 0;
  loop = false;
  preload = '';
  error: { code: number } | null = null;
  plays = 0;
  playRefusal: DOMException | undefined;

  /**
   * Puts the element back to having nothing loaded. It fires no event, so a test decides when, and
   * whether, the metadata arrives.
   */
  load(): void {
    this.currentSrc = this.src;
    this.readyState = 0;
    this.ended = false;
    this.error = null;
    this.paused = true;
  }
  play(): Promise<void> {
    // Counted before the refusal, so refused attempts count as well.
    this.plays++;
    if (this.playRefusal) return Promise.reject(this.playRefusal);
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = this.currentSrc = '';
  }
  /**
   * The fields change before the event goes out, so a listener that reads the element sees the new
   * values. Dispatch is synchronous: the listeners have been called by the time this returns.
   */
  fire(name: string, change: Partial<FakeElement> = {}): void {
    Object.assign(this, change);
    this.dispatchEvent(new Event(name));
  }
}

class FakeSession {
  metadata: unknown = null;
  playbackState = 'none';
  readonly handlers = new Map<string, ((details: MediaSessionActionDetails) => void) | null>();
  positionStates: unknown[] = [];
  /**
   * Keeps a null handler as an entry, so a test can tell a handler that was taken down from one
   * that was never set.
   */
  setActionHandler(action: string, handler: ((details: MediaSessionActionDetails) => void) | null): void {
    this.handlers.set(action, handler);
  }
  setPositionState(state?: unknown): void {
    this.positionStates.push(state);
  }
}

class Metadata {
  constructor(readonly init: MediaMetadataInit) {}
}

const item: MediaItem = {
  id: '7',
  title: 'Café',
  album: 'Kollie',
  artUri: 'http://x/media/images/7.png',
  playable: true,
};

let element: FakeElement;
let session: FakeSession;
let resolveFile: ReturnType<typeof vi.fn<(path: string) => Promise<string | undefined>>>;
let player: WebAudioPlayer;
let states: PlayerState[];

beforeEach(() => {
  vi.stubGlobal('MediaMetadata', Metadata);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  element = new FakeElement();
  session = new FakeSession();
  // Finds only paths ending in "here.mp3"; undefined for the rest stands for a file that is not
  // stored.
  resolveFile = vi.fn(async (path: string) => (path.endsWith('here.mp3') ? 'blob:x/1' : undefined));
  const port = new WebAudioPort(
    resolveFile,
    () => element as unknown as HTMLAudioElement,
    session as unknown as MediaSession,
  );
  player = port.createPlayer() as WebAudioPlayer;
  states = [];
  // Listens before any command is given, so `states` starts with the first load's reports.
  player.onState((s) => states.push(s));
});
afterEach(() => vi.unstubAllGlobals());

const names = () => states.map((s) => `${s.playing ? 'playing' : 'paused'}/${s.processingState}`);

describe('web audio player', () => {
  it('loads a stream, reports its duration and moves through the processing states', async () => {
    const durations: (number | undefined)[] = [];
    player.onDuration((d) => durations.push(d));
    // Not awaited yet, as the load resolves only with the metadata event fired below.
    const loaded = player.setAudioSource({ kind: 'network', url: 'http://x/media/Songs/7.mp3', tag: item });
    expect(element.src).toBe('http://x/media/Songs/7.mp3');
    // The element counts in seconds and the player in milliseconds, so 201.5 becomes 201500. Ready
    // state 1 means the length is known but no data can be played yet, hence "buffering" and not
    // "ready" in the list below.
    element.fire('loadedmetadata', { duration: 201.5, readyState: 1 });
    expect(await loaded).toEqual({ loaded: true, duration: 201_500 });
    await player.play();
    element.fire('canplay', { readyState: 4 });
    element.fire('waiting');
    element.fire('playing');
    element.fire('ended', { ended: true, paused: true, currentTime: 201.5 });
    // One report only: the duration was undefined before the source was set, so there was nothing
    // to clear.
    expect(durations).toEqual([201_500]);
    expect(names()).toEqual([
      'paused/loading',
      'paused/buffering',
      'playing/buffering',
      'playing/ready',
      'playing/buffering',
      'playing/ready',
      'paused/completed',
    ]);
  });

  it('plays again from the start after the end, and after a stop', async () => {
    void player.setAudioSource({ kind: 'network', url: 'http://x/a.mp3', tag: item });
    // Ready state 4 means enough data is there to play through, so these tests need no "canplay"
    // event.
    element.fire('loadedmetadata', { duration: 10, readyState: 4 });
    element.fire('ended', { ended: true, currentTime: 10 });
    await player.play();
    expect(element.currentTime).toBe(0);
    expect(player.state).toEqual({ playing: true, processingState: 'ready' });
    await player.stop();
    expect(player.state).toEqual({ playing: false, processingState: 'idle' });
    await player.play();
    expect(player.state).toEqual({ playing: true, processingState: 'ready' });
  });

  it('a playing player goes on playing a new source', async () => {
    void player.setAudioSource({ kind: 'network', url: 'http://x/a.mp3', tag: item });
    element.fire('loadedmetadata', { duration: 10, readyState: 4 });
    await player.play();
    // Compared as a difference, because the `play()` above has already raised the count.
    const plays = element.plays;
    void player.setAudioSource({ kind: 'network', url: 'http://x/b.mp3', tag: item });
    // Checked without awaiting anything: the element must be started within `setAudioSource`
    // itself, before the new source has any metadata.
    expect(element.plays).toBe(plays + 1);
    expect(player.state.playing).toBe(true);
  });

  // These are the standard media error codes: 2 for a failed download, 4 for a source that is not
  // supported.
  it.each([
    { code: 2, reason: 'network' },
    { code: 4, reason: 'unsupported' },
  ])('a source failing with code $code reports "$reason"', async ({ code, reason }) => {
    const loaded = player.setAudioSource({ kind: 'network', url: 'http://x/gone.mp3', tag: item });
    element.fire('error', { error: { code } });
    expect(await loaded).toEqual({ loaded: false, reason });
    expect(player.state.processingState).toBe('idle');
  });

  it('plays a stored file through the resolver; a missing file fails without touching the element', async () => {
    const here = player.setAudioSource({ kind: 'file', path: '/data/here.mp3', tag: item });
    // A stored file passes through the asynchronous resolver first, so the element gets its
    // address in a later turn. Metadata fired before that would not belong to this source.
    await vi.waitFor(() => expect(element.src).toBe('blob:x/1'));
    element.fire('loadedmetadata', { duration: 5 });
    expect(await here).toEqual({ loaded: true, duration: 5_000 });

    expect(await player.setAudioSource({ kind: 'file', path: '/data/gone.mp3', tag: item })).toEqual({
      loaded: false,
      reason: 'missingFile',
    });
    // The element keeps the address of the file loaded before, which shows that the failed one
    // never reached it.
    expect(element.src).toBe('blob:x/1');
  });

  it('a newer source aborts the load of the older one', async () => {
    const first = player.setAudioSource({ kind: 'network', url: 'http://x/a.mp3', tag: item });
    // No event is fired for either source; the second call alone settles the first promise.
    void player.setAudioSource({ kind: 'network', url: 'http://x/b.mp3', tag: item });
    expect(await first).toEqual({ loaded: false, reason: 'aborted' });
  });

  it('a refused play turns the playing flag off', async () => {
    // Browsers reject `play()` with this error name when their autoplay rules call for a user
    // gesture first.
    element.playRefusal = new DOMException('no gesture', 'NotAllowedError');
    void player.setAudioSource({ kind: 'network', url: 'http://x/a.mp3', tag: item });
    // The player's own promise must resolve although the element's rejects; a rejection passed on
    // would fail the test here.
    await player.play();
    expect(player.state.playing).toBe(false);
  });

  it('a pause from outside (headphones pulled) turns the playing flag off', async () => {
    void player.setAudioSource({ kind: 'network', url: 'http://x/a.mp3', tag: item });
    element.fire('loadedmetadata', { duration: 10, readyState: 4 });
    await player.play();
    // The player gets no `pause()` command here, so the element's event is all it has to go by.
    element.fire('pause', { paused: true });
    expect(player.state.playing).toBe(false);
  });

  it('fills the Media Session once it plays: title, the artist name as album, artwork and the five buttons', async () => {
    const commands: string[] = [];
    player.onRemoteCommand((c) => commands.push(c));
    void player.setAudioSource({ kind: 'network', url: 'http://x/a.mp3', tag: item });
    element.fire('loadedmetadata', { duration: 10, readyState: 4 });
    // Only loaded: the session (and its artwork fetch) waits for the song to play.
    expect(session.metadata).toBeNull();
    await player.play();
    element.fire('playing');
    expect((session.metadata as Metadata).init).toEqual({
      title: 'Café',
      artist: '',
      album: 'Kollie',
      artwork: [{ src: 'http://x/media/images/7.png' }],
    });
    const press = (action: string, details: Partial<MediaSessionActionDetails> = {}) =>
      session.handlers.get(action)!({ action, ...details } as MediaSessionActionDetails);
    press('play');
    // Gives the play started by the button handler a turn to take effect before the playback state
    // is read.
    await Promise.resolve();
    expect(session.playbackState).toBe('playing');
    // The session gives its seek time in seconds, like the element's `currentTime`, whereas the
    // player's `seek` takes milliseconds.
    press('seekto', { seekTime: 4 });
    expect(element.currentTime).toBe(4);
    press('pause');
    expect(player.state.playing).toBe(false);
    // Skips are only passed on to the command listeners, under the shorter names "next" and
    // "previous".
    press('nexttrack');
    press('previoustrack');
    expect(commands).toEqual(['next', 'previous']);
  });

  it('a player only loading leaves the Media Session to the one playing; a skip on the owner updates it', async () => {
    const title = () => (session.metadata as Metadata | null)?.init.title;
    void player.setAudioSource({ kind: 'network', url: 'http://x/a.mp3', tag: item });
    await player.play();
    element.fire('playing');
    // The second player has an element of its own but shares the session, just as the players of a
    // page share the browser's single Media Session.
    const nextElement = new FakeElement();
    const next = new WebAudioPort(
      resolveFile,
      () => nextElement as unknown as HTMLAudioElement,
      session as unknown as MediaSession,
    ).createPlayer();
    void next.setAudioSource({ kind: 'network', url: 'http://x/b.mp3', tag: { ...item, title: 'Next' } });
    nextElement.fire('loadedmetadata', { duration: 10, readyState: 4 });
    // The second player has loaded its source but not played it, so the first one's title has to
    // stay.
    expect(title()).toBe('Café');
    await next.play();
    nextElement.fire('playing');
    expect(title()).toBe('Next');
    void next.setAudioSource({
      kind: 'network',
      url: 'http://x/c.mp3',
      tag: { ...item, title: 'Skipped to' },
    });
    // The second player now owns the session, so its new source shows at once, with no metadata or
    // "playing" event for it.
    expect(title()).toBe('Skipped to');
    await next.release();
  });

  it('a released player reports nothing more and leaves the Media Session', async () => {
    const positions: number[] = [];
    player.onPosition((p) => positions.push(p));
    void player.setAudioSource({ kind: 'network', url: 'http://x/a.mp3', tag: item });
    element.fire('loadedmetadata', { duration: 10, readyState: 4 });
    await player.play();
    element.fire('playing');
    expect(session.metadata).not.toBeNull();
    // Counted after playing has begun, so that a report caused by the release or by anything after
    // it shows up as a difference.
    const before = { states: states.length, positions: positions.length };
    await player.release();
    // Fired straight at the element, as a browser may still deliver events after the release;
    // neither they nor the `play()` below may lead to a report.
    element.fire('timeupdate', { currentTime: 3 });
    element.fire('ended', { ended: true });
    await player.play();
    expect({ states: states.length, positions: positions.length }).toEqual(before);
    expect(session.metadata).toBeNull();
    // Null and not undefined: the handler was set while the player owned the session and has been
    // taken down explicitly.
    expect(session.handlers.get('play')).toBeNull();
    expect(element.src).toBe('');
  });
});
