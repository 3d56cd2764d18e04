// Drawing screens and the kit's layers as the app root draws them.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { NavigatorHost } from '../core/NavigatorHost';
import { navigator, type RouteSpec } from '../core/navigator';
import { KitHosts } from '../kit/KitHosts';
import { EasyLoading } from '../kit/loadingOverlay';
import { resetProgressDialog } from '../kit/progressDialog';
import { resetToastLog } from '../kit/toast';
import { settle } from './appWorld';

function renderLayers(): ReturnType<typeof render> {
  return render(
    <>
      <NavigatorHost />
      <KitHosts />
    </>,
  );
}

/** Draws the app's layers with `screen` as the only page. */
export function renderScreen(name: string, screen: () => ReactNode): ReturnType<typeof render> {
  const view = renderLayers();
  act(() => {
    void navigator.push({ name, kind: 'page', transition: 'none', render: screen });
  });
  return view;
}

/** Puts `specs` on the stack in order, draws the app's layers and lets the first replies arrive. */
export async function showPages(...specs: RouteSpec[]): Promise<ReturnType<typeof render>> {
  for (const spec of specs) void navigator.push(spec);
  const view = renderLayers();
  await act(() => settle());
  return view;
}

/** The app's layers with fresh kit state and no page, for tests of the kit alone. */
export async function renderKit(): Promise<ReturnType<typeof render>> {
  navigator.reset();
  resetProgressDialog();
  EasyLoading.reset();
  resetToastLog();
  await advanceTime();
  return renderLayers();
}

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

export const stackNames = (): string[] => navigator.entries.map((e) => e.spec.name);

/** Lets promises settle and held timers run for `ms`, inside act. */
export async function advanceTime(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
