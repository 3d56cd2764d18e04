/*
 * Shows one slide at a time and opens the other over it in a growing circle that follows a
 * horizontal drag. Pointer events fill `drag`; on release its values move to `settling`, and a
 * timer then clears that and, if the drag went far enough, changes `current`. The circle's size,
 * its origin and the slide inside it are derived on each render from whichever of the two states
 * is set. The dots change `current` directly, but only while both are null.
 */
import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { navigator } from '../core/navigator';
import { routes } from '../routes';
import { intro1, intro2 } from '../kit/assets';
import styles from './AppIntro.module.css';

/** A horizontal drag of this many units completes a slide change. */
export const REVEAL_DRAG = 300;
/**
 * Sets the number of dots and the wrap-around. `Slide` draws index 0 and treats any other index as
 * the second slide, so a higher count also needs a new branch there.
 */
const SLIDE_COUNT = 2;

/**
 * `y` follows the pointer's latest height, while `dx` is the clamped distance from `startX`:
 * negative to the left, positive to the right.
 */
interface Drag {
  startX: number;
  y: number;
  dx: number;
  pointerId: number;
}

/**
 * Dots and panel both build the id here, so the panel's `aria-labelledby` matches its dot.
 */
const tabId = (index: number) => `intro-slide-tab-${index}`;
const panelId = 'intro-slide';

/**
 * Two slides are mounted during a reveal, so only the one with `shown` takes the panel id;
 * otherwise the id would appear twice.
 */
function Slide({ index, shown = false }: { index: number; shown?: boolean }): ReactNode {
  // The slide on show is the panel of the dot tabs.
  const panel = shown ? { id: panelId, role: 'tabpanel', 'aria-labelledby': tabId(index) } : {};
  if (index === 0) {
    return (
      <section
        className={styles.slide}
        style={{ backgroundImage: `url(${intro1})` }}
        aria-label="Introduction 1"
        {...panel}
      >
        <div className={styles.columnLeft}>
          <div style={{ height: '35vh' }} />
          <p className={styles.small}>Explore the world of</p>
          <p className={styles.big}>MUSIC</p>
        </div>
      </section>
    );
  }
  return (
    <section
      className={styles.slide}
      style={{ backgroundImage: `url(${intro2})` }}
      aria-label="Introduction 2"
      {...panel}
    >
      <div className={styles.columnTop}>
        <div style={{ height: '10vh' }} />
        <p className={styles.smallBold}>That&apos;s Our</p>
        <p className={styles.big}>JAM!</p>
      </div>
    </section>
  );
}

/** Two looping introduction slides with a circular-reveal swipe; slide 1 leads on to sign-in. */
export default function AppIntro({ routeId }: { routeId: number }): ReactNode {
  const [current, setCurrent] = useState(0);
  const [drag, setDrag] = useState<Drag | null>(null);
  // Keeps the released drag's `dx` and `y`, so the circle keeps its origin while it opens fully
  // (`complete`) or closes again.
  const [settling, setSettling] = useState<{ to: number; complete: boolean; dx: number; y: number } | null>(
    null,
  );
  const pager = useRef<HTMLDivElement>(null);

  const pageChangeCallback = (index: number) => setCurrent(index);
  const dots = useRef<(HTMLButtonElement | null)[]>([]);

  /**
   * A dot chosen by tap, keyboard or switch: its slide shows at once. With the arrow keys the
   * dots loop as the pager does, and the focus follows the slide.
   */
  const choose = (index: number, focus = false) => {
    // A choice made while a slide settles would be overwritten when the timer sets its own target.
    if (settling || drag) return;
    pageChangeCallback(index);
    if (focus) dots.current[index]?.focus();
  };
  const onDotKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[e.key];
    // Adding the count keeps the remainder from going negative: ArrowLeft on slide 0 gives (0 - 1
    // + 2) % 2 = 1.
    const to =
      step !== undefined
        ? (current + step + SLIDE_COUNT) % SLIDE_COUNT
        : e.key === 'Home'
          ? 0
          : e.key === 'End'
            ? SLIDE_COUNT - 1
            : undefined;
    if (to === undefined) return;
    // Reached only for handled keys, so Tab and the rest keep their browser behaviour.
    e.preventDefault();
    choose(to, true);
  };
  const jump = () => void navigator.replaceRoute(routeId, routes.LoginOptionScreen());

  // The pager loops, so either direction brings the other slide.
  const neighbour = (dx: number) => (current + (dx < 0 ? 1 : SLIDE_COUNT - 1)) % SLIDE_COUNT;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (settling) return;
    setDrag({ startX: e.clientX, y: e.clientY, dx: 0, pointerId: e.pointerId });
    // With capture, moves and the release still arrive here after the pointer leaves the page.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    // Clamped so that `progress` stays within 0 to 1: a drag from x 20 to x 380 counts as 300, not
    // 360.
    const dx = Math.max(-REVEAL_DRAG, Math.min(REVEAL_DRAG, e.clientX - drag.startX));
    setDrag({ ...drag, dx, y: e.clientY });
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    const { dx, y } = drag;
    setDrag(null);
    // A plain tap has nothing to settle, so no timer starts.
    if (dx === 0) return;
    // Half the full distance is enough at release: 150 units change the slide, 149 let the circle
    // close.
    const complete = Math.abs(dx) >= REVEAL_DRAG / 2;
    const to = neighbour(dx);
    setSettling({ to, complete, dx, y });
    window.setTimeout(() => {
      setSettling(null);
      if (complete) pageChangeCallback(to);
    }, 250);
  };

  const active = drag ?? settling;
  // A drag of 90 units gives 0.3; once released, the value jumps to its end, 1 or 0.
  const progress = drag ? Math.abs(drag.dx) / REVEAL_DRAG : settling ? (settling.complete ? 1 : 0) : 0;
  const revealIndex = active && active.dx !== 0 ? neighbour(active.dx) : null;
  const height = typeof window !== 'undefined' ? window.innerHeight : 800;
  const width = typeof window !== 'undefined' ? window.innerWidth : 400;
  // The diagonal reaches the farthest corner from any point on a side edge: about 894 px on a 400
  // by 800 window, so progress 1 covers the page.
  const maxRadius = Math.hypot(width, height);
  // The circle opens from the edge the drag moves away from: the right one for a leftward drag.
  const originX = active && active.dx < 0 ? '100%' : '0%';
  const originY = active ? `${active.y}px` : '50%';

  return (
    <div
      className={styles.page}
      ref={pager}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      data-current-slide={current}
    >
      <Slide index={current} shown />
      {revealIndex !== null && (
        <div
          className={`${styles.reveal} ${settling ? styles.settling : ''}`}
          style={{ clipPath: `circle(${Math.round(progress * maxRadius)}px at ${originX} ${originY})` }}
          aria-hidden="true"
        >
          <Slide index={revealIndex} />
        </div>
      )}
      <div
        className={styles.indicator}
        role="tablist"
        aria-label="Slides"
        onKeyDown={onDotKey}
        onPointerDown={(e) => e.stopPropagation()}
      >
        {Array.from({ length: SLIDE_COUNT }, (_, i) =>
          _buildDot(
            i,
            current,
            () => choose(i),
            (dot) => void (dots.current[i] = dot),
          ),
        )}
      </div>
      {current === 1 && (
        <button
          type="button"
          className={styles.play}
          aria-label="Continue"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={jump}
        >
          <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
            <path d="M8 5v14l11-7z" fill="#fff" />
          </svg>
        </button>
      )}
    </div>
  );
}

/** One dot of the indicator: a tab of its slide, reached by Tab on the slide shown, by the arrows between them. */
function _buildDot(
  index: number,
  current: number,
  onChoose: () => void,
  ref: (dot: HTMLButtonElement | null) => void,
): ReactNode {
  const selected = index === current;
  return (
    <button
      key={index}
      ref={ref}
      type="button"
      role="tab"
      id={tabId(index)}
      aria-selected={selected}
      aria-controls={selected ? panelId : undefined}
      aria-label={`Slide ${index + 1}`}
      tabIndex={selected ? 0 : -1}
      className={`${styles.dot} ${selected ? styles.dotActive : ''}`}
      onClick={onChoose}
    />
  );
}
