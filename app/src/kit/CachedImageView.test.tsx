/*
 * Renders the image view, fires load and error events by hand, and reads the outcome from
 * `data-state`, the class names and the presence of the `img` and the shimmer. The first group
 * follows the loading states and what survives a rerender, with one case for the plain look. The
 * second replaces `ResizeObserver` and the pixel ratio, so the widths a test reports decide which
 * `?w=` address is asked for.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { CachedImageView, cachedImageView } from './CachedImageView';

const url = 'http://media.test/images/cover.png';

/**
 * The lookups are functions because the picture and the shimmer come and go; each call queries the
 * container as it is now.
 */
function view(ui = <CachedImageView url={url} className="cover" />) {
  const { container, rerender } = render(ui);
  const root = () => container.firstElementChild as HTMLElement;
  const img = () => container.querySelector('img');
  const shimmer = () => container.querySelector('.kit-shimmer');
  return { root, img, shimmer, rerender };
}

describe('CachedImageView', () => {
  it('shows the shimmer while the picture loads, lazily and off the main thread', () => {
    const { root, img, shimmer } = view();
    expect(root().dataset.state).toBe('loading');
    expect(root().className).toContain('cover');
    expect(shimmer()).toBeTruthy();
    expect(img()!.getAttribute('src')).toBe(url);
    expect(img()!.getAttribute('loading')).toBe('lazy');
    expect(img()!.getAttribute('decoding')).toBe('async');
  });

  it('fades to the picture once it has loaded, then drops the placeholder', () => {
    // The fake clock has to be in place before the load event, since the effect that reacts to it
    // starts the fade timeout.
    vi.useFakeTimers();
    try {
      const { root, img, shimmer } = view();
      fireEvent.load(img()!);
      expect(root().dataset.state).toBe('loaded');
      expect(img()).toBeTruthy();
      // 999 + 1 reaches the component's 1000 ms fade, so the shimmer is checked on both sides of
      // the boundary.
      act(() => void vi.advanceTimersByTime(999));
      expect(shimmer()).toBeTruthy();
      act(() => void vi.advanceTimersByTime(1));
      expect(shimmer()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['answers 404', url],
    ['is empty', ''],
  ])('shows the square grey box with the shimmer when the address %s', (_, address) => {
    const { root, img, shimmer } = view(<CachedImageView url={address} />);
    // An empty address starts in the error state and draws no `img`, so only the 404 row has an
    // element to fail.
    if (img()) fireEvent.error(img()!);
    expect(root().dataset.state).toBe('error');
    expect(root().className).toContain('kit-netimg--error');
    expect(img()).toBeNull();
    expect(shimmer()).toBeTruthy();
  });

  it('does not retry a failed picture, but starts over for a new address', () => {
    const { root, img, rerender } = view();
    fireEvent.error(img()!);
    rerender(<CachedImageView url={url} className="cover" />);
    expect(root().dataset.state).toBe('error');
    // The address is the React key: the same one keeps the failed state, while a changed one
    // mounts a new component that begins at `loading`.
    rerender(<CachedImageView url={`${url}?v=2`} className="cover" />);
    expect(root().dataset.state).toBe('loading');
  });

  it('is named by its alt text when given one', () => {
    const { root } = view(<CachedImageView url={url} alt="Artist picture" />);
    expect(root().getAttribute('role')).toBe('img');
    expect(root().getAttribute('aria-label')).toBe('Artist picture');
  });

  it('plain and held (a row flying past) asks for nothing; once asked for, the picture stays', () => {
    const plain = (hold: boolean) => <CachedImageView url={url} look="plain" width={50} hold={hold} />;
    const { root, img, shimmer, rerender } = view(plain(true));
    expect(root().dataset.state).toBe('plain');
    expect(img()).toBeNull();
    rerender(plain(false));
    const src = img()!.getAttribute('src');
    expect(src).toContain('cover.png');
    // Releasing the hold marked the picture as asked for, and nothing clears that mark, so holding
    // again leaves the address alone.
    rerender(plain(true));
    expect(img()!.getAttribute('src')).toBe(src);
    expect(shimmer()).toBeNull();
  });

  it('cachedImageView(url) builds the same element', () => {
    // The fragment turns a `ReactNode` into the element `view` takes and adds no DOM node, so
    // `root` still finds the span.
    const { root } = view(<>{cachedImageView(url)}</>);
    expect(root().dataset.state).toBe('loading');
  });
});

describe('CachedImageView at the size it is drawn', () => {
  const cover = `${config.mediaBaseUrl}images/songs/song_1.png`;
  let observed: ((width: number) => void)[] = [];

  beforeEach(() => {
    observed = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: ResizeObserverCallback) {}
        observe() {
          // Each `observe()` adds a function that plays a resize. The component reads just the
          // last entry's `contentRect.width`, so one partial entry is enough.
          observed.push((width) =>
            this.callback(
              [{ contentRect: { width } } as ResizeObserverEntry],
              this as unknown as ResizeObserver,
            ),
          );
        }
        disconnect() {}
      },
    );
    vi.stubGlobal('devicePixelRatio', 2);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('asks for nothing until its box has a size, then for the smallest covering width', () => {
    const { img } = view(<CachedImageView url={cover} />);
    expect(img()).toBeNull();
    // 50 CSS pixels at ratio 2 need 100 device pixels, which 160 covers; 120 need 240, so the
    // address moves to 320.
    act(() => observed.forEach((report) => report(50)));
    expect(img()!.getAttribute('src')).toBe(`${cover}?w=160`);
    // Growing past the width asks for the next one; shrinking keeps what is there.
    act(() => observed.forEach((report) => report(120)));
    expect(img()!.getAttribute('src')).toBe(`${cover}?w=320`);
    act(() => observed.forEach((report) => report(40)));
    expect(img()!.getAttribute('src')).toBe(`${cover}?w=320`);
  });
});
