import { useQuery, type QueryKey } from '@tanstack/react-query';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { LearningActivity, LessonPlan } from '@/core/models/learning';
import { isLoggedIn } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { AppBar } from '@/ui/app_bar';
import { AsyncStateView, type AsyncState } from '@/ui/async_state_view';
import { useContainer, useSession } from '@/ui/container';
import type { IconName } from '@/ui/icons';
import { layout } from '@/ui/layout';
import { useShowSheet } from '@/ui/sheet_host';
import { TabbedPages } from '@/ui/tabs';
import { AddButton } from '@/ui/add_button';

import { LibraryCard, PlanCard } from './learning_cards';
import { learningActivitiesProvider, learningKeys, lessonPlansProvider } from './learning_providers';
import { showNewActivitySheet } from './new_activity_sheet';
import { showNewPlanSheet } from './new_plan_sheet';
import { listStyles } from './parts';

const TABS = ['Biblioteca', 'Planos de aula'] as const;

type ListTabProps<T> = {
  state: AsyncState<readonly T[]>;
  queryKey: QueryKey;
  empty: { icon: IconName; text: string };
  testID: string;
  renderItem: (item: T) => ReactNode;
};

/** A tab's list: pull-to-refresh reloads it and the gesture ends at once. */
function ListTab<T>({ state, queryKey, empty, testID, renderItem }: ListTabProps<T>) {
  const { queryClient } = useContainer();
  const refresh = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey });
    return Promise.resolve();
  }, [queryClient, queryKey]);
  return (
    <AsyncStateView state={state} isEmpty={(data) => data.length === 0} empty={empty} onRefresh={refresh}>
      {(data, scrollProps) => (
        <FlatList
          {...scrollProps}
          testID={testID}
          data={data}
          renderItem={({ item }) => <>{renderItem(item)}</>}
          keyExtractor={(_, i) => String(i)}
          alwaysBounceVertical
          contentContainerStyle={[layout.readableColumn, listStyles.content]}
        />
      )}
    </AsyncStateView>
  );
}

function LibraryTab() {
  const activities = useQuery(learningActivitiesProvider(useContainer(), useSession()));
  return (
    <ListTab<LearningActivity>
      state={activities}
      queryKey={learningKeys.activities}
      empty={{ icon: 'school', text: 'Biblioteca vazia' }}
      testID="library-list"
      renderItem={(activity) => <LibraryCard activity={activity} />}
    />
  );
}

function PlansTab() {
  const plans = useQuery(lessonPlansProvider(useContainer(), useSession()));
  return (
    <ListTab<LessonPlan>
      state={plans}
      queryKey={learningKeys.plans}
      empty={{ icon: 'calendar-today', text: 'Sem planos de aula' }}
      testID="plan-list"
      renderItem={(plan) => <PlanCard plan={plan} />}
    />
  );
}

/** The library of learning activities and the lesson plans; staff add to either. */
export function LearningScreen() {
  const { session } = useSession();
  const showSheet = useShowSheet();
  // Read once, as the screen is built: a session change rebuilds the whole stack anyway.
  const [canCreate] = useState(() => isLoggedIn(session) && session.persona !== 'guardian');
  const tab = useRef(0);

  // Each creation reloads both tabs itself (see the mutations); a dismissed sheet changes nothing.
  const add = () => void (tab.current === 0 ? showNewActivitySheet(showSheet) : showNewPlanSheet(showSheet));

  return (
    <View style={styles.page}>
      <AppBar title="Aprendizagem" leading={{ kind: 'back' }} />
      <TabbedPages
        tabs={TABS}
        onIndexChange={(index) => {
          tab.current = index;
        }}
        renderPage={(index) => (index === 0 ? <LibraryTab /> : <PlansTab />)}
      />
      {canCreate ? <AddButton label="Adicionar" onPress={add} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
});
