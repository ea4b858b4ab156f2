import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MessageThread } from '@/core/models/message';
import { palette } from '@/core/theme/palette';
import type { IconName } from '@/ui/icons';
import { RowPressable } from '@/ui/row_pressable';
import { Text } from '@/ui/text';
import { nativeLabel, rowLabel } from '@/ui/web_aria';

import { threadTimeText } from './thread_time';

const AVATAR = 40;

function iconFor(type: string): IconName {
  if (type === 'room') return 'groups';
  if (type === 'student') return 'child-care';
  if (type === 'admin_parent') return 'school';
  return 'person-outline';
}

/** "Sender: body" of the last message; a missing name still leaves the colon. */
export function lastMessageLine(thread: MessageThread): string | null {
  const last = thread.lastMessage;
  return last ? `${last.senderName ?? ''}: ${last.body ?? ''}` : null;
}

type Props = { thread: MessageThread; myUserId: number; onPress: (thread: MessageThread) => void };

/** One row of the inbox: bold, with a pink dot, while someone else wrote after the user last read. */
export const ThreadTile = memo(function ThreadTile({ thread, myUserId, onPress }: Props) {
  const unread = thread.isUnread(myUserId);
  const shown = thread.lastMessage?.createdAt ?? thread.updatedAt;
  const title = thread.title(myUserId);
  const subtitle = lastMessageLine(thread);
  const time = shown ? threadTimeText(shown) : null;
  return (
    <RowPressable
      accessibilityRole="button"
      // Everything the row shows, in its order, then the unread dot in words (on the web, the dot's own name).
      {...nativeLabel(rowLabel(title, subtitle, time, unread && 'por ler'))}
      testID={`thread-${thread.id}`}
      onPress={() => onPress(thread)}
    >
      <View style={styles.row}>
        <View style={styles.avatar}>
          <MaterialIcons name={iconFor(thread.type)} size={20} color={palette.primary} aria-hidden />
        </View>
        <View style={styles.texts}>
          <Text weight={unread ? 'extraBold' : 'semiBold'} color={palette.ink} numberOfLines={1} style={styles.title}>
            {title}
          </Text>
          {subtitle !== null ? (
            <Text
              weight={unread ? 'semiBold' : 'regular'}
              color={unread ? palette.slate : palette.muted}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {subtitle}
            </Text>
          ) : null}
        </View>
        <View style={styles.trailing}>
          {time !== null ? (
            <Text color={palette.muted} style={styles.time}>
              {time}
            </Text>
          ) : null}
          {unread ? <View style={styles.dot} testID="unread-dot" role="img" aria-label="por ler" /> : null}
        </View>
      </View>
    </RowPressable>
  );
});

const styles = StyleSheet.create({
  // No fill of its own: the page's white shows through, and so does the row's tint while pressed.
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: palette.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginLeft: 16 },
  title: { fontSize: 15 },
  trailing: { alignItems: 'flex-end', marginLeft: 8, minWidth: 40 },
  time: { fontSize: 12, lineHeight: 16 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.accentPink, marginTop: 6 },
});
