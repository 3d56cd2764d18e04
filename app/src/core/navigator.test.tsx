/*
 * Exercises the route stack on its own, then the host that draws it, then the instance registry.
 * The stack tests build a fresh Navigator each, follow it through route names and await the
 * promises that push returns, which settle when a route leaves. The host test renders the same
 * kind of stack and reads the attributes that hide or disable each route.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Navigator, type RouteSpec } from './navigator';
import { NavigatorHost } from './NavigatorHost';
import { put, find, resetRegistry } from './registry';
import { Controller } from './Controller';

const page = (name: string, extra: Partial<RouteSpec> = {}): RouteSpec => ({
  name,
  render: () => <h1>{name}</h1>,
  transition: 'none',
  ...extra,
});
const names = (n: Navigator) => n.entries.map((e) => e.spec.name);

describe('navigator stack', () => {
  it('settles a push with the pop result, and replaced or removed routes without one', async () => {
    const nav = new Navigator();
    const a = nav.push(page('A'));
    const b = nav.push(page('B'));
    nav.pop('picked');
    expect(await b).toBe('picked');
    const c = nav.pushReplacement(page('C'));
    // A was replaced without a result, so its promise settles with undefined instead of staying
    // pending.
    expect(await a).toBeUndefined();
    expect(names(nav)).toEqual(['C']);
    void nav.push(page('D'));
    void nav.pushAndRemoveAll(page('Home'));
    expect(await c).toBeUndefined();
    expect(names(nav)).toEqual(['Home']);
  });

  it('replaces a route in place below a dialog', () => {
    const nav = new Navigator();
    void nav.push(page('Splash'));
    void nav.push(page('Dialog', { kind: 'modal' }));
    // The route is found by id, not position, so Splash is swapped at index 0 while Dialog stays
    // above it.
    void nav.replaceRoute(nav.entries[0].id, page('Slides'));
    expect(names(nav)).toEqual(['Slides', 'Dialog']);
  });

  // Columns are label, guard of B, names left and whether the app exits; A always remains, so no
  // row exits.
  it.each([
    ['no guard', undefined, ['A'], false],
    ['guard says stay', () => false, ['A', 'B'], false],
    ['async guard says go', async () => true, ['A'], false],
  ])('back key with %s', async (_label, willPop, expected, exited) => {
    const nav = new Navigator();
    const exit = vi.fn();
    nav.onExit(exit);
    void nav.push(page('A'));
    void nav.push(page('B', { willPop }));
    await nav.maybePop();
    expect(names(nav)).toEqual(expected);
    expect(exit).toHaveBeenCalledTimes(exited ? 1 : 0);
  });

  it('leaves the app when the back key closes the last page', async () => {
    const nav = new Navigator();
    const exit = vi.fn();
    nav.onExit(exit);
    void nav.push(page('Home'));
    await nav.maybePop();
    expect(exit).toHaveBeenCalledOnce();
  });
});

describe('navigator host', () => {
  it('keeps pages below the top mounted but hidden and inert; a modal leaves its page visible', () => {
    const nav = new Navigator();
    void nav.push(page('List'));
    render(<NavigatorHost navigator={nav} />);
    // The push reaches the host through its subscription and sets React state, so act must flush
    // it before the document is read.
    act(() => void nav.push(page('Player')));
    // The covered page is aria-hidden, and the role query skips it unless hidden is true.
    const list = screen.getByRole('heading', { name: 'List', hidden: true }).closest('[data-route]')!;
    expect(list).toHaveProperty('hidden', true);
    expect(list.hasAttribute('inert')).toBe(true);
    act(
      () => void nav.push({ name: 'Dialog', kind: 'modal', render: () => <p>Sure?</p>, transition: 'none' }),
    );
    const player = screen.getByRole('heading', { name: 'Player', hidden: true }).closest('[data-route]')!;
    // With List, Player and Dialog stacked, the topmost page is index 1, so routes from there up
    // are visible, but only the top one, Dialog, is not inert.
    expect(player).toHaveProperty('hidden', false);
    expect(player.hasAttribute('inert')).toBe(true);
    expect(screen.getByText('Sure?')).toBeTruthy();
  });
});

describe('instance registry', () => {
  class Counter extends Controller {
    inits = 0;
    override onInit() {
      this.inits++;
    }
  }
  it('keeps the first instance put for a type', () => {
    resetRegistry();
    const first = put(Counter, () => new Counter());
    const second = put(Counter, () => new Counter());
    expect(second).toBe(first);
    expect(find(Counter)).toBe(first);
    // The second put neither replaces the instance nor runs onInit again.
    expect(first.inits).toBe(1);
    resetRegistry();
  });
});
