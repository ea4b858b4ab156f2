import { useLayoutEffect, useRef, type ComponentType, type FunctionComponent, type Ref, type RefObject } from 'react';
import { View, type CellRendererProps, type LayoutChangeEvent, type ViewProps } from 'react-native';

type FocusHandler = NonNullable<CellRendererProps<unknown>['onFocusCapture']>;
type LayoutHandler = NonNullable<CellRendererProps<unknown>['onLayout']>;

// The browser's View passes focus capture on to its element; the phone's types do not list it.
const FocusView = View as ComponentType<ViewProps & { onFocusCapture?: FocusHandler; ref?: Ref<View> }>;

/**
 * A View's onLayout measures its element a task after the resize is seen, by then behind other changes,
 * so each new cell of a list forces a layout of its own. Cells are measured here instead, in the
 * observer's callback, where the layout is fresh: every box is read first, then each cell is told.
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

/** A list's cell in the browser: the list's own View, measured where the layout is fresh. */
export function ListCell({ style, onLayout, onFocusCapture, children }: CellRendererProps<unknown>) {
  const ref = useRef<View>(null);
  const measured = useMeasuredCell(ref, onLayout);
  return (
    <FocusView ref={ref} style={style} onLayout={measured ? undefined : onLayout} onFocusCapture={onFocusCapture}>
      {children}
    </FocusView>
  );
}

/** What a virtualised list passes as its `CellRendererComponent`. */
export const LIST_CELL: FunctionComponent<CellRendererProps<unknown>> | undefined = ListCell;
