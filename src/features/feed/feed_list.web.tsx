import { memo, startTransition, useLayoutEffect, useRef, type ComponentType, type Ref, type RefObject } from 'react';
import { View, VirtualizedList, type CellRendererProps, type LayoutChangeEvent, type FlatListProps, type ViewProps, type VirtualizedListProps } from 'react-native';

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

type FocusHandler = NonNullable<CellRendererProps<unknown>['onFocusCapture']>;
type LayoutHandler = NonNullable<CellRendererProps<unknown>['onLayout']>;

// The browser's View passes focus capture on to its element; the phone's types do not list it.
const FocusView = View as ComponentType<ViewProps & { onFocusCapture?: FocusHandler; ref?: Ref<View> }>;

/**
 * A View's onLayout measures its element a task after the resize is seen, by then behind other changes,
 * so each new cell forces a layout of its own while the list scrolls. Cells are measured here instead,
 * in the observer's callback, where the layout is fresh: every box is read first, then each cell is told.
 */
const measuring = new WeakMap<Element, { current: LayoutHandler | undefined }>();
const cellObserver =
  typeof ResizeObserver === 'function'
    ? new ResizeObserver((entries) => {
        const parents = new Map<Element, DOMRect>();
        const found: [LayoutHandler, { x: number; y: number; width: number; height: number }][] = [];
        for (const { target } of entries) {
          const handler = measuring.get(target)?.current;
          const parent = target.parentElement;
          if (!handler || !parent || !target.isConnected) continue;
          let from = parents.get(parent);
          if (!from) parents.set(parent, (from = parent.getBoundingClientRect()));
          const box = target.getBoundingClientRect();
          found.push([handler, { x: box.left - from.left, y: box.top - from.top, width: box.width, height: box.height }]);
        }
        for (const [handler, layout] of found) handler({ nativeEvent: { layout }, timeStamp: Date.now() } as unknown as LayoutChangeEvent);
      })
    : null;

/** Hands the cell's element to the observer; false where there is none (the View's own onLayout serves). */
function useMeasuredCell(ref: RefObject<View | null>, onLayout: LayoutHandler | undefined): boolean {
  const latest = useRef(onLayout);
  useLayoutEffect(() => {
    latest.current = onLayout;
  });
  useLayoutEffect(() => {
    const node = ref.current as unknown;
    if (!cellObserver || !(node instanceof Element)) return;
    measuring.set(node, latest);
    cellObserver.observe(node);
    return () => {
      cellObserver.unobserve(node);
      measuring.delete(node);
    };
  }, [ref]);
  return cellObserver !== null;
}

/**
 * The list renders every cell again on each move of its window, with new handlers each time. Those
 * differ only in identity (the layout one reads the cell's current props, the focus one closes over its
 * key), so a cell whose row is unchanged keeps what it drew.
 */
const Cell = memo(
  function Cell({ style, onLayout, onFocusCapture, children }: CellRendererProps<unknown>) {
    const ref = useRef<View>(null);
    const measured = useMeasuredCell(ref, onLayout);
    return (
      <FocusView ref={ref} style={style} onLayout={measured ? undefined : onLayout} onFocusCapture={onFocusCapture}>
        {children}
      </FocusView>
    );
  },
  (before, after) => before.item === after.item && before.index === after.index && before.style === after.style,
);

const getItem = <T,>(data: ArrayLike<T>, index: number) => data[index] as T;
const getItemCount = (data: ArrayLike<unknown> | null | undefined) => data?.length ?? 0;

/** The feed's list in the browser: a one-column FlatList whose look-ahead moves at low priority. */
export function FeedFlatList<T>(props: FlatListProps<T>) {
  return <WindowList<T> {...(props as VirtualizedListProps<T>)} getItem={getItem} getItemCount={getItemCount} CellRendererComponent={Cell} />;
}
