/*
 * Hands a query's state to AsyncStateView, which calls back with the data and the scroll props
 * that the FlatList spreads. Pulling to refresh marks the caller's query key as stale and returns
 * at once, so the list changes when a new `state` comes in through the props, not through the
 * gesture.
 */
import type { QueryKey } from '@tanstack/react-query';
import { useCallback, type ReactNode } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { ADD_BUTTON_ROOM } from '@/ui/add_button';
import { AsyncStateView, type AsyncState } from '@/ui/async_state_view';
import { useContainer } from '@/ui/container';
import type { IconName } from '@/ui/icons';
import { layout } from '@/ui/layout';
import { LIST_CELL } from '@/ui/list_cell';

type Props<T> = {
  state: AsyncState<readonly T[]>;
  queryKey: QueryKey;
  empty: { icon: IconName; text: string };
  testID: string;
  /**
   * Called with the item alone. Rows are keyed by position, so what a row shows should come from
   * its item rather than from state kept inside the row.
   */
  renderItem: (item: T) => ReactNode;
};

/** A learning list: pull-to-refresh reloads its own holder and the gesture ends at once. */
export function LearningList<T>({ state, queryKey, empty, testID, renderItem }: Props<T>) {
  const { queryClient } = useContainer();
  const refresh = useCallback(() => {
    // The promise is dropped because it settles only after the matching active queries have
    // refetched. The key matches as a prefix, so ['a'] also reaches ['a', 1].
    void queryClient.invalidateQueries({ queryKey });
    return Promise.resolve();
  }, [queryClient, queryKey]);
  return (
    <AsyncStateView state={state} isEmpty={(data) => data.length === 0} empty={empty} onRefresh={refresh}>
      {(data, scrollProps) => (
        <FlatList
          {...scrollProps}
          testID={testID}
          CellRendererComponent={LIST_CELL}
          data={data}
          renderItem={({ item }) => <>{renderItem(item)}</>}
          keyExtractor={(_, i) => String(i)}
          alwaysBounceVertical
          contentContainerStyle={[layout.readableColumn, styles.content]}
        />
      )}
    </AsyncStateView>
  );
}

const styles = StyleSheet.create({
  // Room under the last card for the floating button.
  content: { paddingTop: 7, paddingBottom: ADD_BUTTON_ROOM },
});
