import { useMutation } from '@tanstack/react-query';
import { addDays } from 'date-fns';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Menu } from 'react-native-paper';

import { formatShortDay } from '@/core/models/dates';
import type { Student } from '@/core/models/student';
import { isLoggedIn } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { useContainer } from '@/ui/container';
import { RangeDatePicker, type DateBounds } from '@/ui/date_picker';
import { useIntentKey } from '@/ui/intent_key';
import type { useShowSheet } from '@/ui/sheet_host';
import { SheetScaffold } from '@/ui/sheet_scaffold';
import { FieldIcon, TextField } from '@/ui/text';

import { reportAbsenceMutation } from './attendance_providers';

type Period = { readonly start: Date; readonly end: Date };

/** A drop-down of the given children by name; nothing is chosen at first. */
function StudentChoice({ students, chosen, onChoose }: { students: readonly Student[]; chosen: number | null; onChoose: (id: number) => void }) {
  const [open, setOpen] = useState(false);
  const name = students.find((s) => s.id === chosen)?.fullName ?? '';
  const field = (
    <Pressable accessibilityRole="button" accessibilityLabel="Aluno" onPress={() => setOpen(true)}>
      <View pointerEvents="none" aria-hidden>
        <TextField label="Aluno" value={name} editable={false} right={<FieldIcon icon="menu-down" />} />
      </View>
    </Pressable>
  );
  // Mounted only while open: a closed menu takes the focus back to its anchor.
  if (!open) return field;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={field}>
      {students.map((s) => (
        <Menu.Item
          key={s.id}
          title={s.fullName}
          onPress={() => {
            setOpen(false);
            onChoose(s.id);
          }}
        />
      ))}
    </Menu>
  );
}

/** The period button; once chosen a period can be changed but not cleared. */
function PeriodChoice({ period, onChoose }: { period: Period | null; onChoose: (period: Period) => void }) {
  const [open, setOpen] = useState(false);
  // From a month back to a year ahead, fixed when the sheet opens.
  const [range] = useState<DateBounds>(() => {
    const now = new Date();
    return { startDate: addDays(now, -30), endDate: addDays(now, 365) };
  });
  const label = period ? `${formatShortDay(period.start)} → ${formatShortDay(period.end)}` : 'Período (opcional)';
  return (
    <>
      <Button
        mode="outlined"
        icon="date-range"
        accessibilityLabel={label}
        onPress={() => setOpen(true)}
        textColor={palette.ink}
        style={styles.period}
      >
        {label}
      </Button>
      <RangeDatePicker
        visible={open}
        label="Período (opcional)"
        startDate={period?.start}
        endDate={period?.end}
        validRange={range}
        onDismiss={() => setOpen(false)}
        onConfirm={(start, end) => onChoose({ start, end })}
      />
    </>
  );
}

/** A guardian reports that one of their children will be away, for today or a period. */
export function ReportAbsenceSheet({ students, close }: { students: readonly Student[]; close: () => void }) {
  const container = useContainer();
  const intent = useIntentKey();
  const report = useMutation(reportAbsenceMutation(container));
  const [studentId, setStudentId] = useState<number | null>(null);
  const [period, setPeriod] = useState<Period | null>(null);
  const [reason, setReason] = useState('');

  const submit = () => {
    if (studentId === null || !isLoggedIn(container.sessionProvider.state)) return;
    const trimmed = reason.trim();
    // A failure only re-enables the button; the inputs stay for another press with the same key.
    report.mutate(
      { studentId, reason: trimmed === '' ? null : trimmed, period, intentKey: intent.key },
      {
        onSuccess: () => {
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
        saving={report.isPending}
        disabled={studentId === null}
      >
        <StudentChoice students={students} chosen={studentId} onChoose={setStudentId} />
        <PeriodChoice period={period} onChoose={setPeriod} />
        <TextField label="Motivo" placeholder="Ex.: doença, consulta, férias" value={reason} onChangeText={setReason} />
      </SheetScaffold>
    </View>
  );
}

/** Opens the sheet over the screen; it completes when the sheet closes, reported or dismissed. */
export async function showReportAbsenceSheet(
  showSheet: ReturnType<typeof useShowSheet>,
  students: readonly Student[],
): Promise<void> {
  await showSheet<void>((close) => <ReportAbsenceSheet students={students} close={() => close()} />);
}

const styles = StyleSheet.create({
  period: { alignSelf: 'flex-start', borderColor: palette.fieldBorder },
});
