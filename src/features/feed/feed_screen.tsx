import { useQuery } from '@tanstack/react-query';
import { memo, useCallback, useMemo } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { formatDay } from '@/core/models/dates';
import { inter, palette } from '@/core/theme/palette';
import { AsyncStateView, type ScrollProps } from '@/ui/async_state_view';
import { useContainer, useSession } from '@/ui/container';

import { ActivityCard } from './activity_card';
import { buildFeedRows, feedKeys, feedProvider, isNearEnd, type FeedData, type FeedRow } from './feed_providers';

/** "Hoje", "Ontem" or the date, against the device's date when drawn. */
export function dayHeaderText(day: Date, now: Date = new Date()): string {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(day, today)) return 'Hoje';
  if (sameDay(day, yesterday)) return 'Ontem';
  return formatDay(day);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const DayHeader = memo(function DayHeader({ day }: { day: Date }) {
  return (
    <Text style={styles.dayHeader} accessibilityRole="header">
      {dayHeaderText(day)}
    </Text>
  );
});

const renderRow: ListRenderItem<FeedRow> = ({ item }) =>
  item.kind === 'day' ? <DayHeader day={item.day} /> : <ActivityCard activity={item.activity} />;

const rowKey = (row: FeedRow) => (row.kind === 'day' ? `d${row.day.getTime()}` : `a${row.activity.id}`);

function FeedList({ data, scrollProps }: { data: FeedData; scrollProps: ScrollProps }) {
  const rows = useMemo(() => buildFeedRows(data.items), [data.items]);
  return (
    <FlatList
      {...scrollProps}
      testID="feed-list"
      data={rows}
      renderItem={renderRow}
      keyExtractor={rowKey}
      alwaysBounceVertical
      contentContainerStyle={styles.listContent}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={5}
      removeClippedSubviews
      ListFooterComponent={data.hasMore ? <ActivityIndicator style={styles.more} color={palette.primary} accessibilityLabel="A carregar mais" /> : null}
    />
  );
}

const FEED_EMPTY = {
  icon: 'dynamic-feed',
  text: 'Ainda sem atividades',
  detail: 'Toca no + para registar a primeira.',
} as const;

/** The school's activities, newest first, grouped by day, loading further pages near the end. */
export function FeedScreen() {
  const container = useContainer();
  const snapshot = useSession();
  const notifier = feedProvider(container);
  const feed = useQuery(notifier.build(snapshot));

  const refresh = useCallback(() => notifier.refresh(), [notifier]);
  const retry = useCallback(() => void container.queryClient.invalidateQueries({ queryKey: feedKeys.all }), [container]);
  const onScroll = useCallback(
    ({ nativeEvent: { contentOffset, contentSize, layoutMeasurement } }: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (isNearEnd(contentOffset.y, contentSize.height - layoutMeasurement.height)) void notifier.loadMore();
    },
    [notifier],
  );

  return (
    <AsyncStateView
      state={feed}
      isEmpty={(data) => data.items.length === 0}
      onRefresh={refresh}
      onScroll={onScroll}
      empty={FEED_EMPTY}
      error={{ title: 'Não foi possível carregar o feed.', onRetry: retry }}
    >
      {(data, scrollProps) => <FeedList data={data} scrollProps={scrollProps} />}
    </AsyncStateView>
  );
}

const styles = StyleSheet.create({
  listContent: { paddingVertical: 8 },
  dayHeader: {
    marginTop: 12,
    marginBottom: 4,
    marginHorizontal: 16,
    fontSize: 12,
    fontFamily: inter.bold,
    fontWeight: '700',
    color: palette.muted,
    letterSpacing: 0.3,
  },
  more: { marginVertical: 16 },
});
