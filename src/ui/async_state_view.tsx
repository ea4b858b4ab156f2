import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef, useState, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { inter, palette } from '@/core/theme/palette';

import { useMounted } from './use_mounted';

export type AsyncState<T> =
  | { status: 'pending'; data?: undefined; error: unknown }
  | { status: 'error'; data?: T; error: unknown }
  | { status: 'success'; data: T; error: unknown };

/** What a list spreads on its ScrollView or FlatList so pull-to-refresh works everywhere. */
export type ScrollProps = {
  refreshControl?: ReactElement<ComponentProps<typeof RefreshControl>>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
};

const PULL_THRESHOLD = 70;

// On the web the event is the DOM's own, whose position sits on its touches.
function touchY(e: GestureResponderEvent): number | null {
  return e.nativeEvent.touches?.[0]?.pageY ?? e.nativeEvent.pageY ?? null;
}

/**
 * Pull-to-refresh state. RefreshControl does nothing on react-native-web, so there a small pull
 * gesture on the list (dragging down while scrolled to the top) does the same.
 */
export function usePullToRefresh(onRefresh: () => Promise<unknown>, onScrollExtra?: ScrollProps['onScroll']) {
  const [refreshing, setRefreshing] = useState(false);
  const offset = useRef(0);
  const start = useRef<number | null>(null);
  const last = useRef<number | null>(null);
  const isMounted = useMounted();

  const refresh = useCallback(() => {
    setRefreshing(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (isMounted()) setRefreshing(false);
      });
  }, [onRefresh, isMounted]);

  const onScroll = useCallback<ScrollProps['onScroll']>(
    (event) => {
      offset.current = event.nativeEvent.contentOffset.y;
      onScrollExtra?.(event);
    },
    [onScrollExtra],
  );

  const scrollProps: ScrollProps = {
    onScroll,
    scrollEventThrottle: 16,
    refreshControl:
      Platform.OS === 'web' ? undefined : (
        <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[palette.primary]} tintColor={palette.primary} />
      ),
  };

  // A touch end carries no position in the browser, so the last move decides.
  const gesture =
    Platform.OS === 'web'
      ? {
          onTouchStart: (e: GestureResponderEvent) => {
            start.current = offset.current <= 0 ? touchY(e) : null;
            last.current = start.current;
          },
          onTouchMove: (e: GestureResponderEvent) => {
            last.current = touchY(e);
          },
          onTouchEnd: () => {
            const pulled = start.current !== null && last.current !== null && last.current - start.current > PULL_THRESHOLD;
            start.current = null;
            last.current = null;
            if (pulled && !refreshing) refresh();
          },
        }
      : {};

  return { refreshing, scrollProps, gesture };
}

type Props<T> = {
  state: AsyncState<T>;
  isEmpty: (data: T) => boolean;
  empty: { icon: ComponentProps<typeof MaterialIcons>['name']; text: string; detail?: string };
  errorText?: string;
  onRefresh: () => Promise<unknown>;
  /** Draws the data; spread `scrollProps` on the list so it refreshes and reports its scroll. */
  children: (data: T, scrollProps: ScrollProps) => ReactNode;
  onScroll?: ScrollProps['onScroll'];
  /** An error view of the screen's own instead of the centred text. */
  renderError?: (error: unknown, scrollProps: ScrollProps) => ReactNode;
};

/**
 * The one pattern for service data: loading ring, error text, empty state inside a scrollable list,
 * the data; the previous result stays on screen while a holder fetches again.
 */
export function AsyncStateView<T>(props: Props<T>) {
  const { state, isEmpty, empty, errorText, onRefresh, children, onScroll, renderError } = props;
  const { refreshing, scrollProps, gesture } = usePullToRefresh(onRefresh, onScroll);

  let body: ReactNode;
  if (state.status === 'pending') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="A carregar" color={palette.primary} size="large" />
      </View>
    );
  } else if (state.status === 'error') {
    body = renderError ? (
      renderError(state.error, scrollProps)
    ) : (
      <ScrollView {...scrollProps} contentContainerStyle={styles.centreGrow}>
        <Text style={styles.error}>{errorText ?? 'Erro ao carregar.'}</Text>
      </ScrollView>
    );
  } else if (isEmpty(state.data)) {
    body = <EmptyState {...empty} scrollProps={scrollProps} />;
  } else {
    body = children(state.data, scrollProps);
  }

  return (
    <View style={styles.fill} {...gesture}>
      {refreshing && Platform.OS === 'web' ? (
        <View style={styles.webRefresh}>
          <ActivityIndicator accessibilityLabel="A atualizar" color={palette.primary} />
        </View>
      ) : null}
      {body}
    </View>
  );
}

export function EmptyState({
  icon,
  text,
  detail,
  scrollProps,
}: {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  text: string;
  detail?: string;
  scrollProps: ScrollProps;
}) {
  return (
    <ScrollView {...scrollProps} contentContainerStyle={styles.emptyContent} alwaysBounceVertical>
      <MaterialIcons name={icon} size={56} color={palette.faint} />
      <Text style={styles.emptyText}>{text}</Text>
      {detail ? <Text style={styles.emptyDetail}>{detail}</Text> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centreGrow: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: palette.slate, fontSize: 15, textAlign: 'center', fontFamily: inter.regular },
  emptyContent: { flexGrow: 1, alignItems: 'center', paddingTop: 120, paddingHorizontal: 24 },
  emptyText: { marginTop: 12, color: palette.slate, fontSize: 15, textAlign: 'center', fontFamily: inter.medium },
  emptyDetail: { marginTop: 6, color: palette.muted, fontSize: 13, textAlign: 'center', fontFamily: inter.regular },
  webRefresh: { alignItems: 'center', paddingVertical: 8 },
});
