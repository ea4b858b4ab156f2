import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { palette } from '@/core/theme/palette';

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

/** A tab bar under the app bar and its pages side by side; the pages can also be swiped. */
export function TabbedPages({ tabs, renderPage, onIndexChange, initialIndex = 0, header }: Props) {
  const [index, setIndex] = useState(initialIndex);
  const [width, setWidth] = useState(0);
  const pager = useRef<ScrollView>(null);

  const show = useCallback(
    (next: number) => {
      setIndex(next);
      onIndexChange?.(next);
    },
    [onIndexChange],
  );

  // After a resize the pager must sit on the shown page again.
  useEffect(() => {
    if (width > 0) pager.current?.scrollTo({ x: index * width, animated: false });
  }, [width]); // eslint-disable-line react-hooks/exhaustive-deps

  const select = (next: number) => {
    pager.current?.scrollTo({ x: next * width, animated: true });
    if (next !== index) show(next);
  };

  const settled = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const next = Math.round(e.nativeEvent.contentOffset.x / width);
    if (next !== index && next >= 0 && next < tabs.length) show(next);
  };

  return (
    <View style={styles.frame}>
      <View accessibilityRole="tablist" style={styles.bar}>
        {tabs.map((label, i) => {
          const selected = i === index;
          return (
            <TouchableRipple
              key={label}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              onPress={() => select(i)}
              style={styles.tab}
            >
              <View style={styles.tabInner}>
                <Text weight={selected ? 'bold' : 'medium'} color={selected ? palette.primary : palette.muted}>
                  {label}
                </Text>
                <View style={[styles.indicator, selected && styles.indicatorOn]} />
              </View>
            </TouchableRipple>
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
        onMomentumScrollEnd={settled}
        onScrollEndDrag={settled}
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
