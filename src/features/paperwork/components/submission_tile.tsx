import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Menu } from 'react-native-paper';

import type { FormSubmission, ReviewState } from '@/core/models/paperwork';
import { isLoggedIn } from '@/core/session/session_store';
import { argbToCss, palette } from '@/core/theme/palette';
import { useContainer } from '@/ui/container';
import { useIntentKey } from '@/ui/intent_key';
import { StatusPill } from '@/ui/status_pill';
import { Text } from '@/ui/text';

import { reviewMutation } from '../paperwork_providers';
import { REVIEW_CHOICES, submissionLook, submissionSubtitle, submissionTitle } from './presentation';

/** Staff's answer to a submitted form; a failure is silent and the menu stays. */
function ReviewMenu({ submission }: { submission: FormSubmission }) {
  const container = useContainer();
  const [visible, setVisible] = useState(false);
  const intent = useIntentKey();
  const review = useMutation(reviewMutation(container, submission.id));

  const choose = (state: ReviewState) => {
    setVisible(false);
    if (!isLoggedIn(container.sessionProvider.state)) return;
    // Each answer is an intent of its own: a second choice after a lost answer must not replay the first.
    review.mutate({ state, intentKey: `${intent.key}:${state}` }, { onSuccess: intent.renew });
  };

  return (
    <Menu
      visible={visible}
      onDismiss={() => setVisible(false)}
      anchor={<IconButton icon="dots-vertical" accessibilityLabel="Rever" onPress={() => setVisible(true)} />}
    >
      {REVIEW_CHOICES.map(([label, state]) => (
        <Menu.Item key={state} title={label} accessibilityLabel={label} onPress={() => choose(state)} />
      ))}
    </Menu>
  );
}

type Props = { submission: FormSubmission; guardian: boolean };

/** One submission: staff get the review menu while it is submitted; everyone else sees its state. */
export function SubmissionTile({ submission, guardian }: Props) {
  const look = submissionLook(submission.state);
  const subtitle = submissionSubtitle(submission);
  return (
    <View style={styles.row} testID={`submission-${submission.id}`}>
      <MaterialIcons name="assignment-turned-in" size={24} color={argbToCss(look.color)} />
      <View style={styles.texts}>
        <Text weight="semiBold" numberOfLines={1}>
          {submissionTitle(submission)}
        </Text>
        {subtitle ? (
          <Text variant="bodySmall" color={palette.muted} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {!guardian && submission.state === 'submitted' ? (
        <ReviewMenu submission={submission} />
      ) : (
        <StatusPill label={look.label} color={look.color} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, paddingLeft: 16, paddingRight: 12, paddingVertical: 6 },
  texts: { flex: 1 },
});
