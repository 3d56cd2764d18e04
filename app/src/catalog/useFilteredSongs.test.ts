/*
 * Checks that the hook returns at most FIRST_MATCHES songs in the render of a new text, and a
 * longer result in full only once its zero-delay timer has fired. Fake timers hold that timer
 * back, so a test can look at the list on both sides of it, and act flushes the state update it
 * causes.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { song } from '../testing/wire';
import type { Songs } from '../responseModel/Songs';
import { FIRST_MATCHES, useFilteredSongs } from './useFilteredSongs';

// 100 songs: every title has "song", every tenth one "ten" as well.
const source = Array.from({ length: 100 }, (_, i) =>
  song(i + 1, { song_title: `Song ${i + 1}${(i + 1) % 10 === 0 ? ' ten' : ''}` }),
);
const ids = (songs: Songs[]) => songs.map((s) => s.id);

describe('the filtered list of a keystroke', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { text: 'SONG', whole: 100 },
    { text: '', whole: 100 },
  ])('"$text": the first matches at once, the whole result after that frame', ({ text, whole }) => {
    const { result } = renderHook(() => useFilteredSongs(source, text));
    expect(ids(result.current)).toEqual(ids(source.slice(0, FIRST_MATCHES)));
    act(() => {
      vi.runAllTimers();
    });
    expect(result.current).toHaveLength(whole);
    // Checked by identity, not by equal ids: the empty text must end in the source array itself,
    // not a copy.
    if (text === '') expect(result.current).toBe(source);
  });

  it('a short result is whole at once', () => {
    // Ten matches are fewer than 40, so the first pass already holds them all and no timer has to
    // run.
    const { result } = renderHook(() => useFilteredSongs(source, 'ten'));
    expect(ids(result.current)).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
  });

  it("never shows the last text's whole result for a new text", () => {
    const { result, rerender } = renderHook(({ text }) => useFilteredSongs(source, text), {
      initialProps: { text: 'song' },
    });
    act(() => {
      vi.runAllTimers();
    });
    expect(result.current).toHaveLength(100);
    // The whole list kept for "song" belongs to that text, so this render falls back to the first
    // 40.
    rerender({ text: '' });
    expect(result.current).toHaveLength(FIRST_MATCHES);
    act(() => {
      vi.runAllTimers();
    });
    expect(result.current).toBe(source);
  });
});
