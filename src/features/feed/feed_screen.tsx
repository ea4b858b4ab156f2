import { useQuery } from '@tanstack/react-query';
import { memo, useCallback, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Activity } from '@/core/models/activity';
import { formatDay } from '@/core/models/dates';
import { palette } from '@/core/theme/palette';
import { isLoggedIn } from '@/core/session/session_store';
import { ADD_BUTTON_ROOM } from '@/ui/add_button';
import { AsyncStateView, type ScrollProps } from '@/ui/async_state_view';
import { useContainer, useSession } from '@/ui/container';
import { layout } from '@/ui/layout';
import { Text } from '@/ui/text';
import { dayKeys } from '@/features/day/day_providers';
import { FamilyDays } from '@/features/day/family_days';

import { ActivityCard } from './activity_card';
import { FeedFlatList } from './feed_list';
import { extendFeedRows, feedKeys, feedProvider, isNearEnd, type FeedData, type FeedRow, type FeedRows } from './feed_providers';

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

// A refresh rebuilds every row, each with a new Date: the same day draws nothing new.
const DayHeader = memo(
  function DayHeader({ day }: { day: Date }) {
    return (
      <Text variant="labelMedium" weight="bold" color={palette.muted} style={styles.dayHeader} accessibilityRole="header">
        {dayHeaderText(day)}
      </Text>
    );
  },
  (before, after) => before.day.getTime() === after.day.getTime(),
);

const renderRow: ListRenderItem<FeedRow> = ({ item }) =>
  item.kind === 'day' ? <DayHeader day={item.day} /> : <ActivityCard activity={item.activity} />;

const rowKey = (row: FeedRow) => row.key;

// Two screens of rows stay ready either side, far more than a finger covers between two updates.
const FEED_SCROLL_THROTTLE_MS = 64;

/** The rows of the loaded items; a further page only adds its own rows to the ones already built. */
function useFeedRows(items: readonly Activity[]): readonly FeedRow[] {
  const [built, setBuilt] = useState<FeedRows>(() => extendFeedRows(null, items));
  if (built.items !== items) {
    const next = extendFeedRows(built, items);
    setBuilt(next);
    return next.rows;
  }
  return built.rows;
}

type FeedListProps = { data: FeedData; scrollProps: ScrollProps; onNearEnd: () => void; header: ReactElement | null };

/** Only the list watches for its end: an empty or failed feed has no next page to ask for. */
function FeedList({ data, scrollProps, onNearEnd, header }: FeedListProps) {
  const rows = useFeedRows(data.items);
  const { onScroll: reportScroll } = scrollProps;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      reportScroll(event);
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      if (isNearEnd(contentOffset.y, contentSize.height - layoutMeasurement.height)) onNearEnd();
    },
    [reportScroll, onNearEnd],
  );
  return (
    <FeedFlatList
      {...scrollProps}
      onScroll={onScroll}
      testID="feed-list"
      data={rows}
      renderItem={renderRow}
      keyExtractor={rowKey}
      ListHeaderComponent={header}
      alwaysBounceVertical
      // The list spans the screen, so its scroll bar sits at the edge; the cards keep a readable column.
      contentContainerStyle={[layout.readableColumn, styles.listContent]}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={5}
      removeClippedSubviews
      // The list needs its offset only now and then to move its window; the one at rest always comes.
      scrollEventThrottle={FEED_SCROLL_THROTTLE_MS}
      ListFooterComponent={data.hasMore ? <ActivityIndicator style={styles.more} color={palette.primary} accessibilityLabel="A carregar mais" /> : null}
    />
  );
}

const STAFF_EMPTY = {
  icon: 'dynamic-feed',
  text: 'Ainda sem atividades',
  detail: 'Toca no + para registar a primeira.',
} as const;

// Families have no add button, so their empty feed does not point at one.
const GUARDIAN_EMPTY = { ...STAFF_EMPTY, detail: 'As atividades dos teus filhos aparecem aqui.' } as const;

/** The school's activities, newest first, grouped by day, loading further pages near the end. */
export function FeedScreen() {
  const container = useContainer();
  const snapshot = useSession();
  const notifier = feedProvider(container);
  const feed = useQuery(notifier.build(snapshot));

  const { session } = snapshot;
  const guardian = isLoggedIn(session) && session.persona === 'guardian';
  // A family's pull also brings its children's day cards up to date.
  const refresh = useCallback(
    () =>
      Promise.all([
        notifier.refresh(),
        guardian ? container.queryClient.invalidateQueries({ queryKey: dayKeys.all }) : null,
      ]),
    [notifier, guardian, container],
  );
  const retry = useCallback(() => void container.queryClient.invalidateQueries({ queryKey: feedKeys.all }), [container]);
  const loadMore = useCallback(() => void notifier.loadMore(), [notifier]);

  return (
    <AsyncStateView
      state={feed}
      isEmpty={(data) => data.items.length === 0}
      onRefresh={refresh}
      empty={guardian ? GUARDIAN_EMPTY : STAFF_EMPTY}
      error={{ title: 'Não foi possível carregar o feed.', onRetry: retry }}
    >
      {(data, scrollProps) => (
        <FeedList data={data} scrollProps={scrollProps} onNearEnd={loadMore} header={guardian ? <FamilyDays /> : null} />
      )}
    </AsyncStateView>
  );
}

const styles = StyleSheet.create({
  // Staff have the add button over the end of the list; families simply get some room.
  listContent: { paddingTop: 8, paddingBottom: ADD_BUTTON_ROOM },
  dayHeader: { marginTop: 12, marginBottom: 4, marginHorizontal: 16, letterSpacing: 0.3 },
  more: { marginVertical: 16 },
});
