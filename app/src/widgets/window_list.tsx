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
  rowHeight,
}: {
  data: readonly T[];
  itemKey: (entry: T, index: number) => string | number;
  row: (entry: T, index: number) => ReactNode;
  /** Pixels, when every row has the same height: the list then measures no row while scrolling. */
  rowHeight?: number;
}) {
  return (
    <Virtuoso
      useWindowScroll
      data={data}
      fixedItemHeight={rowHeight}
      initialItemCount={Math.min(data.length, rowsOnFirstScreen)}
      computeItemKey={(index, entry) => itemKey(entry, index)}
      itemContent={(index, entry) => row(entry, index)}
    />
  );
}
