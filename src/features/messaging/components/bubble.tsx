/*
 * Draws one chat message as a bubble: the sender's name, the body and the time. `own` picks the
 * side, the colours and the test id, and it hides the name. The component is memoised, so a parent
 * that renders again does not redraw a bubble whose message object and `own` are unchanged.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Message } from '@/core/models/message';
import { palette } from '@/core/theme/palette';
import { Text } from '@/ui/text';

import { localTimeText } from './thread_time';

/** One message: the user's own on the right in the brand colour, others' on the left, named. */
export const Bubble = memo(function Bubble({ message, own }: { message: Message; own: boolean }) {
  // A null body is drawn as empty text, and a message without a creation time gets no time line.
  return (
    <View style={[styles.bubble, own ? styles.own : styles.other]} testID={own ? 'bubble-own' : 'bubble-other'}>
      {!own && message.senderName !== null ? (
        <Text weight="bold" color={palette.purple} style={styles.name}>
          {message.senderName}
        </Text>
      ) : null}
      <Text color={own ? palette.white : palette.ink}>{message.body ?? ''}</Text>
      {message.createdAt ? (
        <Text color={own ? OWN_TIME : palette.muted} style={styles.time}>
          {localTimeText(message.createdAt)}
        </Text>
      ) : null}
    </View>
  );
});

// Softer than the message, yet 4.5:1 on the brand colour.
const OWN_TIME = 'rgba(255, 255, 255, 0.9)';

/**
 * The tight corner of 4 sits at the bottom on the bubble's own side: right for the user's, left
 * for others'. The 75% limit leaves a gap opposite, so long messages still show their side.
 */
const styles = StyleSheet.create({
  bubble: { maxWidth: '75%', paddingHorizontal: 12, paddingVertical: 8, marginVertical: 3, borderTopLeftRadius: 14, borderTopRightRadius: 14 },
  own: { alignSelf: 'flex-end', backgroundColor: palette.primary, borderBottomLeftRadius: 14, borderBottomRightRadius: 4 },
  other: {
    alignSelf: 'flex-start',
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderBottomLeftRadius: 4,
    borderBottomRightRadius: 14,
  },
  name: { fontSize: 11, lineHeight: 16, marginBottom: 2 },
  time: { fontSize: 10, lineHeight: 14, marginTop: 2, alignSelf: 'flex-end' },
});
