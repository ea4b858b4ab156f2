/*
 * Shows how many children and staff each room has today, with a bar for attendance and a note on
 * the ratio. RoomSummary decides by persona whether anything is mounted, RoomCounts loads the
 * rooms, and RoomBar draws one row each. The wording comes from plain functions that take a room
 * and hold no state, so it can be checked without drawing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQuery } from '@tanstack/react-query';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RoomCount } from '@/core/models/room_count';
import { isLoggedIn } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { useContainer, useSession } from '@/ui/container';
import { layout } from '@/ui/layout';
import { Text } from '@/ui/text';

import { roomSummaryProvider } from './attendance_providers';

/** "1:7" for seven children per adult; a share that is not whole keeps one decimal ("1:3,5"). */
export function ratioText(children: number, staff: number): string {
  // Scaling by ten before rounding keeps one decimal: 10 / 3 becomes 33.3, then 33, then 3.3,
  // while 8 / 2 stays 4 with no decimal. Staff must be above zero, or the share becomes Infinity;
  // roomNotes checks this before it calls.
  const share = Math.round((children / staff) * 10) / 10;
  return `1:${String(share).replace('.', ',')}`;
}

/**
 * Zero takes the plural, as in "0 crianças".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What a room's row says beside its bar: the ratio, the limit, and why it is marked. */
export function roomNotes(room: RoomCount): { text: string; marked: boolean } {
  // Compared with null and not by truthiness, so a limit of zero would still be written out.
  const limit = room.maxChildrenPerStaff !== null ? `limite 1:${room.maxChildrenPerStaff}` : null;
  const parts: string[] = [];
  // A room without staff has no ratio to compute, so this case comes first and takes the place of
  // both the ratio and "acima do limite"; the row is still marked. For 6 children, 1 adult and a
  // passed limit of 4 the other branch gives "1:6 · acima do limite · limite 1:4". An empty room
  // has just its limit, or no text at all.
  if (room.withoutStaff) parts.push('sem equipa');
  else if (room.childrenPresent > 0 && room.staffPresent > 0) {
    parts.push(ratioText(room.childrenPresent, room.staffPresent));
    if (room.overLimit) parts.push('acima do limite');
  }
  if (limit !== null) parts.push(limit);
  return { text: parts.join(' · '), marked: room.overLimit || room.withoutStaff };
}

/** The spoken form of a room's bar. */
export function barDescription(room: RoomCount): string {
  // Uses the counts themselves, so a room with 12 of 11 is spoken that way while its bar stops at
  // full.
  return `${room.name}: ${room.childrenPresent} de ${room.childrenExpected} crianças presentes`;
}

function RoomBar({ room }: { room: RoomCount }) {
  const { text, marked } = roomNotes(room);
  // Becomes the width of the fill: 6 of 11 gives about 55%. With nobody expected it is 0, which
  // avoids dividing by zero, and more children than expected stop at 1 so the fill does not
  // outgrow its track.
  const share = room.childrenExpected > 0 ? Math.min(1, room.childrenPresent / room.childrenExpected) : 0;
  const tone = marked ? palette.error : palette.primary;
  return (
    <View testID={`room-${room.roomId}`} style={styles.room}>
      <View style={styles.line}>
        <Text weight="semiBold" numberOfLines={1} style={styles.name}>
          {room.name}
        </Text>
        <Text variant="bodySmall" color={palette.slate}>
          {`${room.childrenPresent} de ${plural(room.childrenExpected, 'criança', 'crianças')} · equipa ${room.staffPresent}`}
        </Text>
      </View>
      <View style={styles.line}>
        <View style={styles.track} accessible accessibilityRole="image" accessibilityLabel={barDescription(room)}>
          <View style={[styles.fill, { width: `${share * 100}%`, backgroundColor: tone }]} />
        </View>
        {text !== '' ? (
          <View style={styles.notes}>
            {marked ? <MaterialIcons name="warning" size={16} color={palette.error} aria-hidden /> : null}
            <Text variant="bodySmall" weight={marked ? 'bold' : 'regular'} color={marked ? palette.error : palette.slate}>
              {text}
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** Today's children and staff per room, at the top of the attendance screen, for the director and admins. */
export const RoomSummary = memo(function RoomSummary() {
  const { session } = useSession();
  // The persona is checked out here because a hook cannot be called conditionally: for anyone but
  // an admin RoomCounts is not mounted, so its query does not run.
  return isLoggedIn(session) && session.persona === 'admin' ? <RoomCounts /> : null;
});

/** A failure leaves the lists below alone. */
function RoomCounts() {
  const container = useContainer();
  const snapshot = useSession();
  const summary = useQuery(roomSummaryProvider(container, snapshot));
  // This also holds when a later reload fails, so the error text then replaces counts that were
  // shown before.
  if (summary.isError) {
    return (
      <View style={[layout.readableColumn, styles.box]}>
        <Text variant="bodySmall" color={palette.slate}>
          Erro ao carregar as salas.
        </Text>
      </View>
    );
  }
  // Still loading and no rooms look the same: the section takes no space until there is a room to
  // show.
  const rooms = summary.data?.rooms ?? [];
  if (rooms.length === 0) return null;
  return (
    <View style={[layout.readableColumn, styles.box]} testID="room-summary">
      <Text variant="labelLarge" color={palette.slate} accessibilityRole="header">
        Hoje por sala
      </Text>
      {rooms.map((room) => (
        <RoomBar key={room.roomId} room={room} />
      ))}
    </View>
  );
}

/**
 * The track hides its overflow so the fill keeps to the rounded ends.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 4, gap: 6 },
  room: { gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1 },
  track: { flex: 1, height: 8, borderRadius: 4, backgroundColor: palette.hairline, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 4 },
  notes: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
});
