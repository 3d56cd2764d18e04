import type { ReactNode } from 'react';
import type { RouteContext, RouteSpec } from './navigator';

type Render<R> = (ctx: RouteContext<R>) => ReactNode;

/** A page that fades in over 300 ms and out again when it closes. */
export function FadeRoute<R = unknown>(
  name: string,
  render: Render<R>,
  extra?: Partial<RouteSpec<R>>,
): RouteSpec<R> {
  return { ...extra, name, kind: 'page', transition: 'fade', render };
}

/** The platform's standard page transition. */
export function standardRoute<R = unknown>(
  name: string,
  render: Render<R>,
  extra?: Partial<RouteSpec<R>>,
): RouteSpec<R> {
  return { ...extra, name, kind: 'page', transition: 'standard', render };
}
