/*
 * Shows one child's day as a refreshable list. The id in the route becomes a number, the number
 * picks the shared day query, and the query's state goes to AsyncStateView, whose child function
 * turns a loaded day into a list. The day card scrolls with the activities because it is the
 * list's header, not a view above it.
 */
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { Activity } from '@/core/models/activity';
import type { ChildDay } from '@/core/models/child_day';
import { ActivityCard } from '@/features/feed/activity_card';
import { AppBar } from '@/ui/app_bar';
import { AsyncStateView, type ScrollProps } from '@/ui/async_state_view';
import { useContainer, useSession } from '@/ui/container';
import { layout } from '@/ui/layout';
import { LIST_CELL } from '@/ui/list_cell';

import { DayCard } from './day_card';
import { childDayProvider, dayKeys } from './day_providers';

/** The route's child id, or null for anything that is not a plain positive number. */
function studentIdOf(param: string | string[] | undefined): number | null {
  const text = Array.isArray(param) ? param[0] : param;
  // The pattern allows at most 15 digits, so the value stays below Number.MAX_SAFE_INTEGER and
  // converts exactly. "12" gives 12, while "0", "012", "1.5" and a 16-digit text give null.
  return text && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null;
}

const NO_EMPTY_STATE = { icon: 'today', text: '' } as const;

/**
 * Kept at module level so the list gets the same function on every render.
 */
const renderActivity: ListRenderItem<Activity> = ({ item }) => <ActivityCard activity={item} />;
const activityKey = (activity: Activity) => String(activity.id);

function DayList({ day, scrollProps }: { day: ChildDay; scrollProps: ScrollProps }) {
  return (
    <FlatList
      {...scrollProps}
      data={day.activities}
      renderItem={renderActivity}
      keyExtractor={activityKey}
      ListHeaderComponent={<DayCard day={day} />}
      alwaysBounceVertical
      contentContainerStyle={[layout.readableColumn, styles.content]}
      testID="child-day-list"
      CellRendererComponent={LIST_CELL}
    />
  );
}

/** One child's day: the day's card, then that child's activities of today, newest first. */
export function ChildDayScreen() {
  const { studentId: param } = useLocalSearchParams<{ studentId: string }>();
  // Hooks can't be skipped, so an unusable id becomes 0, which the pattern above never lets
  // through as a real id.
  const studentId = studentIdOf(param) ?? 0;
  const container = useContainer();
  const snapshot = useSession();
  const day = useQuery(childDayProvider(container, snapshot, studentId));
  // Invalidating this child's key also refreshes the family card built on the same query. The
  // returned promise settles after the active queries have refetched.
  const refresh = useCallback(
    () => container.queryClient.invalidateQueries({ queryKey: dayKeys.child(studentId) }),
    [container, studentId],
  );

  return (
    <View style={styles.fill}>
      <AppBar title={day.data ? `O dia de ${day.data.firstName}` : 'O dia'} leading={{ kind: 'back' }} />
      <AsyncStateView
        state={day}
        isEmpty={(data) => data === null}
        empty={NO_EMPTY_STATE}
        onRefresh={refresh}
        error={{ title: 'Não foi possível carregar o dia.', onRetry: () => void refresh() }}
      >
        {(data, scrollProps) => (data ? <DayList day={data} scrollProps={scrollProps} /> : null)}
      </AsyncStateView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingVertical: 8 },
});
