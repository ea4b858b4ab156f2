/*
 * Lists the marked absences of the given children and lets each one be withdrawn. The query's
 * answer is narrowed to those children and drawn as rows; pressing "Anular" starts one mutation
 * shared by the whole list. The rows come straight from the query and no copy is kept here, so a
 * withdrawn absence leaves when the query's data changes. The local state holds nothing but
 * whether the last withdrawal failed.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { HttpError } from '@/core/api/api_client';
import type { Absence } from '@/core/models/absence';
import { formatShortDay } from '@/core/models/dates';
import type { Student } from '@/core/models/student';
import { palette } from '@/core/theme/palette';
import { useContainer, useSession } from '@/ui/container';
import { Caption } from '@/ui/form_rows';
import { useGuardedMutation } from '@/ui/guarded_mutation';
import { layout } from '@/ui/layout';
import { Text } from '@/ui/text';

import { upcomingAbsencesProvider, withdrawAbsenceMutation } from './attendance_providers';

/** "10/06", or "10/06 → 12/06" for more than one day. */
export function absenceDays(absence: Absence): string {
  // The formatted days are compared, not the raw values, so an absence that starts and ends on
  // 10/06 is written once.
  const start = formatShortDay(absence.startsOn);
  const end = formatShortDay(absence.endsOn);
  return start === end ? start : `${start} → ${end}`;
}

/** The absences of these children that have not ended yet, each with "Anular" beside it. */
export function UpcomingAbsences({ students }: { students: readonly Student[] }) {
  const container = useContainer();
  const upcoming = useQuery(upcomingAbsencesProvider(container, useSession()));
  const withdrawing = useGuardedMutation(withdrawAbsenceMutation(container));
  const [failed, setFailed] = useState(false);

  // A failed load takes the place of the whole section, even if a list was shown before.
  if (upcoming.isError) {
    return (
      <View style={[layout.readableColumn, styles.section]}>
        <Text color={palette.error}>Erro ao carregar as faltas marcadas.</Text>
      </View>
    );
  }
  // The query is not told which children are wanted, so this map does two jobs: it filters out
  // absences of children who were not passed in, and it gives each row its name.
  const names = new Map(students.map((s) => [s.id, s.fullName]));
  const shown = (upcoming.data ?? []).filter((a) => names.has(a.studentId));
  // Data is undefined while loading and counts as empty here, so the caption does not appear over
  // nothing.
  if (shown.length === 0) return null;

  // All rows share this mutation and the one failure flag, so the error stands below the list and
  // names no row. It shows for an HttpError; other errors leave it hidden.
  const withdraw = (absence: Absence) => {
    // Clears the text of an earlier failure before the new attempt, so an old error is not read as
    // the answer to this press.
    setFailed(false);
    // On success the list loads again without it; on failure it stays as it was.
    withdrawing.start({ absenceIds: [absence.id] }, { onError: (error) => setFailed(error instanceof HttpError) });
  };

  return (
    <View style={[layout.readableColumn, styles.section]} testID="upcoming-absences">
      <Caption>Faltas marcadas</Caption>
      {shown.map((absence) => {
        // The filter above has already made sure of a name; the fallback is there for the type of
        // Map.get.
        const name = names.get(absence.studentId) ?? '';
        // Used in the row and in the button's label: every button reads "Anular", so the child and
        // the days are what tell them apart for a screen reader.
        const days = absenceDays(absence);
        return (
          <View key={absence.id} style={styles.row} testID={`absence-${absence.id}`}>
            <View style={styles.texts}>
              <Text weight="semiBold" numberOfLines={1}>
                {name}
              </Text>
              <Text variant="bodySmall" color={palette.slate} numberOfLines={1}>
                {absence.reason ? `${days} · ${absence.reason}` : days}
              </Text>
            </View>
            <Button
              mode="text"
              textColor={palette.primary}
              disabled={withdrawing.busy}
              accessibilityLabel={`Anular falta de ${name}, ${days}`}
              onPress={() => withdraw(absence)}
              style={styles.button}
            >
              Anular
            </Button>
          </View>
        );
      })}
      {failed ? (
        <Text color={palette.error} accessibilityRole="alert">
          Falha ao anular a falta.
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: 20, paddingBottom: 16, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  texts: { flex: 1 },
  button: { minWidth: 88 },
});
