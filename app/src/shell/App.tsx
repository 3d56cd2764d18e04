import type { ReactNode } from 'react';
import { NavigatorHost } from '../core/NavigatorHost';
import { KitHosts } from '../kit/KitHosts';
import { PageBoundary } from '../kit/PageRecovery';

/** The root: every page inside the overlay host, the toast above everything. */
export function App(): ReactNode {
  return (
    <>
      <NavigatorHost boundary={PageBoundary} />
      <KitHosts />
    </>
  );
}
