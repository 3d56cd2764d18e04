import type { ReactNode } from 'react';
import { NavigatorHost } from '../core/NavigatorHost';
import { KitHosts } from '../kit/KitHosts';

/** The root: every page inside the overlay host, the toast above everything. */
export function App(): ReactNode {
  return (
    <>
      <NavigatorHost />
      <KitHosts />
    </>
  );
}
