import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { EnrollmentPacket, FormDoc, FormSubmission } from '@/core/models/paperwork';
import { isLoggedIn } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { useListWindow } from '@/ui/after_paint';
import { AppBar } from '@/ui/app_bar';
import { usePullToRefresh, type AsyncState } from '@/ui/async_state_view';
import { useContainer, useSession } from '@/ui/container';
import { layout } from '@/ui/layout';
import { Text } from '@/ui/text';
import { Caption } from '@/ui/form_rows';
import { LIST_CELL } from '@/ui/list_cell';

import { PacketCard } from './components/packet_card';
import { SubmissionTile } from './components/submission_tile';
import { packetsProvider, paperworkKeys, submissionsProvider } from './paperwork_providers';

/** A section's small bold grey caption. */
export function Header({ children }: { children: string }) {
  return <Caption style={styles.header}>{children}</Caption>;
}

/** One row of the page: the sections' captions and what each shows under its own. */
type PaperworkRow =
  | { readonly kind: 'header'; readonly key: string; readonly title: string }
  | { readonly kind: 'ring'; readonly key: string }
  | { readonly kind: 'note'; readonly key: string; readonly text: string }
  | { readonly kind: 'packet'; readonly key: string; readonly packet: EnrollmentPacket }
  | { readonly kind: 'submission'; readonly key: string; readonly submission: FormSubmission; readonly edge: Edge };

/** Where a submission sits in its box, which is drawn row by row: the first and the last round it off. */
type Edge = 'only' | 'first' | 'middle' | 'last';

function edgeOf(index: number, count: number): Edge {
  if (count === 1) return 'only';
  if (index === 0) return 'first';
  return index === count - 1 ? 'last' : 'middle';
}

/** A caption, then a ring while loading, a note when empty, or the rows; a failed load leaves the section empty. */
function sectionRows<T>(
  id: string,
  title: string,
  { status, data }: Pick<AsyncState<readonly T[]>, 'status' | 'data'>,
  emptyText: string,
  row: (item: T, index: number, all: readonly T[]) => PaperworkRow,
): PaperworkRow[] {
  const rows: PaperworkRow[] = [{ kind: 'header', key: `${id}-header`, title }];
  if (status === 'pending') rows.push({ kind: 'ring', key: `${id}-ring` });
  else if (status === 'success' && data) {
    if (data.length === 0) rows.push({ kind: 'note', key: `${id}-empty`, text: emptyText });
    else rows.push(...data.map(row));
  }
  return rows;
}

// A packet record has no id of its own, so its place in the answer names it.
const packetRow = (packet: EnrollmentPacket, i: number): PaperworkRow => ({ kind: 'packet', key: `packet-${i}`, packet });
const submissionRow = (submission: FormSubmission, i: number, all: readonly FormSubmission[]): PaperworkRow => ({
  kind: 'submission',
  key: `submission-${submission.id}`,
  submission,
  edge: edgeOf(i, all.length),
});
const rowKey = (row: PaperworkRow) => row.key;

type RowProps = {
  row: PaperworkRow;
  onOpenForm: (form: FormDoc) => void;
  /** Staff only: a family reads its own submissions without opening them. */
  onOpenSubmission?: (id: number) => void;
};

// Drawn again only when its own row changes: one list's answer, or the window growing, leaves the others be.
const Row = memo(function Row({ row, onOpenForm, onOpenSubmission }: RowProps) {
  switch (row.kind) {
    case 'header':
      return <Header>{row.title}</Header>;
    case 'ring':
      return <ActivityIndicator accessibilityLabel="A carregar" color={palette.primary} style={styles.spinner} />;
    case 'note':
      return (
        <Text color={palette.muted} style={styles.empty}>
          {row.text}
        </Text>
      );
    case 'packet':
      return <PacketCard packet={row.packet} onOpenForm={onOpenForm} />;
    case 'submission': {
      const { submission } = row;
      return (
        <View style={[styles.tile, EDGE_STYLES[row.edge]]}>
          <SubmissionTile submission={submission} onOpen={onOpenSubmission && (() => onOpenSubmission(submission.id))} />
        </View>
      );
    }
  }
});

/** The packets and submissions the service shows this user, on one scrolling page. */
export function PaperworkScreen() {
  const container = useContainer();
  const snapshot = useSession();
  const router = useRouter();
  const packets = useQuery(packetsProvider(container, snapshot));
  const submissions = useQuery(submissionsProvider(container, snapshot));
  const guardian = isLoggedIn(snapshot.session) && snapshot.session.persona === 'guardian';
  const waiting = packets.status === 'pending' && submissions.status === 'pending';
  const windowSize = useListWindow(packets.status !== 'pending' && submissions.status !== 'pending', 7);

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
  const onOpenSubmission = guardian ? undefined : openSubmission;

  // The same element on every draw, so the answers' arrival does not draw the bar again.
  const appBar = useMemo(() => <AppBar title="Documentos" leading={{ kind: 'back' }} />, []);

  // Each section's rows stay the same objects until its own answer changes.
  const packetRows = useMemo(
    () => sectionRows('packets', 'Pacotes de matrícula', { status: packets.status, data: packets.data }, 'Sem pacotes.', packetRow),
    [packets.status, packets.data],
  );
  const submissionRows = useMemo(
    () => sectionRows('submissions', 'Submissões', { status: submissions.status, data: submissions.data }, 'Sem submissões.', submissionRow),
    [submissions.status, submissions.data],
  );

  // While both lists load, the captions and rings sit above the list rather than in it: the list would
  // otherwise size the rows to come by these short ones and draw more of them than the screen holds.
  const rows = useMemo(() => (waiting ? [] : [...packetRows, ...submissionRows]), [waiting, packetRows, submissionRows]);
  const loading = useMemo(
    () =>
      waiting ? (
        <>
          {[...packetRows, ...submissionRows].map((row) => (
            <Row key={row.key} row={row} onOpenForm={openForm} />
          ))}
        </>
      ) : null,
    [waiting, packetRows, submissionRows, openForm],
  );

  const renderRow = useCallback<ListRenderItem<PaperworkRow>>(
    ({ item }) => <Row row={item} onOpenForm={openForm} onOpenSubmission={onOpenSubmission} />,
    [openForm, onOpenSubmission],
  );

  return (
    <View style={styles.page}>
      {appBar}
      <View style={styles.fill} {...gesture}>
        <FlatList
          {...scrollProps}
          testID="paperwork-list"
          CellRendererComponent={LIST_CELL}
          alwaysBounceVertical
          contentContainerStyle={[layout.readableColumn, styles.content]}
          ListEmptyComponent={loading}
          data={rows}
          renderItem={renderRow}
          keyExtractor={rowKey}
          // About what a phone's first screen holds; the rest follow once it is painted.
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={windowSize}
        />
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
  // The submissions' white box, one row at a time.
  tile: { backgroundColor: palette.white, marginHorizontal: 16, borderLeftWidth: 1, borderRightWidth: 1, borderColor: palette.hairline },
  top: { borderTopWidth: 1, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  bottom: { borderBottomWidth: 1, borderBottomLeftRadius: 16, borderBottomRightRadius: 16 },
});

const EDGE_STYLES = {
  only: [styles.top, styles.bottom],
  first: styles.top,
  middle: null,
  last: styles.bottom,
} as const;
