/*
 * Puts a tile for each of the family's children above the feed. The child list comes from one
 * query, then each tile runs its own day query, so one slow or failed day does not hold back the
 * others. Pressing a loaded card opens that child's day screen, which uses the same query key.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Student } from '@/core/models/student';
import { palette } from '@/core/theme/palette';
import { studentsProvider } from '@/features/feed/feed_providers';
import { useContainer, useSession } from '@/ui/container';
import { layout } from '@/ui/layout';
import { Text } from '@/ui/text';

import { DayCard } from './day_card';
import { childDayProvider } from './day_providers';

/**
 * A component of its own because hooks can't be called inside a loop over a list that may change
 * length.
 */
function ChildDayTile({ student }: { student: Student }) {
  const container = useContainer();
  const snapshot = useSession();
  const router = useRouter();
  const day = useQuery(childDayProvider(container, snapshot, student.id));
  // Keeps its identity between renders, so the memoized DayCard is not redrawn for a new handler.
  const open = useCallback(() => router.push(`/children/${student.id}/day`), [router, student.id]);

  // Data is checked before the error: when a refetch fails, the query keeps its earlier data, and
  // the card stays up instead of giving way to the error text.
  if (day.data) return <DayCard day={day.data} onPress={open} />;
  return (
    <View style={layout.card}>
      <Text variant="titleMedium" weight="bold" accessibilityRole="header">
        {`O dia de ${student.firstName}`}
      </Text>
      <Text variant="bodyMedium" color={palette.slate} style={styles.status}>
        {day.isError ? 'Não foi possível carregar o dia.' : 'A carregar…'}
      </Text>
    </View>
  );
}

/** One card per child of the family for today, above the feed; side by side where there is room. */
export function FamilyDays() {
  const container = useContainer();
  const snapshot = useSession();
  const children = useQuery(studentsProvider(container, snapshot));
  // Covers a list that is loading, failed without data, or empty; the feed then starts with no gap
  // above it.
  if (!children.data?.length) return null;
  return (
    <View style={styles.grid} testID="family-days">
      {children.data.map((student) => (
        <View key={student.id} style={styles.cell}>
          <ChildDayTile student={student} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Two cards share the readable column on a tablet; a phone gets one a row.
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { flexGrow: 1, flexBasis: 320 },
  status: { marginTop: 6 },
});
