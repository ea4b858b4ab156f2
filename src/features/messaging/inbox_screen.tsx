/*
 * Draws the user's threads as a list, opens the one that is tapped and offers a sheet for creating
 * another. The thread query feeds `AsyncStateView`, which hands the loaded data to the `FlatList`.
 * A tapped tile and a thread fresh from the sheet both go through `openThread`, which sets the
 * `inThread` ref before it pushes the route. The focus effect reads that ref on return, clears it
 * and invalidates the list and the unread count, while pull-to-refresh and the error retry
 * invalidate the list alone.
 */
import { useQuery } from '@tanstack/react-query';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { MessageThread } from '@/core/models/message';
import { myUserId } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { AppBar } from '@/ui/app_bar';
import { AsyncStateView } from '@/ui/async_state_view';
import { useContainer, useSession } from '@/ui/container';
import { layout } from '@/ui/layout';
import { useShowSheet } from '@/ui/sheet_host';
import { AddButton, ADD_BUTTON_ROOM } from '@/ui/add_button';
import { useMountedRef } from '@/ui/use_mounted';
import { LIST_CELL } from '@/ui/list_cell';

import { ThreadTile } from './components/thread_tile';
import { messagingKeys, threadsProvider } from './messaging_providers';
import { showNewThreadSheet } from './new_thread_sheet';

const EMPTY = { icon: 'chat-bubble-outline', text: 'Sem conversas' } as const;

/**
 * List keys are strings, so the numeric id is converted: thread 12 gets the key "12".
 */
const threadKey = (thread: MessageThread) => String(thread.id);

/** The user's conversations in the service's order, and the way to start a new one. */
export function InboxScreen() {
  const container = useContainer();
  const snapshot = useSession();
  const router = useRouter();
  const showSheet = useShowSheet();
  const { queryClient } = container;
  const me = myUserId(snapshot.session);
  const threads = useQuery(threadsProvider(container, snapshot));

  // Set while a conversation is open on top; coming back (by any back gesture) refreshes the list
  // and the home's badge, whether or not anything was sent.
  const inThread = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // The first focus finds the ref false and leaves at once, as does a return from a screen
      // that `openThread` did not open. Clearing the ref before invalidating keeps a later focus
      // from refreshing again.
      if (!inThread.current) return;
      inThread.current = false;
      void queryClient.invalidateQueries({ queryKey: messagingKeys.threads });
      void queryClient.invalidateQueries({ queryKey: messagingKeys.unreadCount });
    }, [queryClient]),
  );

  const openThread = useCallback(
    (thread: MessageThread) => {
      // Has to be set before leaving, because the focus effect has no other sign that a
      // conversation was opened. Being a ref, it changes without drawing the screen again.
      inThread.current = true;
      router.push({ pathname: '/threads/[threadId]', params: { threadId: String(thread.id) } });
    },
    [router],
  );

  // Returns the promise of the invalidation, so a caller can wait until the refetch settles;
  // `retry` discards it because its caller expects nothing back.
  const refresh = useCallback(() => queryClient.invalidateQueries({ queryKey: messagingKeys.threads }), [queryClient]);
  const retry = useCallback(() => void refresh(), [refresh]);

  const mounted = useMountedRef();

  const startThread = useCallback(async () => {
    const created = await showNewThreadSheet(showSheet);
    // Creating it already refreshed the list; this screen may have closed while the sheet was up.
    if (created && mounted.current) openThread(created);
  }, [showSheet, mounted, openThread]);

  // The same elements on every draw, so the list's arrival does not draw the bar and the button again.
  const appBar = useMemo(() => <AppBar title="Mensagens" leading={{ kind: 'back' }} />, []);
  const addButton = useMemo(
    () => <AddButton label="Nova mensagem" icon="pencil" onPress={() => void startThread()} />,
    [startThread],
  );

  // Changes only with the user id or `openThread`, so a redraw of the screen alone gives the list
  // the same function and no reason to draw its rows again.
  const renderTile = useCallback<ListRenderItem<MessageThread>>(
    ({ item }) => <ThreadTile thread={item} myUserId={me} onPress={openThread} />,
    [me, openThread],
  );

  return (
    <View style={styles.page}>
      {appBar}
      <AsyncStateView
        state={threads}
        isEmpty={(data) => data.length === 0}
        empty={EMPTY}
        error={{ title: 'Erro ao carregar mensagens.', onRetry: retry }}
        onRefresh={refresh}
      >
        {(data, scrollProps) => (
          <FlatList
            {...scrollProps}
            testID="thread-list"
            CellRendererComponent={LIST_CELL}
            data={data}
            renderItem={renderTile}
            keyExtractor={threadKey}
            ItemSeparatorComponent={Separator}
            alwaysBounceVertical
            contentContainerStyle={[layout.readableColumn, styles.listContent]}
          />
        )}
      </AsyncStateView>
      {addButton}
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The bottom padding lets the last tile scroll clear of the add button. The separator starts 72 in
 * from the left, so the hairline does not span the whole row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  listContent: { paddingBottom: ADD_BUTTON_ROOM },
  separator: { height: 1, marginLeft: 72, backgroundColor: palette.hairline },
});
