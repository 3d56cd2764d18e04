import type { ReactNode } from 'react';
import { useController } from '../core/useController';
import { DashbaordController } from './DashbaordController';
import { ListFilterField, useInputText } from './ListFilterField';

/**
 * The place of the home feed's search field, under the header. It edits the catalog's shared
 * search text (the All Songs filter shows the same text); the type-ahead with its suggestion
 * box takes this place when the song search lands.
 */
export function HomeSearchSlot(): ReactNode {
  const catalog = useController(DashbaordController, () => new DashbaordController());
  const text = useInputText(catalog.searchController);
  return (
    <ListFilterField
      value={text}
      maxLength={10}
      onChange={(value) => (catalog.searchController.text = value)}
    />
  );
}
