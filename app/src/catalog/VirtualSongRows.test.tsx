/*
 * Checks the row keys, then draws a thousand tracks inside a page that scrolls as a whole. jsdom
 * computes no layout, so the second part feeds the virtualizer faked sizes and positions that
 * follow the page's scrollTop. It then compares the titles in the DOM with the rows that
 * arithmetic on SONG_ROW_HEIGHT puts in view, first at rest and then after a scroll.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useRef, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Songs } from '../responseModel/Songs';
import { SONG_ROW_HEIGHT } from './SongRow';
import type { RowMenuHost } from './songRowActions';
import { song } from '../testing/wire';
import { songRowKeys, VirtualSongRows } from './VirtualSongRows';

describe('songRowKeys', () => {
  it('keys rows by song, so a filtered list keeps the rows of the songs that stay', () => {
    const [a, b, c] = [song(1), song(2), song(3)];
    const all = songRowKeys([a, b, c]);
    // Dropping song 1 moves the others up one place, yet their keys stay 2 and 3.
    const filtered = songRowKeys([b, c]);
    expect(filtered).toEqual(all.slice(1));
  });

  it('gives a song listed twice, or one without an id, keys of their own', () => {
    const twice = song(7);
    const keys = songRowKeys([twice, song(8), twice, song(9, { id: undefined })]);
    expect(new Set(keys).size).toBe(4);
    expect(keys.slice(0, 3)).toEqual(['7', '8', '7#1']);
  });
});

describe('VirtualSongRows in a page that scrolls', () => {
  const HEADER = 300;
  // An empty host is enough: it is read only when a menu entry is chosen, which never happens
  // here.
  const host = {} as RowMenuHost;
  // Titles count from 0 like row positions, so Track 5 is the row at index 5, though its id is 6.
  const tracks: Songs[] = Array.from({ length: 1000 }, (_, i) => song(i + 1, { song_title: `Track ${i}` }));

  /** An artist page: its scroller, a header, then the tracks; all mounted in one go. */
  function Page(): ReactNode {
    const scroller = useRef<HTMLElement>(null);
    return (
      <main ref={scroller} aria-label="Artist">
        <div style={{ height: HEADER }}>Header</div>
        <VirtualSongRows songs={tracks} label="Tracks" scrollParent={scroller} host={host} onTap={() => {}} />
      </main>
    );
  }

  it('finds the page scroller mounted with it and places the rows below the header', () => {
    // The page is 600 px high; the rows start 300 px into it, less what it has scrolled.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(600);
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(393);
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const page = this.closest('main');
      // The list's top is 300 at rest and -2700 after scrolling 3,000 px; adding scrollTop gives
      // 300 both times.
      const top = this.getAttribute('role') === 'list' && page ? HEADER - page.scrollTop : 0;
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON() {} };
    });
    render(<Page />);
    const list = screen.getByRole('list', { name: 'Tracks' });
    // A function, because scrolling replaces the mounted rows and each check must read them
    // afresh.
    const titles = () =>
      within(list)
        .getAllByRole('listitem')
        .map((row) => row.querySelector('button > span:nth-child(2) > span')?.textContent);
    // A screenful of rows from the first, not just the few drawn before the page was measured.
    expect(titles().length).toBeGreaterThanOrEqual(Math.ceil((600 - HEADER) / SONG_ROW_HEIGHT));
    expect(titles()[0]).toBe('Track 0');

    // Scrolled 3,000 px: the rows in view are those 2,700 px into the list.
    const page = screen.getByRole('main', { name: 'Artist' });
    act(() => {
      // jsdom fires no scroll event for this assignment, so the event is sent by hand, after the
      // new offset is in place.
      page.scrollTop = 3000;
      fireEvent.scroll(page);
    });
    const firstInView = Math.floor((3000 - HEADER) / SONG_ROW_HEIGHT);
    // The bottom edge lies 3,300 px into the list. Overscan mounts rows past both edges, so the
    // checks ask for containment, not an exact range.
    const lastInView = Math.floor((3000 - HEADER + 600) / SONG_ROW_HEIGHT);
    const shown = titles();
    expect(shown).toContain(`Track ${firstInView}`);
    expect(shown).toContain(`Track ${lastInView}`);
  });
});
