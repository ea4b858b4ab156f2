import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef, useState, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button } from 'react-native-paper';

import { HttpError } from '@/core/api/api_client';
import { palette } from '@/core/theme/palette';

import { layout } from './layout';
import { Text, weightStyle } from './text';

export type AsyncState<T> =
  | { status: 'pending'; data?: undefined; error: unknown }
  | { status: 'error'; data?: T; error: unknown }
  | { status: 'success'; data: T; error: unknown };

/** What a list spreads on its ScrollView or FlatList so pull-to-refresh works everywhere. */
export type ScrollProps = {
  refreshControl?: ReactElement<ComponentProps<typeof RefreshControl>>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
  /** On the web a list is a tab stop, so a keyboard can scroll it even when nothing in it takes focus. */
  tabIndex?: 0;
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
export function usePullToRefresh(onRefresh: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const offset = useRef(0);
  const start = useRef<number | null>(null);
  const last = useRef<number | null>(null);

  const refresh = useCallback(() => {
    setRefreshing(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => {
        // React drops the update when the list has gone meanwhile.
        setRefreshing(false);
      });
  }, [onRefresh]);

  const onScroll = useCallback<ScrollProps['onScroll']>(
    (event) => {
      offset.current = event.nativeEvent.contentOffset.y;
    },
    [],
  );

  const scrollProps: ScrollProps = {
    onScroll,
    scrollEventThrottle: 16,
    ...(Platform.OS === 'web' ? { tabIndex: 0 } : null),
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

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The text form of a failure, as list screens show it under their error title. */
export function failureText(error: unknown): string {
  if (error instanceof HttpError) return error.status ? `Erro ${error.status}` : 'Sem ligação ao servidor';
  return error instanceof Error ? error.message : String(error);
}

/**
 * How a failed load is shown: the title alone, or, with `onRetry`, a cloud icon, the title, the
 * failure's text form and "Tentar de novo".
 */
export type ErrorView = { title: string; onRetry?: () => void };

type Props<T> = {
  state: AsyncState<T>;
  isEmpty: (data: T) => boolean;
  empty: { icon: IconName; text: string; detail?: string };
  error?: ErrorView;
  onRefresh: () => Promise<unknown>;
  /** Draws the data; spread `scrollProps` on the list so it refreshes and reports its scroll. */
  children: (data: T, scrollProps: ScrollProps) => ReactNode;
};

/**
 * The one pattern for service data: loading ring, error text, empty state inside a scrollable list,
 * the data; the previous result stays on screen while a holder fetches again.
 */
export function AsyncStateView<T>(props: Props<T>) {
  const { state, isEmpty, empty, error = { title: 'Erro ao carregar.' }, onRefresh, children } = props;
  const { refreshing, scrollProps, gesture } = usePullToRefresh(onRefresh);

  let body: ReactNode;
  if (state.status === 'pending') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="A carregar" color={palette.primary} size="large" />
      </View>
    );
  } else if (state.status === 'error') {
    body = <ErrorState {...error} failure={state.error} scrollProps={scrollProps} />;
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

function ErrorState({ title, onRetry, failure, scrollProps }: ErrorView & { failure: unknown; scrollProps: ScrollProps }) {
  if (!onRetry) {
    return (
      <ScrollView {...scrollProps} contentContainerStyle={[layout.readableColumn, styles.centreGrow]} alwaysBounceVertical>
        <Text variant="bodyLarge" color={palette.slate} style={styles.centred}>
          {title}
        </Text>
      </ScrollView>
    );
  }
  return (
    <ScrollView {...scrollProps} contentContainerStyle={[layout.readableColumn, styles.emptyContent]} alwaysBounceVertical>
      <MaterialIcons name="cloud-off" size={56} color={palette.faint} aria-hidden />
      <Text variant="titleMedium" weight="semiBold" style={styles.title}>
        {title}
      </Text>
      <Text variant="bodySmall" color={palette.muted} style={styles.detail}>
        {failureText(failure)}
      </Text>
      <Button mode="text" onPress={onRetry} labelStyle={styles.retry}>
        Tentar de novo
      </Button>
    </ScrollView>
  );
}

function EmptyState({ icon, text, detail, scrollProps }: { icon: IconName; text: string; detail?: string; scrollProps: ScrollProps }) {
  return (
    <ScrollView {...scrollProps} contentContainerStyle={[layout.readableColumn, styles.emptyContent]} alwaysBounceVertical>
      <MaterialIcons name={icon} size={56} color={palette.faint} aria-hidden />
      <Text variant="bodyLarge" weight="medium" color={palette.slate} style={styles.title}>
        {text}
      </Text>
      {detail ? (
        <Text variant="bodySmall" color={palette.muted} style={styles.detail}>
          {detail}
        </Text>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centreGrow: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  emptyContent: { flexGrow: 1, alignItems: 'center', paddingTop: 120, paddingHorizontal: 24 },
  title: { marginTop: 12, textAlign: 'center' },
  detail: { marginTop: 6, textAlign: 'center' },
  retry: { ...weightStyle('semiBold'), color: palette.primary },
  webRefresh: { alignItems: 'center', paddingVertical: 8 },
});
