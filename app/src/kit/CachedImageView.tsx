import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { notePictureLoaded, pictureUrl, screenPixelRatio } from './pictureWidth';
import './CachedImageView.css';

type LoadState = 'loading' | 'loaded' | 'instant' | 'error';

const PLACEHOLDER_FADE_MS = 1000;

/** The shimmering grey block shown while a picture loads (also usable on its own). */
export function ShimmerPlaceholder({ className }: { className?: string }) {
  return <span className={`kit-shimmer${className ? ` ${className}` : ''}`} aria-hidden="true" />;
}

interface CachedImageViewProps {
  url: string;
  className?: string;
  alt?: string;
  /**
   * `shimmer` (the default): a shimmer while the picture loads, fading to it. `plain`: a still
   * grey box that the picture covers once decoded, with no animation and no per-picture state
   * beyond a failure (for the rows of long lists, where many pictures come and go in a fling).
   */
  look?: 'shimmer' | 'plain';
  /** The width the picture is drawn at, in CSS pixels, when the caller knows it (no measuring). */
  width?: number;
  /**
   * `plain` only: the picture is not asked for yet (a row flying past in a fling); once asked
   * for, it stays.
   */
  hold?: boolean;
}

const NO_BOX = { current: null };

/**
 * The smallest picture that covers the box on this screen, chosen once per size: a copy of the
 * same picture loaded later elsewhere does not change an address already asked for.
 */
function useSource(url: string, drawnWidth: number | undefined): string | undefined {
  return useMemo(
    () => (drawnWidth === undefined ? undefined : pictureUrl(url, drawnWidth, screenPixelRatio())),
    [url, drawnWidth],
  );
}

function PlainImage({ url, className, alt = '', width, hold = false }: CachedImageViewProps) {
  const [failed, setFailed] = useState(!url);
  const [asked, setAsked] = useState(!hold);
  if (!hold && !asked) setAsked(true);
  const box = useRef<HTMLSpanElement>(null);
  // A row knows the width it draws its picture at; anything else measures it.
  const measured = useDrawnWidth(width === undefined ? box : NO_BOX);
  const drawnWidth = width ?? measured;
  const src = useSource(url, asked ? drawnWidth : undefined);
  return (
    <span
      ref={box}
      className={`kit-netimg kit-netimg--plain${failed ? ' kit-netimg--error' : ''}${className ? ` ${className}` : ''}`}
      data-state={failed ? 'error' : 'plain'}
      role={alt ? 'img' : undefined}
      aria-label={alt || undefined}
    >
      {!failed && src && (
        <img
          className="kit-netimg__img"
          src={src}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={() => notePictureLoaded(src)}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}

/**
 * The widest the box has been drawn, in CSS pixels: undefined until it has a size (a page not
 * shown yet asks for nothing), 0 where sizes cannot be observed (the original is asked for).
 */
function useDrawnWidth(box: RefObject<HTMLElement | null>): number | undefined {
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Only growth changes the address: a shrinking box keeps the picture it has.
    const grow = (w: number) => {
      if (w > 0) setWidth((previous) => (previous !== undefined && previous >= w ? previous : w));
    };
    grow(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') {
      setWidth((previous) => previous ?? 0);
      return;
    }
    const observer = new ResizeObserver((entries) => grow(entries[entries.length - 1].contentRect.width));
    observer.observe(el);
    return () => observer.disconnect();
  }, [box]);
  return width;
}

function NetworkImage({ url, className, alt = '' }: CachedImageViewProps) {
  const box = useRef<HTMLSpanElement>(null);
  const img = useRef<HTMLImageElement>(null);
  const [state, setState] = useState<LoadState>(url ? 'loading' : 'error');
  const [placeholderGone, setPlaceholderGone] = useState(false);
  const src = useSource(url, useDrawnWidth(box));

  // A picture the browser already holds shows at once, without the fade.
  useLayoutEffect(() => {
    const el = img.current;
    if (el && el.complete && el.naturalWidth > 0) setState('instant');
  }, [src]);

  // The shimmer stops once the placeholder has faded out.
  useEffect(() => {
    if (state !== 'loaded') return;
    const t = setTimeout(() => setPlaceholderGone(true), PLACEHOLDER_FADE_MS);
    return () => clearTimeout(t);
  }, [state]);

  return (
    <span
      ref={box}
      className={`kit-netimg kit-netimg--${state}${className ? ` ${className}` : ''}`}
      data-state={state}
      role={alt ? 'img' : undefined}
      aria-label={alt || undefined}
      aria-busy={state === 'loading' || undefined}
    >
      {state !== 'instant' && !placeholderGone && (
        <span className="kit-netimg__placeholder">
          <ShimmerPlaceholder />
        </span>
      )}
      {src && state !== 'error' && (
        <img
          ref={img}
          className="kit-netimg__img"
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => {
            notePictureLoaded(src);
            setState((s) => (s === 'loading' ? 'loaded' : s));
          }}
          onError={() => setState('error')}
        />
      )}
    </span>
  );
}

/**
 * A picture from the network through the browser's image cache, asked for at the width it is
 * drawn (`pictureUrl`): a shimmer while it loads,
 * fading to the picture (cover fit); a grey shimmering box when it cannot be loaded. A new
 * `url` starts over; a failed one is not retried until the element is built again.
 */
export function CachedImageView(props: CachedImageViewProps) {
  if (props.look === 'plain') return <PlainImage key={props.url} {...props} />;
  return <NetworkImage key={props.url} {...props} />;
}

export function cachedImageView(url: string): ReactNode {
  return <CachedImageView url={url} />;
}
