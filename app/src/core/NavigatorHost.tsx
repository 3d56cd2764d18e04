import { Suspense, useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { navigator as appNavigator, ROUTE_DURATION_MS, type Navigator, type RouteEntry } from './navigator';
import './navigator.css';

interface Shown {
  entry: RouteEntry;
  leaving: boolean;
}

/** Wraps each route, so a failure stays inside it; `back` leaves the route where one lies beneath. */
type RouteBoundary = ComponentType<{ children: ReactNode; back?: () => void }>;

function Unguarded({ children }: { children: ReactNode }): ReactNode {
  return children;
}

/** Draws the stack: pages under the top page stay mounted but hidden and inert. */
export function NavigatorHost({
  navigator = appNavigator,
  boundary: Boundary = Unguarded,
}: {
  navigator?: Navigator;
  boundary?: RouteBoundary;
}): ReactNode {
  const [shown, setShown] = useState<Shown[]>(() =>
    navigator.entries.map((entry) => ({ entry, leaving: false })),
  );

  // A page that has faded out leaves the document at once: on its animation's end, or by the
  // timer when there is no animation to wait for (whichever comes first).
  const drop = useCallback((id: number) => {
    setShown((prev) =>
      prev.some((s) => s.leaving && s.entry.id === id)
        ? prev.filter((s) => !(s.leaving && s.entry.id === id))
        : prev,
    );
  }, []);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const sync = (leaving: readonly RouteEntry[]) => {
      const live = navigator.entries;
      setShown((prev) => {
        const leavingIds = new Set(
          leaving.filter((e) => prev.some((s) => s.entry.id === e.id)).map((e) => e.id),
        );
        const next: Shown[] = live.map((entry) => ({ entry, leaving: false }));
        // A leaving route keeps its place while it fades out: right above the route that was
        // below it, so a replacement covers it and a popped route fades above what it uncovers.
        prev.forEach((s, index) => {
          if (!(leavingIds.has(s.entry.id) || s.leaving) || live.includes(s.entry)) return;
          let at = 0;
          for (let j = index - 1; j >= 0; j--) {
            const k = next.findIndex((n) => n.entry.id === prev[j].entry.id);
            if (k >= 0) {
              at = k + 1;
              break;
            }
          }
          next.splice(at, 0, { entry: s.entry, leaving: true });
        });
        return next;
      });
      if (leaving.length) {
        const t = setTimeout(() => {
          timers.delete(t);
          setShown((prev) => prev.filter((s) => !s.leaving || !leaving.includes(s.entry)));
        }, ROUTE_DURATION_MS);
        timers.add(t);
      }
    };
    sync([]);
    const off = navigator.subscribe(sync);
    return () => {
      off();
      timers.forEach(clearTimeout);
    };
  }, [navigator]);

  const live = shown.filter((s) => !s.leaving).map((s) => s.entry);
  const topId = live[live.length - 1]?.id;
  let topPageIndex = -1;
  for (let i = live.length - 1; i >= 0; i--) {
    if (live[i].kind === 'page') {
      topPageIndex = i;
      break;
    }
  }
  const visible = new Set(live.slice(Math.max(topPageIndex, 0)).map((e) => e.id));

  return (
    <div className="nav-host">
      {shown.map(({ entry, leaving }) => {
        const isVisible = leaving || visible.has(entry.id);
        const inert = leaving || entry.id !== topId;
        const className = [
          'nav-route',
          entry.kind === 'modal' ? 'nav-modal' : 'nav-page',
          `nav-${entry.spec.transition ?? (entry.kind === 'modal' ? 'dialog' : 'standard')}`,
          leaving ? 'nav-leaving' : '',
        ].join(' ');
        return (
          <div
            key={entry.id}
            className={className}
            hidden={!isVisible}
            inert={inert}
            aria-hidden={inert ? true : undefined}
            data-route={entry.spec.name}
            style={
              entry.kind === 'page' && entry.spec.background
                ? { background: entry.spec.background }
                : undefined
            }
            onAnimationEnd={
              leaving
                ? (event) => {
                    if (event.target === event.currentTarget) drop(entry.id);
                  }
                : undefined
            }
          >
            {entry.kind === 'modal' && (
              <div
                className="nav-barrier"
                onClick={() => {
                  if (entry.spec.barrierDismissible && !leaving) entry.context.pop(undefined);
                }}
              />
            )}
            <Boundary back={live.indexOf(entry) > 0 ? () => entry.context.pop(undefined) : undefined}>
              <Suspense fallback={null}>{entry.spec.render(entry.context)}</Suspense>
            </Boundary>
          </div>
        );
      })}
    </div>
  );
}
