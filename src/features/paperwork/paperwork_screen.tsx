import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import type { FormDoc } from '@/core/models/paperwork';
import { isLoggedIn } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { AppBar } from '@/ui/app_bar';
import { usePullToRefresh, type AsyncState } from '@/ui/async_state_view';
import { useContainer, useSession } from '@/ui/container';
import { layout } from '@/ui/layout';
import { Text } from '@/ui/text';
import { Caption } from '@/ui/form_rows';

import { PacketCard } from './components/packet_card';
import { SubmissionTile } from './components/submission_tile';
import { packetsProvider, paperworkKeys, submissionsProvider } from './paperwork_providers';

/** A section's small bold grey caption. */
export function Header({ children }: { children: string }) {
  return <Caption style={styles.header}>{children}</Caption>;
}

/** One list's state under its caption; a failed load leaves the section empty. */
function Section<T>(props: { state: AsyncState<readonly T[]>; emptyText: string; children: (items: readonly T[]) => ReactNode }) {
  const { state, emptyText, children } = props;
  if (state.status === 'pending') {
    return <ActivityIndicator accessibilityLabel="A carregar" color={palette.primary} style={styles.spinner} />;
  }
  if (state.status === 'error') return null;
  if (state.data.length === 0) {
    return (
      <Text color={palette.muted} style={styles.empty}>
        {emptyText}
      </Text>
    );
  }
  return children(state.data);
}

/** The packets and submissions the service shows this user, on one scrolling page. */
export function PaperworkScreen() {
  const container = useContainer();
  const snapshot = useSession();
  const router = useRouter();
  const packets = useQuery(packetsProvider(container, snapshot));
  const submissions = useQuery(submissionsProvider(container, snapshot));
  const guardian = isLoggedIn(snapshot.session) && snapshot.session.persona === 'guardian';

  // Both lists reload behind the page; the pull itself ends at once.
  const refresh = useCallback(() => {
    void container.queryClient.invalidateQueries({ queryKey: paperworkKeys.packets });
    void container.queryClient.invalidateQueries({ queryKey: paperworkKeys.submissions });
    return Promise.resolve();
  }, [container]);
  const { scrollProps, gesture } = usePullToRefresh(refresh);

  const openForm = useCallback(
    (form: FormDoc) => router.push({ pathname: '/forms/[formId]', params: { formId: String(form.id) } }),
    [router],
  );
  // Staff read a family's answers, and review them, on a page of their own.
  const openSubmission = useCallback(
    (id: number) => router.push({ pathname: '/submissions/[submissionId]', params: { submissionId: String(id) } }),
    [router],
  );

  return (
    <View style={styles.page}>
      <AppBar title="Documentos" leading={{ kind: 'back' }} />
      <View style={styles.fill} {...gesture}>
        <ScrollView {...scrollProps} testID="paperwork-list" alwaysBounceVertical contentContainerStyle={[layout.readableColumn, styles.content]}>
          <Header>Pacotes de matrícula</Header>
          <Section state={packets} emptyText="Sem pacotes.">
            {(items) => items.map((packet, i) => <PacketCard key={i} packet={packet} onOpenForm={openForm} />)}
          </Section>
          <Header>Submissões</Header>
          <Section state={submissions} emptyText="Sem submissões.">
            {(items) => (
              <View style={styles.tiles}>
                {items.map((submission) => (
                  <SubmissionTile
                    key={submission.id}
                    submission={submission}
                    onOpen={guardian ? undefined : () => openSubmission(submission.id)}
                  />
                ))}
              </View>
            )}
          </Section>
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  fill: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 32 },
  header: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 8 },
  spinner: { paddingVertical: 16 },
  empty: { paddingHorizontal: 16, paddingVertical: 8 },
  tiles: { backgroundColor: palette.white, marginHorizontal: 16, borderRadius: 16, borderWidth: 1, borderColor: palette.hairline },
});
