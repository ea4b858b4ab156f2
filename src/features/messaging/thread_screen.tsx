/*
 * Shows one conversation and lets the person answer it. The route id selects from two queries, the
 * thread list for the title and the thread's messages for the bubbles. Sending trims the text,
 * ties it to an intent key and goes through one guarded mutation; on success the key is renewed,
 * the field cleared and the list moved to its end, while a failure leaves field and key as they
 * were. The same `send` serves the button and the keyboard.
 */
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HttpError } from '@/core/api/api_client';
import { isLoggedIn, myUserId } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { AppBar } from '@/ui/app_bar';
import { AsyncStateView } from '@/ui/async_state_view';
import { useContainer, useSession } from '@/ui/container';
import { useGuardedMutation } from '@/ui/guarded_mutation';
import { useIntentKey } from '@/ui/intent_key';
import { layout } from '@/ui/layout';
import { useShowSnack } from '@/ui/snack_host';
import { TextField } from '@/ui/text';

import { MessageList, type MessageListHandle } from './components/message_list';
import { messagingKeys, sendMessageMutation, threadMessagesProvider, threadsProvider } from './messaging_providers';

/** A route id is a positive integer; anything else names no thread. */
export function threadIdOf(param: string | string[] | undefined): number | null {
  const text = Array.isArray(param) ? param[0] : param;
  // The digits are checked first because `Number` alone would also take "1e3", "-3" or " 7".
  // Fifteen digits at most stay below 2^53, so the number is exact; "0" passes here and is refused
  // below.
  if (!text || !/^\d{1,15}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

/** One conversation as chat bubbles, oldest at the top and opening at the newest, with a composer under it. */
export function ThreadScreen() {
  const { threadId: param } = useLocalSearchParams<{ threadId: string }>();
  // No parsed id is 0, so 0 can mark a route that names no thread while the hooks below still run
  // in the same order on each render.
  const threadId = threadIdOf(param) ?? 0;
  const container = useContainer();
  const snapshot = useSession();
  const me = myUserId(snapshot.session);
  const showSnack = useShowSnack();
  const insets = useSafeAreaInsets();
  const refresh = useCallback(
    () => container.queryClient.invalidateQueries({ queryKey: messagingKeys.threadMessages(threadId) }),
    [container, threadId],
  );

  // The inbox underneath holds the list, so the title is there without asking again.
  const thread = useQuery({
    ...threadsProvider(container, snapshot),
    // Null when the list holds no such thread; the bar then shows an empty title.
    select: (threads) => threads.find((t) => t.id === threadId) ?? null,
  });
  const messages = useQuery(threadMessagesProvider(container, snapshot, threadId));
  const sending = useGuardedMutation(sendMessageMutation(container, threadId));
  const intent = useIntentKey();
  const [text, setText] = useState('');

  // The list follows its own end; a sent message brings the person back to it from anywhere.
  const list = useRef<MessageListHandle>(null);

  const send = () => {
    const body = text.trim();
    // Leaves before a key is asked for, so blanks or a signed-out session change nothing and the
    // field keeps its text.
    if (!body || !isLoggedIn(snapshot.session)) return;
    // The key belongs to the trimmed body: pressing again after a lost answer sends "Olá" under
    // the same key, even if a space was added, and "Olá!" under another.
    sending.start(
      { body, intentKey: intent.keyFor(body) },
      {
        // Without the renewal the same words sent again later would carry the old key and could
        // pass for a repeat. The list's handle is null while no list is mounted, hence the `?.`.
        onSuccess: () => {
          intent.renew();
          setText('');
          list.current?.toEnd();
        },
        onError: (error) => {
          if (error instanceof HttpError) showSnack('Falha ao enviar.');
        },
      },
    );
  };

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <AppBar title={thread.data?.title(me) ?? ''} leading={{ kind: 'back' }} />
      <AsyncStateView state={messages} isEmpty={() => false} empty={NO_EMPTY_STATE} onRefresh={refresh}>
        {(data, scrollProps) => <MessageList ref={list} messages={data} me={me} scrollProps={scrollProps} />}
      </AsyncStateView>
      <View style={[styles.composerBar, { paddingBottom: 8 + insets.bottom }]}>
        <View style={[layout.readableColumn, styles.composer]}>
          <TextField
            label="Escreve uma mensagem…"
            value={text}
            onChangeText={setText}
            onSubmitEditing={send}
            returnKeyType="send"
            submitBehavior="submit"
            autoCapitalize="sentences"
            dense
            style={styles.field}
          />
          <IconButton
            icon="send"
            mode="contained"
            containerColor={palette.primary}
            iconColor={palette.white}
            accessibilityLabel="Enviar"
            disabled={sending.busy}
            onPress={send}
            style={styles.send}
          />
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

// A conversation without messages is just an empty list above the composer.
const NO_EMPTY_STATE = { icon: 'chat-bubble-outline', text: '' } as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  composerBar: { backgroundColor: palette.white, borderTopWidth: 1, borderTopColor: palette.hairline, paddingTop: 8 },
  composer: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  field: { flex: 1 },
  send: { marginLeft: 8, marginRight: 0, width: 48, height: 48, borderRadius: 24 },
});
