/*
 * Draws one submission read-only, with its answers under the form's labels and, for staff, the
 * review buttons while its state is 'submitted'. The screen finds the submission by the route's id
 * in the submissions query, then uses its form id to pick the form out of the packets query, and
 * mounts the review only once both have settled. The review joins fields and payload into rows.
 * Accepting runs the mutation here, while the two other outcomes go through a sheet that asks for
 * a reason; both paths end in the same finish step, which shows a snack and leaves.
 */
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { HttpError } from '@/core/api/api_client';
import { formatDay, formatTime, onDeviceClock } from '@/core/models/dates';
import { describeField, type EnrollmentPacket, type FormField, type FormPayload, type FormSubmission } from '@/core/models/paperwork';
import { isLoggedIn } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { AppBar } from '@/ui/app_bar';
import { PrimaryButton } from '@/ui/buttons';
import { useContainer, useSession } from '@/ui/container';
import { useFieldErrors } from '@/ui/field_errors';
import { useGuardedMutation } from '@/ui/guarded_mutation';
import { useIntentKey } from '@/ui/intent_key';
import { layout } from '@/ui/layout';
import { useShowSheet } from '@/ui/sheet_host';
import { useShowSnack } from '@/ui/snack_host';
import { StatusPill } from '@/ui/status_pill';
import { Text } from '@/ui/text';

import { submissionLook, submissionTitle } from './components/presentation';
import { ReviewNote } from './components/review_note';
import { findForm } from './form_fill_screen';
import { packetsProvider, reviewMutation, submissionsProvider } from './paperwork_providers';
import { showReviewReasonSheet, type ReasonedReview } from './review_reason_sheet';

export const NO_ANSWER = '—';
/**
 * Anchored at both ends, so only a bare day matches: '2026-12-18 09:00:00' does not, and is shown
 * as it came.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** An answer as a reviewer reads it: yes/no, a day as dd/MM/yyyy, a dash when left empty. */
export function answerText(kind: FormField['kind'], value: string | boolean | undefined): string {
  // Booleans go first because trim below exists only on strings, and because false is a real
  // answer: it reads 'Não', not a dash.
  if (typeof value === 'boolean') return value ? 'Sim' : 'Não';
  // A string of spaces counts as empty too, the same as a key the payload lacks.
  if (value === undefined || value.trim() === '') return NO_ANSWER;
  // Only date fields are rewritten: '2026-12-18' splits into 2026, 12 and 18 and comes out as
  // '18/12/2026'. The same string in a text field stays as typed.
  const day = kind === 'date' ? DAY.exec(value) : null;
  return day ? `${day[3]}/${day[2]}/${day[1]}` : value;
}

/**
 * The key doubles as the React key and the testID of the row, so it has to be unique within one
 * list.
 */
export type AnswerRow = { readonly key: string; readonly label: string; readonly answer: string };

/** The form's fields in order with their answers, then any answer to a field the form no longer has. */
export function answerRows(fields: readonly FormField[], payload: FormPayload): AnswerRow[] {
  // Keeps the second pass from repeating a field that already has its row.
  const known = new Set(fields.map((f) => f.key));
  // Walks the fields rather than the payload, so an unanswered field still gets a row, with a
  // dash.
  const rows = fields.map((f) => ({ key: f.key, label: f.label, answer: answerText(f.kind, payload[f.key]) }));
  for (const [key, value] of Object.entries(payload)) {
    // With field 'a' and payload { a: 'x', b: true }, this adds a last row labelled 'b' with
    // 'Sim'. The kind is no longer known, so 'text' is used and a day stays as yyyy-MM-dd.
    if (!known.has(key)) rows.push({ key, label: key, answer: answerText('text', value) });
  }
  return rows;
}

/**
 * Converted once, so the day and the time are both taken from the same local value.
 */
const when = (date: Date) => {
  const local = onDeviceClock(date);
  return `${formatDay(local)} ${formatTime(local)}`;
};

/**
 * Keyed by the state that was sent; finish falls back to a general text for a state not listed
 * here.
 */
const DONE: Readonly<Record<string, string>> = {
  accepted: 'Submissão aceite.',
  needs_changes: 'Pedido de alterações enviado.',
  declined: 'Submissão recusada.',
};

/**
 * The outcomes that need a reason, in the order their buttons are drawn below 'Aceitar'.
 */
const REASONED: readonly (readonly [label: string, state: ReasonedReview])[] = [
  ['Pedir alterações', 'needs_changes'],
  ['Recusar', 'declined'],
];

type Props = { submission: FormSubmission; fields: readonly FormField[]; staff: boolean };

function SubmissionReview({ submission, fields, staff }: Props) {
  const container = useContainer();
  const router = useRouter();
  const showSnack = useShowSnack();
  const showSheet = useShowSheet();
  const intent = useIntentKey();
  const accepting = useGuardedMutation(reviewMutation(container, submission.id));
  // There are no inputs on this screen, hence the empty list; accept needs only its report.
  const refused = useFieldErrors([]);
  const look = submissionLook(submission.state);
  const rows = answerRows(fields, submission.payload);
  // Both parts are needed: a reviewed submission offers no buttons to staff, and a waiting one
  // offers none to a guardian.
  const reviewable = staff && submission.state === 'submitted';

  // Called only after a review went through, from accept or from the reason sheet.
  const finish = useCallback(
    (state: string) => {
      showSnack(DONE[state] ?? 'Revisão enviada.');
      // Opened straight from its address, the screen may have nothing to go back to. It is then
      // replaced by the paperwork list, so the finished review does not stay on the stack.
      if (router.canGoBack()) router.back();
      else router.replace('/paperwork');
    },
    [router, showSnack],
  );

  const accept = () => {
    // Drops a second press while the first is under way. The session is read from the container at
    // the moment of the press, not from the last render.
    if (accepting.busy || !isLoggedIn(container.sessionProvider.state)) return;
    accepting.start(
      { state: 'accepted', reason: null, intentKey: intent.keyFor('accepted') },
      {
        onSuccess: () => finish('accepted'),
        // Someone else may have reviewed it meanwhile: the service's word says so.
        onError: (error: Error) => {
          // The general snack covers what is not an HttpError and what report answers false to.
          // Either way finish is not called, so the submission stays open for another try.
          if (!(error instanceof HttpError) || !refused.report(error)) showSnack('Falha ao enviar a revisão.');
        },
      },
    );
  };

  const askWhy = async (state: ReasonedReview) => {
    // A sheet that resolves to a falsy value leaves the screen as it is, with no snack and no
    // navigation.
    if (await showReviewReasonSheet(showSheet, submission.id, state)) finish(state);
  };

  return (
    <View style={styles.page}>
      <AppBar title={submissionTitle(submission)} leading={{ kind: 'back' }} />
      <ScrollView contentContainerStyle={[layout.readableColumn, styles.content]}>
        <View style={styles.state}>
          <StatusPill label={look.label} color={look.color} />
          {submission.studentName ? (
            <Text weight="semiBold" style={styles.student}>
              {submission.studentName}
            </Text>
          ) : null}
        </View>
        {submission.submittedAt ? (
          <Text color={palette.slate}>
            {`Submetido em ${when(submission.submittedAt)}${submission.userName ? ` por ${submission.userName}` : ''}`}
          </Text>
        ) : null}
        {submission.reviewedAt ? <Text color={palette.slate}>{`Revisto em ${when(submission.reviewedAt)}`}</Text> : null}
        <View style={styles.note}>
          <ReviewNote submission={submission} />
        </View>
        {/* A list only when there are answers: a list holds list items and nothing else. */}
        <View style={styles.card} {...(rows.length > 0 ? { role: 'list' as const, accessibilityLabel: 'Respostas' } : {})}>
          {rows.length === 0 ? (
            <Text color={palette.slate} style={styles.row}>
              Sem respostas: este formulário não tem campos.
            </Text>
          ) : (
            rows.map((row, i) => (
              <View key={row.key} role="listitem" style={[styles.row, i > 0 && styles.divided]} testID={`answer-${row.key}`}>
                <Text variant="bodySmall" color={palette.slate}>
                  {row.label}
                </Text>
                <Text>{row.answer}</Text>
              </View>
            ))
          )}
        </View>
        {reviewable ? (
          <View style={styles.actions}>
            <PrimaryButton label="Aceitar" onPress={accept} busy={accepting.busy} />
            {REASONED.map(([label, state]) => (
              <Button
                key={state}
                mode="outlined"
                accessibilityLabel={label}
                disabled={accepting.busy}
                onPress={() => void askWhy(state)}
                textColor={state === 'declined' ? palette.error : palette.brandNavy}
                style={styles.outlined}
                contentStyle={styles.outlinedContent}
              >
                {label}
              </Button>
            ))}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** One submission read-only with its answers, and for staff its review while it waits for one. */
export function SubmissionReviewScreen() {
  const { submissionId } = useLocalSearchParams<{ submissionId: string }>();
  const container = useContainer();
  const snapshot = useSession();
  const submissions = useQuery(submissionsProvider(container, snapshot));
  // Route parameters are strings, so the id is turned into one: 12 matches '12'. No data yet and
  // no match both give null; the pending check below tells them apart.
  const submission = submissions.data?.find((s) => String(s.id) === submissionId) ?? null;
  const formId = submission ? String(submission.formId) : undefined;
  // Kept stable per form id, so React Query does not run the search again on each render while the
  // packets are unchanged.
  const select = useCallback((packets: readonly EnrollmentPacket[]) => findForm(packets, formId), [formId]);
  // select narrows only what this screen sees; the cache entry still holds the whole list of
  // packets for its other readers.
  const form = useQuery({ ...packetsProvider(container, snapshot), select });
  // Any signed-in persona other than guardian counts as staff here.
  const staff = isLoggedIn(snapshot.session) && snapshot.session.persona !== 'guardian';

  // Without its form the answers still show, under their keys.
  if (submission && (form.isSuccess || form.isError)) {
    // After a failed refetch, data can still hold the form from an earlier load, and its labels
    // are then used.
    const fields = form.data ? form.data.schema.map(describeField) : [];
    return <SubmissionReview submission={submission} fields={fields} staff={staff} />;
  }
  // The form query counts only once a submission is found. Otherwise an unknown id would keep the
  // spinner up until the packets arrive, though they cannot change the answer.
  const pending = submissions.isPending || (submission !== null && form.isPending);
  return (
    <View style={styles.page}>
      <AppBar title="" leading={{ kind: 'back' }} />
      {pending ? (
        <ActivityIndicator accessibilityLabel="A carregar" color={palette.primary} style={styles.content} />
      ) : (
        <Text color={palette.muted} style={styles.content}>
          {submissions.isError ? 'Erro ao carregar.' : 'Esta submissão não existe.'}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { padding: 16, paddingBottom: 32, gap: 6 },
  state: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginBottom: 4 },
  student: { flexShrink: 1 },
  note: { marginTop: 10 },
  card: { backgroundColor: palette.white, borderRadius: 16, borderWidth: 1, borderColor: palette.hairline },
  row: { paddingHorizontal: 16, paddingVertical: 10, gap: 2 },
  divided: { borderTopWidth: 1, borderTopColor: palette.hairline },
  actions: { marginTop: 20, gap: 12 },
  outlined: { borderRadius: 14 },
  outlinedContent: { height: 52 },
});
