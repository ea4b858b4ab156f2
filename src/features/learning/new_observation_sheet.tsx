/*
 * Collects one observation about a student and sends it through the mutation handed to
 * useSheetCreate. NewObservationSheet owns the whole draft (student, note, visibility, progress
 * map), and the pickers below it only show that state and report taps upwards. A tap on a level
 * travels from MilestoneRow through DomainGroup and Framework, which add the milestone's id, to a
 * state update made with toggleProgress. Submitting needs a chosen student and a logged-in
 * session; the other fields are optional.
 */
import { useQuery } from '@tanstack/react-query';
import { useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import type { Milestone, MilestoneGroup, ProgressMap } from '@/core/models/learning';
import { isLoggedIn } from '@/core/session/session_store';
import { shapes } from '@/core/theme/app_theme';
import { palette } from '@/core/theme/palette';
import { chipLook } from '@/core/theme/text_safe';
import { studentsProvider } from '@/features/feed/feed_providers';
import { useContainer, useSession } from '@/ui/container';
import { DropdownField } from '@/ui/dropdown_field';
import { FieldError, underSheetField } from '@/ui/field_errors';
import type { useShowSheet } from '@/ui/sheet_host';
import { SheetScaffold } from '@/ui/sheet_scaffold';
import { Text, TextField } from '@/ui/text';
import { Caption, LoadingBar, SwitchRow, textOrNull } from '@/ui/form_rows';
import { ChoiceChip } from '@/ui/choice_chip';
import { useWebButtonState } from '@/ui/web_aria';

import { createObservationMutation, milestonesProvider } from './learning_providers';
import { PROGRESS_CHIPS, toggleProgress } from './progress';
import { useSheetCreate } from './sheet_create';

/** A drop-down of the school's students; it stands for the chosen student's id. */
function StudentPicker({ value, onChange }: { value: number | null; onChange: (id: number) => void }) {
  const students = useQuery(studentsProvider(useContainer(), useSession()));
  // Keeps the same options array between renders until the query data changes. It runs before the
  // early return below because hooks must be called in the same order on every render, so it also
  // has to cope with missing data and then yields an empty list.
  const options = useMemo(
    () => (students.data ?? []).map((student) => ({ value: student.id, label: student.fullName })),
    [students.data],
  );
  // Anything but success shows the bar, a failed load included. Without a list no student can be
  // picked, so the sheet's submit stays disabled in that state.
  if (!students.isSuccess) return <LoadingBar label="A carregar alunos" />;
  return <DropdownField label="Aluno" placeholder="Escolhe um aluno" options={options} selected={value} onSelect={onChange} />;
}

/**
 * Holds no state of its own. An undefined value means the milestone has no entry in the progress
 * map, and then no chip is on. A tap reports its level even when that chip is already selected,
 * which leaves the meaning of a second tap to toggleProgress.
 */
function MilestoneRow(props: { milestone: Milestone; value: string | undefined; onTap: (level: string) => void }) {
  const { milestone, value, onTap } = props;
  return (
    <View style={styles.milestone}>
      <Text>{milestone.name}</Text>
      <View style={styles.chips}>
        {PROGRESS_CHIPS.map(({ level, label }) => {
          const on = value === level;
          return (
            <ChoiceChip
              key={level}
              compact
              selected={on}
              showSelectedCheck={false}
              accessibilityLabel={`${milestone.name}: ${label}`}
              style={chipLook(on, palette.success, palette.successTint)}
              textStyle={styles.chipText}
              onPress={() => onTap(level)}
            >
              {label}
            </ChoiceChip>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Milestones are optional, so neither the bar (pending or failed) nor the empty text stops the
 * sheet from being submitted. The order of the checks matters: data can be read only after
 * isSuccess has been established.
 */
function Framework({ progress, onTap }: { progress: ProgressMap; onTap: (milestoneId: number, level: string) => void }) {
  const groups = useQuery(milestonesProvider(useContainer(), useSession()));
  if (!groups.isSuccess) return <LoadingBar label="A carregar marcos" />;
  if (groups.data.length === 0) return <Text color={palette.muted}>Framework de marcos vazio.</Text>;
  return (
    <View style={styles.groups}>
      {groups.data.map((group: MilestoneGroup, i) => (
        <DomainGroup key={i} group={group} progress={progress} onTap={onTap} />
      ))}
    </View>
  );
}

/** One domain's milestones, folded at first; its header says whether it is open. */
function DomainGroup({ group, progress, onTap }: { group: MilestoneGroup; progress: ProgressMap; onTap: (milestoneId: number, level: string) => void }) {
  // Each group folds on its own, so several can be open at once. The chosen levels live in the
  // sheet's progress map and not here, so folding a group loses none of them.
  const [expanded, setExpanded] = useState(false);
  const frame = useRef<View>(null);
  // The open state is passed on under the name aria-expanded, together with the ref of the View
  // that wraps the accordion. The ref must stay on that wrapper for the hook to have an element to
  // work from.
  useWebButtonState(frame, 'aria-expanded', expanded);
  return (
    <View ref={frame}>
      <List.Accordion
        title={group.name}
        accessibilityLabel={group.name}
        titleStyle={styles.groupTitle}
        style={styles.group}
        expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
      >
        {group.milestones.map((milestone) => (
          <MilestoneRow
            key={milestone.id}
            milestone={milestone}
            value={progress.get(milestone.id)}
            onTap={(level) => onTap(milestone.id, level)}
          />
        ))}
      </List.Accordion>
    </View>
  );
}

/**
 * These are the same keys that errorFor is asked for in the form below. A field added to the form
 * needs its key both here and at its FieldError.
 */
const FIELDS = ['student_id', 'note', 'milestones'];

export function NewObservationSheet({ close }: { close: (result?: boolean) => void }) {
  const container = useContainer();
  const { session } = useSession();
  const { create, saving, errorFor } = useSheetCreate(createObservationMutation(container), close, FIELDS);
  // Null means nobody has been chosen yet; it disables submit and is caught again inside the
  // submit handler.
  const [studentId, setStudentId] = useState<number | null>(null);
  const [note, setNote] = useState('');
  const [staffOnly, setStaffOnly] = useState(false);
  // The initialiser is a function so that the empty Map is built once and not on every render.
  const [progress, setProgress] = useState<ProgressMap>(() => new Map());

  const submit = () => {
    // The null check also narrows studentId to a number for the call below. The session is checked
    // at the moment of pressing, since it may have changed while the sheet was open.
    if (studentId === null || !isLoggedIn(session)) return;
    create({ studentId, note: textOrNull(note), staffOnly, progress });
  };

  // The sheet counts as dirty as soon as one value differs from its starting state. The note is
  // compared untrimmed, so typing a single space is enough.
  return (
    <SheetScaffold
      title="Nova observação"
      onSubmit={submit}
      saving={saving}
      disabled={studentId === null}
      dirty={studentId !== null || note !== '' || staffOnly || progress.size > 0}
    >
      <StudentPicker value={studentId} onChange={setStudentId} />
      <FieldError text={errorFor('student_id')} style={underSheetField} />
      <TextField
        label="Nota"
        placeholder="O que observaste?"
        multiline
        numberOfLines={3}
        value={note}
        onChangeText={setNote}
        error={!!errorFor('note')}
      />
      <FieldError text={errorFor('note')} style={underSheetField} />
      <Caption>Marcos (opcional)</Caption>
      <Framework progress={progress} onTap={(id, level) => setProgress((map) => toggleProgress(map, id, level))} />
      <FieldError text={errorFor('milestones')} style={underSheetField} />
      <SwitchRow label="Só visível à equipa" value={staffOnly} onChange={setStaffOnly} />
    </SheetScaffold>
  );
}

/** Resolves to true once an observation was recorded, undefined when dismissed. */
export function showNewObservationSheet(showSheet: ReturnType<typeof useShowSheet>): Promise<boolean | undefined> {
  // The type argument fixes what close may carry: a boolean, or nothing when the sheet is
  // dismissed.
  return showSheet<boolean>((close) => <NewObservationSheet close={close} />);
}

const styles = StyleSheet.create({
  groups: { borderRadius: shapes.fieldRadius, borderWidth: 1, borderColor: palette.hairline, overflow: 'hidden' },
  group: { backgroundColor: palette.white, paddingVertical: 0 },
  groupTitle: { fontSize: 15, color: palette.ink },
  milestone: { paddingHorizontal: 12, paddingBottom: 12, gap: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  // Small enough that the three levels share one row on a phone.
  chipText: { fontSize: 12, marginLeft: 8, marginRight: 8 },
});
