import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View, type GestureResponderEvent } from 'react-native';
import { IconButton, Portal, TouchableRipple } from 'react-native-paper';

import type { FormSubmission, ReviewState } from '@/core/models/paperwork';
import { isLoggedIn } from '@/core/session/session_store';
import { argbToCss, palette } from '@/core/theme/palette';
import { useContainer } from '@/ui/container';
import { useIntentKeys } from '@/ui/intent_key';
import { StatusPill } from '@/ui/status_pill';
import { Text } from '@/ui/text';

import { reviewMutation } from '../paperwork_providers';
import { REVIEW_CHOICES, submissionLook, submissionSubtitle, submissionTitle } from './presentation';

const MENU_WIDTH = 220;
const MENU_HEIGHT = REVIEW_CHOICES.length * 48 + 16;

/**
 * Staff's answer to a submitted form, from a pop-up menu placed where the button was pressed (a menu
 * that measures itself first can miss a tap made while the page is still sliding in). A failure is
 * silent and the menu stays.
 */
function ReviewMenu({ submission }: { submission: FormSubmission }) {
  const container = useContainer();
  const { width, height } = useWindowDimensions();
  const [at, setAt] = useState<{ top: number; left: number } | null>(null);
  const intents = useIntentKeys();
  const review = useMutation(reviewMutation(container, submission.id));

  const openAt = (e: GestureResponderEvent) => {
    const { pageX: x, pageY: y } = e.nativeEvent;
    // Below the button and ending at it, or above it when the screen ends first.
    setAt({
      top: y + MENU_HEIGHT + 16 > height ? Math.max(8, y - MENU_HEIGHT) : y + 8,
      left: Math.max(8, Math.min(x + 24, width - 8) - MENU_WIDTH),
    });
  };

  const choose = (state: ReviewState) => {
    setAt(null);
    if (!isLoggedIn(container.sessionProvider.state)) return;
    // Each answer is an intent of its own: a second choice after a lost answer must not replay the first.
    review.mutate({ state, intentKey: intents.keyFor(state) }, { onSuccess: () => intents.done(state) });
  };

  return (
    <>
      <IconButton icon="dots-vertical" accessibilityLabel="Rever" onPress={openAt} />
      {at ? (
        <Portal>
          <View style={StyleSheet.absoluteFill}>
            <Pressable accessibilityRole="button" accessibilityLabel="Fechar menu" style={StyleSheet.absoluteFill} onPress={() => setAt(null)} />
            <View accessibilityRole="menu" style={[styles.menu, at]}>
              {REVIEW_CHOICES.map(([label, state]) => (
                <TouchableRipple key={state} accessibilityRole="menuitem" accessibilityLabel={label} onPress={() => choose(state)} style={styles.item}>
                  <Text>{label}</Text>
                </TouchableRipple>
              ))}
            </View>
          </View>
        </Portal>
      ) : null}
    </>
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
          <Text variant="bodySmall" color={palette.muted} numberOfLines={2}>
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
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: palette.white,
    elevation: 4,
    boxShadow: '0 4px 16px rgba(30, 37, 73, 0.18)',
  },
  item: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
});
