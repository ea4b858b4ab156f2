import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LearningActivity, LessonPlan } from '@/core/models/learning';
import { isLoggedIn } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { usePaintedAfter } from '@/ui/after_paint';
import { AppBar } from '@/ui/app_bar';
import { useContainer, useSession } from '@/ui/container';
import { useShowSheet } from '@/ui/sheet_host';
import { TabbedPages } from '@/ui/tabs';
import { AddButton } from '@/ui/add_button';

import { LibraryCard, PlanCard } from './learning_cards';
import { learningActivitiesProvider, learningKeys, lessonPlansProvider } from './learning_providers';
import { showNewActivitySheet } from './new_activity_sheet';
import { showNewPlanSheet } from './new_plan_sheet';
import { LearningList } from './parts';

const TABS = ['Biblioteca', 'Planos de aula'] as const;

function LibraryTab() {
  const activities = useQuery(learningActivitiesProvider(useContainer(), useSession()));
  return (
    <LearningList<LearningActivity>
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
    <LearningList<LessonPlan>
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
  const snapshot = useSession();
  const { session } = snapshot;
  const showSheet = useShowSheet();
  // Read once, as the screen is built: a session change rebuilds the whole stack anyway.
  const [canCreate] = useState(() => isLoggedIn(session) && session.persona !== 'guardian');
  const [shown, setShown] = useState(0);
  // The page not shown is drawn once the library has had its first frame, so opening waits for one list.
  const libraryPending = useQuery(learningActivitiesProvider(useContainer(), snapshot)).isPending;
  const bothDrawn = usePaintedAfter(!libraryPending);

  // Each creation reloads both tabs itself (see the mutations); a dismissed sheet changes nothing.
  const add = () => void (shown === 0 ? showNewActivitySheet(showSheet) : showNewPlanSheet(showSheet));

  return (
    <View style={styles.page}>
      <AppBar title="Aprendizagem" leading={{ kind: 'back' }} />
      <TabbedPages
        tabs={TABS}
        onIndexChange={setShown}
        renderPage={(index) => {
          if (index !== shown && !bothDrawn) return null;
          return index === 0 ? <LibraryTab /> : <PlansTab />;
        }}
      />
      {canCreate ? <AddButton label="Adicionar" onPress={add} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
});
