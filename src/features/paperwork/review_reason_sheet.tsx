/*
 * Collects the reason staff must give when they ask for changes or refuse, and sends it with the
 * review. `showReviewReasonSheet` opens the sheet and waits; the sheet keeps the typed text, sends
 * it through the guarded mutation and calls `close(true)` only on success, which becomes the
 * caller's answer. After a failure it stays open with the text intact, and the error goes under
 * the field or into a snack.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { HttpError } from '@/core/api/api_client';
import type { ReviewState } from '@/core/models/paperwork';
import { isLoggedIn } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { useContainer } from '@/ui/container';
import { FieldError, underSheetField, useFieldErrors } from '@/ui/field_errors';
import { useGuardedMutation } from '@/ui/guarded_mutation';
import { useIntentKey } from '@/ui/intent_key';
import type { useShowSheet } from '@/ui/sheet_host';
import { SheetScaffold } from '@/ui/sheet_scaffold';
import { useShowSnack } from '@/ui/snack_host';
import { Text, TextField } from '@/ui/text';
import { textOrNull } from '@/ui/form_rows';

import { reviewMutation } from './paperwork_providers';

/** The longest reason the service keeps. */
export const MAX_REASON_LENGTH = 500;

/** A review that says why: asking for changes or refusing. */
export type ReasonedReview = Exclude<ReviewState, 'accepted'>;

/**
 * Typed by every reasoned state, so adding one to the type fails to compile until its wording is
 * given here.
 */
const LOOKS: Readonly<Record<ReasonedReview, { title: string; submit: string; hint: string }>> = {
  needs_changes: { title: 'Pedir alterações', submit: 'Enviar pedido', hint: 'A família lê este motivo no formulário.' },
  declined: { title: 'Recusar', submit: 'Recusar submissão', hint: 'A família lê este motivo no formulário.' },
};

/**
 * The field names whose errors this sheet can show; the service reports a refused reason under the
 * same key.
 */
const FIELDS = ['reason'];

type Props = { submissionId: number; state: ReasonedReview; close: (done: boolean) => void };

/** Asks staff why, then sends the review with the reason; closes with true once the service took it. */
export function ReviewReasonSheet({ submissionId, state, close }: Props) {
  const container = useContainer();
  const showSnack = useShowSnack();
  const intent = useIntentKey();
  const review = useGuardedMutation(reviewMutation(container, submissionId));
  const refused = useFieldErrors(FIELDS);
  const [reason, setReason] = useState('');
  const look = LOOKS[state];
  // The reason as it will be sent: " Falta a assinatura. " goes out without its outer spaces, and
  // blank text becomes null, which disables the button. The counter and the `dirty` flag use the
  // raw text instead.
  const sent = textOrNull(reason);

  const submit = () => {
    // Repeats the button's condition, which also narrows `sent` to a string, and reads the session
    // at the moment of the press rather than at the last draw.
    if (sent === null || !isLoggedIn(container.sessionProvider.state)) return;
    refused.clear();
    // The intent key is asked for with exactly the state and reason being sent, so the two calls
    // must keep naming the same values.
    review.start(
      { state, reason: sent, intentKey: intent.keyFor({ state, reason: sent }) },
      {
        onSuccess: () => close(true),
        onError: (error: Error) => {
          // `report` both places the error under its field and tells whether it could. The snack
          // is left for the rest: errors that are not an HTTP answer, and answers that name no
          // field of this sheet.
          if (!(error instanceof HttpError) || !refused.report(error)) showSnack('Falha ao enviar a revisão.');
        },
      },
    );
  };

  return (
    <View testID="review-reason-sheet">
      <SheetScaffold title={look.title} submitLabel={look.submit} onSubmit={submit} saving={review.busy} disabled={sent === null} dirty={reason !== ''}>
        <Text color={palette.slate}>{look.hint}</Text>
        <TextField
          label="Motivo *"
          value={reason}
          onChangeText={setReason}
          multiline
          maxLength={MAX_REASON_LENGTH}
          error={!!refused.errorFor('reason')}
        />
        <FieldError text={refused.errorFor('reason')} style={underSheetField} />
        <Text variant="bodySmall" color={palette.slate} style={styles.count} accessibilityLabel={`${reason.length} de ${MAX_REASON_LENGTH} caracteres`}>
          {`${reason.length}/${MAX_REASON_LENGTH}`}
        </Text>
      </SheetScaffold>
    </View>
  );
}

/** Resolves true when the review was sent, false when the sheet was dismissed. */
export async function showReviewReasonSheet(
  showSheet: ReturnType<typeof useShowSheet>,
  submissionId: number,
  state: ReasonedReview,
): Promise<boolean> {
  const done = await showSheet<boolean>((close) => <ReviewReasonSheet submissionId={submissionId} state={state} close={close} />);
  // A sheet dismissed without a value does not give true, so it counts as not sent.
  return done === true;
}

const styles = StyleSheet.create({ count: { alignSelf: 'flex-end' } });
