import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import type { FormSubmission } from '@/core/models/paperwork';
import { palette } from '@/core/theme/palette';
import { hueText } from '@/core/theme/text_safe';
import { RowPressable } from '@/ui/row_pressable';
import { StatusPill } from '@/ui/status_pill';
import { Text } from '@/ui/text';
import { nativeLabel } from '@/ui/web_aria';

import { submissionLook, submissionSubtitle, submissionTitle } from './presentation';

type Props = { submission: FormSubmission; onOpen?: () => void };

/** One submission with its state; with `onOpen` (staff) the whole row opens it, to read and review. */
export function SubmissionTile({ submission, onOpen }: Props) {
  const look = submissionLook(submission.state);
  const subtitle = submissionSubtitle(submission);
  const title = submissionTitle(submission);
  // Laid out by whichever box holds it, the pressable itself for staff: one box less per row.
  const content = (
    <>
      <MaterialIcons name="assignment-turned-in" size={24} color={hueText(look.color)} aria-hidden />
      <View style={styles.texts}>
        <Text weight="semiBold" numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text variant="bodySmall" color={palette.muted} numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <StatusPill label={look.label} color={look.color} />
      {onOpen ? <MaterialIcons name="chevron-right" size={22} color={palette.muted} aria-hidden /> : null}
    </>
  );
  if (!onOpen)
    return (
      <View testID={`submission-${submission.id}`} style={styles.row}>
        {content}
      </View>
    );
  return (
    <RowPressable
      testID={`submission-${submission.id}`}
      accessibilityRole="button"
      // Named by what it shows: the form, whose child, who sent it, when and its state.
      {...nativeLabel([title, subtitle, look.label].filter(Boolean).join(', '))}
      onPress={onOpen}
      style={styles.row}
    >
      {content}
    </RowPressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, paddingLeft: 16, paddingRight: 12, paddingVertical: 6 },
  texts: { flex: 1 },
});
