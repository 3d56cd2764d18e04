/*
 * Checks which rows of a list reach the page and what each one shows. Every case renders through
 * the same helper, whose row text joins the item's text and its index, so one string shows both
 * whether the right item was drawn and whether it was given the right place.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VirtualRows } from './VirtualRows';

/**
 * Ids start at 1000, so a key (1002 for Entry 2) never equals an index.
 */
const entries = Array.from({ length: 500 }, (_, i) => ({ id: 1000 + i, text: `Entry ${i}` }));
const keyOf = (entry: (typeof entries)[number]) => entry.id;

function list(items: typeof entries) {
  return (
    <VirtualRows items={items} itemKey={keyOf} label="Entries" estimate={70}>
      {(entry, index) => <button type="button">{`${entry.text} at ${index}`}</button>}
    </VirtualRows>
  );
}

describe('VirtualRows', () => {
  it('puts only the rows near the visible part of a long list in the page, from the top', () => {
    // Rows drawn 70 px high (the test page lays nothing out).
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(70);
    render(list(entries));
    const rows = within(screen.getByRole('list', { name: 'Entries' })).getAllByRole('listitem');
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(40);
    expect(rows[0].textContent).toBe('Entry 0 at 0');
  });

  it('a short list shows every row; a changed list shows its own rows at their new places', () => {
    const { rerender } = render(list(entries.slice(0, 3)));
    const texts = () => screen.getAllByRole('listitem').map((row) => row.textContent);
    expect(texts()).toEqual(['Entry 0 at 0', 'Entry 1 at 1', 'Entry 2 at 2']);
    // Entry 2 moves from index 2 to 0 and Entry 1 leaves; text kept from the first render would
    // fail here.
    rerender(list([entries[2], entries[0]]));
    expect(texts()).toEqual(['Entry 2 at 0', 'Entry 0 at 1']);
  });
});
