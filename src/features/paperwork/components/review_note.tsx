import { StyleSheet, View } from 'react-native';

import type { FormSubmission } from '@/core/models/paperwork';
import { palette } from '@/core/theme/palette';
import { Text } from '@/ui/text';

const OPENERS: Readonly<Record<string, string>> = {
  needs_changes: 'Pedido de alterações',
  declined: 'Recusado',
};

/** What staff said with a request for changes or a refusal, as the family reads it; null otherwise. */
export function reviewNote(submission: Pick<FormSubmission, 'state' | 'reviewReason'>): string | null {
  const opener = Object.hasOwn(OPENERS, submission.state) ? OPENERS[submission.state] : undefined;
  return opener && submission.reviewReason ? `${opener}: ${submission.reviewReason}` : null;
}

/** The reviewer's reason in a box with a coloured edge, over the answers it is about. */
export function ReviewNote({ submission }: { submission: Pick<FormSubmission, 'state' | 'reviewReason'> }) {
  const note = reviewNote(submission);
  if (!note) return null;
  return (
    <View style={[styles.box, submission.state === 'declined' ? styles.declined : styles.changes]} testID="review-note">
      <Text color={palette.ink}>{note}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: palette.white, borderRadius: 12, borderLeftWidth: 4, paddingHorizontal: 14, paddingVertical: 10, marginBottom: 12 },
  changes: { borderLeftColor: '#FF9D17' },
  declined: { borderLeftColor: palette.error },
});
