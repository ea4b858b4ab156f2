import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { isLoggedIn } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { AppBar } from '@/ui/app_bar';
import { AsyncStateView } from '@/ui/async_state_view';
import { useContainer, useSession } from '@/ui/container';
import { layout } from '@/ui/layout';
import { useShowSheet } from '@/ui/sheet_host';
import { AddButton } from '@/ui/add_button';

import { learningKeys, observationsProvider } from './learning_providers';
import { showNewObservationSheet } from './new_observation_sheet';
import { ObsCard } from './obs_card';
import { listStyles } from './parts';

const EMPTY = { icon: 'track-changes', text: 'Sem observações' } as const;

/** The children's observations; staff record new ones, families only read. */
export function ObservationsScreen() {
  const container = useContainer();
  const snapshot = useSession();
  const showSheet = useShowSheet();
  const observations = useQuery(observationsProvider(container, snapshot));
  const { queryClient } = container;
  const canCreate = isLoggedIn(snapshot.session) && snapshot.session.persona !== 'guardian';

  // The gesture ends at once; the list keeps showing while it reloads.
  const refresh = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: learningKeys.observations });
    return Promise.resolve();
  }, [queryClient]);

  return (
    <View style={styles.page}>
      <AppBar title="Observações" leading={{ kind: 'back' }} />
      <AsyncStateView state={observations} isEmpty={(data) => data.length === 0} empty={EMPTY} onRefresh={refresh}>
        {(data, scrollProps) => (
          <FlatList
            {...scrollProps}
            testID="observation-list"
            data={data}
            renderItem={({ item }) => <ObsCard observation={item} />}
            keyExtractor={(_, i) => String(i)}
            alwaysBounceVertical
            contentContainerStyle={[layout.readableColumn, listStyles.content]}
          />
        )}
      </AsyncStateView>
      {canCreate ? (
        // Recording one reloads the list itself (see its mutation); a dismissed sheet changes nothing.
        <AddButton label="Adicionar" onPress={() => void showNewObservationSheet(showSheet)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
});
