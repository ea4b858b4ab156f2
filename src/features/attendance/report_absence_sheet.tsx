/*
 * Collects a child, an optional period and a reason, and sends them as one absence report through
 * a guarded mutation. The three inputs sit in local state; submit reads them together, derives an
 * intent key from them and closes the sheet once the report succeeds. The list of absences already
 * reported is drawn below the form from the same students, outside the scaffold, so it takes no
 * part in the form's saving or dirty state.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatApiDate } from '@/core/models/dates';
import type { Student } from '@/core/models/student';
import { isLoggedIn } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { useContainer } from '@/ui/container';
import { PeriodButton, type DayPeriod } from '@/ui/date_picker';
import { DropdownField } from '@/ui/dropdown_field';
import { useGuardedMutation } from '@/ui/guarded_mutation';
import { useIntentKey } from '@/ui/intent_key';
import type { useShowSheet } from '@/ui/sheet_host';
import { SheetScaffold } from '@/ui/sheet_scaffold';
import { TextField } from '@/ui/text';
import { textOrNull } from '@/ui/form_rows';

import { reportAbsenceMutation } from './attendance_providers';
import { UpcomingAbsences } from './upcoming_absences';

/** A guardian reports that one of their children will be away, for today or a period. */
export function ReportAbsenceSheet({ students, close }: { students: readonly Student[]; close: () => void }) {
  const container = useContainer();
  const intent = useIntentKey();
  const report = useGuardedMutation(reportAbsenceMutation(container));
  const [studentId, setStudentId] = useState<number | null>(null);
  const [period, setPeriod] = useState<DayPeriod | null>(null);
  const [reason, setReason] = useState('');
  // Rebuilt when the students array itself changes, so typing a reason does not map the list
  // again.
  const options = useMemo(() => students.map((s) => ({ value: s.id, label: s.fullName })), [students]);

  const submit = () => {
    // The null check also narrows studentId to a number for the values below. The session is read
    // at press time, so a press after it has ended sends nothing.
    if (studentId === null || !isLoggedIn(container.sessionProvider.state)) return;
    // A failure only re-enables the button; the inputs stay, and a press with them unchanged reuses the key.
    const values = { studentId, reason: textOrNull(reason), period };
    // startsOn goes into the key but not into the request. With no period it is today's date, so
    // the same child and reason pressed again after midnight give the key a different input; with
    // a period it is that period's first day.
    report.start(
      { ...values, intentKey: intent.keyFor({ ...values, startsOn: formatApiDate(period?.start ?? new Date()) }) },
      {
        onSuccess: () => {
          // No failure path renews the key, which is what lets a retry count as the same report.
          intent.renew();
          close();
        },
      },
    );
  };

  return (
    <View testID="report-absence-sheet">
      <SheetScaffold
        title="Reportar falta"
        submitLabel="Reportar"
        onSubmit={submit}
        saving={report.busy}
        disabled={studentId === null}
        dirty={studentId !== null || period !== null || reason !== ''}
      >
        <DropdownField label="Aluno" options={options} selected={studentId} onSelect={setStudentId} />
        <PeriodButton
          label="Período (opcional)"
          period={period}
          onChoose={setPeriod}
          daysBack={30}
          daysAhead={365}
          textColor={palette.ink}
          style={styles.period}
        />
        <TextField label="Motivo" placeholder="Ex.: doença, consulta, férias" value={reason} onChangeText={setReason} />
      </SheetScaffold>
      <UpcomingAbsences students={students} />
    </View>
  );
}

/** Opens the sheet over the screen; it completes when the sheet closes, reported or dismissed. */
export async function showReportAbsenceSheet(
  showSheet: ReturnType<typeof useShowSheet>,
  students: readonly Student[],
): Promise<void> {
  // The result is void, so a caller that awaits this cannot tell a report from a dismissal.
  await showSheet<void>((close) => <ReportAbsenceSheet students={students} close={() => close()} />);
}

const styles = StyleSheet.create({
  period: { alignSelf: 'flex-start', borderColor: palette.fieldBorder },
});
