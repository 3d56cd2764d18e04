/*
 * Runs overBudget over a table of sizes and limits and compares the indexes it drops, covering
 * each limit alone, an empty cache and a single oversized picture.
 */
import { describe, expect, it } from 'vitest';
import { overBudget } from './pictureBudget';

describe('the picture cache budget drops the oldest pictures first', () => {
  // Sizes run oldest first: 10, 10, 10, 40 under 45 bytes totals 70, then 60, 50 and 40, so three
  // go.
  it.each<[string, number[], { maxEntries: number; maxBytes: number }, number[]]>([
    ['within both limits', [10, 20, 30], { maxEntries: 3, maxBytes: 60 }, []],
    ['one too many', [10, 20, 30], { maxEntries: 2, maxBytes: 1000 }, [0]],
    ['too many bytes', [50, 20, 30], { maxEntries: 10, maxBytes: 55 }, [0]],
    ['bytes need several', [10, 10, 10, 40], { maxEntries: 10, maxBytes: 45 }, [0, 1, 2]],
    ['one picture over the budget by itself', [100], { maxEntries: 10, maxBytes: 50 }, [0]],
    ['empty', [], { maxEntries: 1, maxBytes: 1 }, []],
  ])('%s', (_name, sizes, limits, dropped) => {
    expect(overBudget(sizes, limits)).toEqual(dropped);
  });
});
