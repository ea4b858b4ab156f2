/*
 * Shows the observations the session may ask for as a list of cards, with an add button for
 * personas other than guardian. The query result goes whole to LearningList, along with the query
 * key and the text for an empty list. The add button opens the sheet and ignores its result.
 */
import { useQuery } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';

import { isLoggedIn } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { AppBar } from '@/ui/app_bar';
import { useContainer, useSession } from '@/ui/container';
import { useShowSheet } from '@/ui/sheet_host';
import { AddButton } from '@/ui/add_button';

import { learningKeys, observationsProvider } from './learning_providers';
import { showNewObservationSheet } from './new_observation_sheet';
import { ObsCard } from './obs_card';
import { LearningList } from './parts';

/**
 * Kept outside the component so that each render passes the same object.
 */
const EMPTY = { icon: 'track-changes', text: 'Sem observações' } as const;

/** The children's observations; staff record new ones, families only read. */
export function ObservationsScreen() {
  const container = useContainer();
  const snapshot = useSession();
  const showSheet = useShowSheet();
  const observations = useQuery(observationsProvider(container, snapshot));
  // The login check comes first because it narrows the session, and only then can persona be read.
  // Without a login the button is absent too.
  const canCreate = isLoggedIn(snapshot.session) && snapshot.session.persona !== 'guardian';

  return (
    <View style={styles.page}>
      <AppBar title="Observações" leading={{ kind: 'back' }} />
      <LearningList
        state={observations}
        queryKey={learningKeys.observations}
        empty={EMPTY}
        testID="observation-list"
        renderItem={(observation) => <ObsCard observation={observation} />}
      />
      {canCreate ? (
        // Recording one reloads the list itself (see its mutation); a dismissed sheet changes nothing.
        <AddButton label="Adicionar observação" onPress={() => void showNewObservationSheet(showSheet)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
});
