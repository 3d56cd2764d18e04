/*
 * Drives ConnectivityWatch with a fake port and checks both its current answer and the sequence of
 * callbacks. A helper starts the watch and collects each callback value. The tests then either let
 * the first check settle or push changes by hand, because the two sources can arrive in either
 * order.
 */
import { describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../platform/connectivity/fake';
import type { ConnectivityResult } from '../platform/connectivity';
import { ConnectivityWatch } from './connectivityWatch';

function watching(port: FakeConnectivity | ConstructorParameters<typeof ConnectivityWatch>[0]) {
  const seen: boolean[] = [];
  const watch = new ConnectivityWatch(port, (offline) => seen.push(offline));
  watch.start();
  return { watch, seen };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the first check has been
 * handled once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the offline strip follows connectivity', () => {
  it.each<[ConnectivityResult, boolean]>([
    ['none', true],
    ['wifi', false],
    ['mobile', false],
    ['other', false],
  ])('opening with %s: offline is %s', async (result, offline) => {
    const { watch, seen } = watching(new FakeConnectivity(result));
    expect(watch.offline).toBe(false); // nothing is announced before the device answers
    await settle();
    expect(watch.offline).toBe(offline);
    // The callback runs only when the offline value flips. It starts as false, so an online first
    // answer calls nothing.
    expect(seen).toEqual(offline ? [true] : []);
  });

  it('shows when the network goes and hides when any network returns', async () => {
    const port = new FakeConnectivity('wifi');
    const { watch, seen } = watching(port);
    await settle();
    port.change('none');
    port.change('mobile');
    port.change('none');
    port.change('wifi');
    expect(seen).toEqual([true, false, true, false]);
    expect(watch.offline).toBe(false);
  });

  it('a change wins over a first check that answers late', async () => {
    let answer: (r: ConnectivityResult) => void = () => undefined;
    const port = new FakeConnectivity('none');
    // The executor runs inside start(), so `answer` is already the real resolver when watching()
    // returns.
    port.checkConnectivity = () => new Promise((resolve) => (answer = resolve));
    const { watch } = watching(port);
    port.change('wifi');
    // The earlier change makes the watch drop this late 'none'; otherwise offline would end up
    // true.
    answer('none');
    await settle();
    expect(watch.offline).toBe(false);
  });

  it('stops listening when stopped; a failing check leaves it online', async () => {
    const port = new FakeConnectivity('wifi');
    // The rejection leaves the result undefined, and undefined counts as online.
    port.checkConnectivity = () => Promise.reject(new Error('no answer'));
    const { watch, seen } = watching(port);
    await settle();
    expect(watch.offline).toBe(false);
    watch.stop();
    expect(port.listenerCount).toBe(0);
    port.change('none');
    expect(seen).toEqual([]);
  });
});
