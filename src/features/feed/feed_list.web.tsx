import { memo, startTransition } from 'react';
import { VirtualizedList, type FlatListProps, type VirtualizedListProps } from 'react-native';

import { ListCell } from '@/ui/list_cell.web';

// The parts of the list's window bookkeeping this file reads and takes over.
type Internals = {
  _updateCellsToRender?: () => void;
  _updateCellsToRenderBatcher?: { _callback?: () => void };
  __getFrameMetricsApprox?: (index: number, props: unknown) => { offset: number; length: number };
  _scrollMetrics?: { offset: number; visibleLength: number };
  state: { cellsAroundViewport?: { first: number; last: number } };
  props: unknown;
};

/** Whether the screen shows part of the list that has no cells drawn: the window is behind the scroll. */
function showsGap(list: Internals): boolean {
  const cells = list.state.cellsAroundViewport;
  const metrics = list.__getFrameMetricsApprox;
  const scroll = list._scrollMetrics;
  if (!cells || !metrics || !scroll || cells.last < cells.first) return true;
  const top = metrics(cells.first, list.props).offset;
  const end = metrics(cells.last, list.props);
  return scroll.offset < top || scroll.offset + scroll.visibleLength > end.offset + end.length;
}

/**
 * In the browser each move of the window renders and lays out new cells, which costs frames while
 * scrolling. Moves ahead of the screen run as transitions, so React draws the scroll first and renders
 * between frames; a move the screen needs now (it would show a gap) stays urgent.
 */
class WindowList<T> extends VirtualizedList<T> {
  constructor(props: VirtualizedListProps<T>) {
    super(props);
    const own = this as unknown as Internals;
    const update = own._updateCellsToRender;
    const batcher = own._updateCellsToRenderBatcher;
    if (typeof update !== 'function' || typeof batcher?._callback !== 'function') return;
    const later = () => startTransition(update);
    batcher._callback = later;
    own._updateCellsToRender = () => (showsGap(own) ? update() : later());
  }
}

/**
 * The list renders every cell again on each move of its window, with new handlers each time. Those
 * differ only in identity (the layout one reads the cell's current props, the focus one closes over its
 * key), so a cell whose row is unchanged keeps what it drew.
 */
const Cell = memo(
  ListCell,
  (before, after) => before.item === after.item && before.index === after.index && before.style === after.style,
);

const getItem = <T,>(data: ArrayLike<T>, index: number) => data[index] as T;
const getItemCount = (data: ArrayLike<unknown> | null | undefined) => data?.length ?? 0;

/** The feed's list in the browser: a one-column FlatList whose look-ahead moves at low priority. */
export function FeedFlatList<T>(props: FlatListProps<T>) {
  return <WindowList<T> {...(props as VirtualizedListProps<T>)} getItem={getItem} getItemCount={getItemCount} CellRendererComponent={Cell} />;
}
