import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { palette } from '@/core/theme/palette';

import { RowPressable } from './row_pressable';
import { Text } from './text';

type Props = {
  tabs: readonly string[];
  /** Each page's content; every page stays mounted so its list keeps its scroll position. */
  renderPage: (index: number) => ReactNode;
  /** Told whenever the shown page changes, by a tap or a swipe. */
  onIndexChange?: (index: number) => void;
  initialIndex?: number;
  /** Shown between the tab bar and the pages, for both pages (a search field). */
  header?: ReactNode;
};

/** The page nearest a pager's offset, or null before the pager has a width. */
export function pageAt(offsetX: number, width: number, count: number): number | null {
  if (!(width > 0) || count <= 0 || !Number.isFinite(offsetX)) return null;
  return Math.min(count - 1, Math.max(0, Math.round(offsetX / width)));
}

/** A tab bar under the app bar and its pages side by side; the pages can also be swiped. */
export function TabbedPages({ tabs, renderPage, onIndexChange, initialIndex = 0, header }: Props) {
  const [index, setIndex] = useState(initialIndex);
  const [width, setWidth] = useState(0);
  const pager = useRef<ScrollView>(null);
  // Scroll events may come faster than renders, so the shown page is also kept here.
  const shown = useRef(initialIndex);
  // The page a tapped tab is scrolling to: the pages its animation passes are not chosen.
  const heading = useRef<number | null>(null);

  const show = useCallback(
    (next: number) => {
      shown.current = next;
      setIndex(next);
      onIndexChange?.(next);
    },
    [onIndexChange],
  );

  // After a resize the pager must sit on the shown page again.
  useEffect(() => {
    if (width > 0) pager.current?.scrollTo({ x: shown.current * width, animated: false });
  }, [width]);

  const select = (next: number) => {
    heading.current = width > 0 && next !== shown.current ? next : null;
    pager.current?.scrollTo({ x: next * width, animated: true });
    if (next !== shown.current) show(next);
  };

  // The web build never reports the end of a scroll, so the tab follows every scroll offset: the
  // page more than half in view is the shown one, and the pager's snap settles there.
  const follow = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The event's own width: during a resize the offset is already the new layout's.
    const { contentOffset, layoutMeasurement } = e.nativeEvent;
    const next = pageAt(contentOffset.x, layoutMeasurement?.width || width, tabs.length);
    if (next === null) return;
    if (heading.current !== null) {
      if (next !== heading.current) return;
      heading.current = null;
    }
    if (next !== shown.current) show(next);
  };
  // A finger on the pager takes over from a tap's animation.
  const release = () => {
    heading.current = null;
  };

  return (
    <View style={styles.frame}>
      <View accessibilityRole="tablist" style={styles.bar}>
        {tabs.map((label, i) => {
          const selected = i === index;
          return (
            <RowPressable
              key={label}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              // The web build drops accessibilityState; this one reaches the page too.
              aria-selected={selected}
              onPress={() => select(i)}
              style={styles.tab}
            >
              <View style={styles.tabInner}>
                <Text weight={selected ? 'bold' : 'medium'} color={selected ? palette.primary : palette.muted}>
                  {label}
                </Text>
                <View style={[styles.indicator, selected && styles.indicatorOn]} />
              </View>
            </RowPressable>
          );
        })}
      </View>
      {header}
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={follow}
        onMomentumScrollEnd={follow}
        onTouchStart={release}
        onScrollBeginDrag={release}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        style={styles.pager}
      >
        {tabs.map((label, i) => (
          <View
            key={label}
            style={[styles.page, { width: width || undefined }]}
            aria-hidden={i !== index}
          >
            {renderPage(i)}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.hairline,
  },
  tab: { flex: 1 },
  tabInner: { alignItems: 'center', paddingTop: 12 },
  indicator: { height: 3, alignSelf: 'stretch', marginTop: 10, borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  indicatorOn: { backgroundColor: palette.primary },
  pager: { flex: 1 },
  page: { flex: 1 },
});
