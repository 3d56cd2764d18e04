/*
 * Drives the page boundary through its failure and retry paths using fakes for crash reporting and
 * connectivity. A child either throws while drawing or is a lazy component whose loader rejects;
 * the boundary catches the error, picks a message and offers a retry. Each test then presses "Try
 * again" and checks that the real page appears. The fakes sit behind global ports, so they are
 * installed before each test and reset after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { retryableLazy } from '../core/retryableLazy';
import { connectivityPort } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { crashReporterPort } from '../platform/crashReporter';
import { FakeCrashReporter } from '../platform/crashReporter/fake';
import { PageBoundary, RECOVERY_FAILED, RECOVERY_NOT_LOADED, RECOVERY_OFFLINE } from './PageRecovery';

let reporter: FakeCrashReporter;
let connectivity: FakeConnectivity;

beforeEach(() => {
  reporter = new FakeCrashReporter();
  crashReporterPort.set(reporter);
  connectivity = new FakeConnectivity('wifi');
  connectivityPort.set(connectivity);
  // React reports caught render errors on the console; the boundary is the subject here.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  crashReporterPort.reset();
  connectivityPort.reset();
});

/**
 * Waits one timer turn inside `act`, so pending promise callbacks, such as a loader's rejection or
 * the connectivity answer, and the state updates they cause are applied before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The paragraph sits outside the boundary, so finding it after a failure shows that the error
 * stayed inside the page. Suspense sits inside, so a rejected lazy load is thrown up to the
 * boundary.
 */
function page(children: ReactNode, back?: () => void) {
  return render(
    <div>
      <p>the rest of the app</p>
      <PageBoundary back={back}>
        <Suspense fallback={null}>{children}</Suspense>
      </PageBoundary>
    </div>,
  );
}

describe('a page that cannot be drawn shows the recovery view in its place', () => {
  it('an error while drawing: recovery view, recorded non-fatal, "Try again" draws it again', async () => {
    // Stays true until the test flips it, so any repeated draw fails as well and the recovery view
    // holds until the retry.
    let broken = true;
    function Page() {
      if (broken) throw new Error('bad record');
      return <h1>Album</h1>;
    }
    const back = vi.fn();
    page(<Page />, back);
    await settle();
    expect(screen.getByRole('heading', { name: 'This page could not be shown' })).toBeTruthy();
    expect(screen.getByText(RECOVERY_FAILED)).toBeTruthy();
    expect(screen.getByText('the rest of the app')).toBeTruthy();
    // Comparing the whole list also proves that the error was recorded exactly once.
    expect(reporter.records.map((r) => [r.fatal, (r.error as Error).message])).toEqual([
      [false, 'bad record'],
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    expect(back).toHaveBeenCalledOnce();
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByRole('heading', { name: 'Album' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['wifi', RECOVERY_NOT_LOADED],
    ['none', RECOVERY_OFFLINE],
  ] as const)(
    'code that did not arrive (%s): says so, and "Try again" loads it anew',
    async (network, text) => {
      // Must be set before the page is drawn, because the recovery view asks for connectivity when
      // it mounts.
      connectivity.result = network;
      let attempts = 0;
      const Lazy = retryableLazy(async () => {
        attempts++;
        // The message has to contain wording that `isChunkFailure` matches; otherwise the boundary
        // would show RECOVERY_FAILED for both networks.
        if (attempts === 1)
          throw new TypeError('Failed to fetch dynamically imported module: /assets/About.js');
        return { default: () => <h1>About</h1> };
      });
      page(<Lazy />);
      await settle();
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull(); // nowhere to go back to
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      await settle();
      expect(await screen.findByRole('heading', { name: 'About' })).toBeTruthy();
      expect(attempts).toBe(2);
    },
  );

  it('a browser that keeps a failed module failed: "Try again" fetches the script under a fresh address', async () => {
    connectivity.result = 'wifi';
    const script = 'http://127.0.0.1:8080/assets/About-x1.js';
    const fresh: string[] = [];
    // The first loader rejects on every call, so the About heading can only come from the second
    // function, which receives the new address.
    const Lazy = retryableLazy(
      () => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${script}`)),
      (url) => {
        fresh.push(url);
        return Promise.resolve({ default: () => <h1>About</h1> });
      },
    );
    page(<Lazy />);
    await settle();
    expect(await screen.findByText(RECOVERY_NOT_LOADED)).toBeTruthy();
    expect(fresh).toEqual([]); // the first failure is shown, not hidden behind a second fetch
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(await screen.findByRole('heading', { name: 'About' })).toBeTruthy();
    expect(fresh).toEqual([
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/assets\/About-x1\.js\?retry=\d+$/),
    ]);
  });

  it('a page that loaded keeps its one component across redraws', async () => {
    let attempts = 0;
    const Lazy = retryableLazy(async () => {
      attempts++;
      return { default: () => <h1>About</h1> };
    });
    const view = page(<Lazy />);
    await settle();
    // The wrapping div is gone here, so React mounts a new boundary instead of updating the old
    // one; one attempt in total shows that the loaded component outlives its mount.
    view.rerender(
      <PageBoundary>
        <Suspense fallback={null}>
          <Lazy />
        </Suspense>
      </PageBoundary>,
    );
    await settle();
    expect(screen.getByRole('heading', { name: 'About' })).toBeTruthy();
    expect(attempts).toBe(1);
  });
});
