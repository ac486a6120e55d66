import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';

// Enough rows to fill a tall phone. They are drawn in the same commit as the
// data, so the seller sees rows a frame before the list has measured anything.
const rowsOnFirstScreen = 12;

/**
 * A long list that scrolls with the page as one: only the rows in view are in
 * the document, whatever the number of entries.
 */
export function WindowList<T>({
  data,
  itemKey,
  row,
}: {
  data: readonly T[];
  itemKey: (entry: T, index: number) => string | number;
  row: (entry: T, index: number) => ReactNode;
}) {
  return (
    <Virtuoso
      useWindowScroll
      data={data}
      initialItemCount={Math.min(data.length, rowsOnFirstScreen)}
      computeItemKey={(index, entry) => itemKey(entry, index)}
      itemContent={(index, entry) => row(entry, index)}
    />
  );
}
