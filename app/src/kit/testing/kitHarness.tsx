import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { NavigatorHost } from '../../core/NavigatorHost';
import { navigator, type RouteSpec } from '../../core/navigator';
import { KitHosts } from '../KitHosts';
import { EasyLoading } from '../loadingOverlay';
import { resetProgressDialog } from '../progressDialog';
import { resetToastLog } from '../toast';

/** A plain page with one button, to stand for "the current screen". */
export function page(name: string, onPress: () => void = () => {}): RouteSpec {
  return {
    name,
    kind: 'page',
    transition: 'none',
    render: () => (
      <main aria-label={name}>
        <button type="button" onClick={onPress}>
          {`${name} button`}
        </button>
      </main>
    ),
  };
}

/** The app's layers as the root draws them, with fresh kit state. */
export async function renderKit(): Promise<ReturnType<typeof render>> {
  navigator.reset();
  resetProgressDialog();
  EasyLoading.reset();
  resetToastLog();
  await settle();
  return render(
    <>
      <NavigatorHost />
      <KitHosts />
    </>,
  );
}

/** Lets promises settle and fake timers run for `ms`, inside act. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export function stackNames(): string[] {
  return navigator.entries.map((e) => e.spec.name);
}
