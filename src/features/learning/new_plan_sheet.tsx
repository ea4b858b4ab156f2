/*
 * Collects a lesson plan with a single section and sends it through the mutation handed to
 * useSheetCreate. NewPlanSheet owns every value, while WeekField and ActivityChips display what
 * they are given and report choices back. Only the name is required: submit trims the texts, fills
 * in a default section name and passes the activity ids in the order they were chosen. The
 * activity list loads separately and does not hold up saving.
 */
import { useQuery } from '@tanstack/react-query';
import { addDays } from 'date-fns/addDays';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatShortDay } from '@/core/models/dates';
import { LessonPlanSectionDraft } from '@/core/models/learning';
import { isLoggedIn } from '@/core/session/session_store';
import { chipLook } from '@/core/theme/text_safe';
import { useContainer, useSession } from '@/ui/container';
import { type DateBounds, DayButton } from '@/ui/date_picker';
import { FieldError, underSheetField } from '@/ui/field_errors';
import type { useShowSheet } from '@/ui/sheet_host';
import { SheetScaffold } from '@/ui/sheet_scaffold';
import { TextField } from '@/ui/text';
import { Caption, LoadingBar, SwitchRow, textOrNull } from '@/ui/form_rows';
import { ChoiceChip } from '@/ui/choice_chip';

import { createLessonPlanMutation, learningActivitiesProvider } from './learning_providers';
import { useSheetCreate } from './sheet_create';

/** A year either side of today. */
function weekBounds(): DateBounds {
  // Today is read on each call and not once at import, so the range follows the date in an app
  // left running.
  const today = new Date();
  return { startDate: addDays(today, -365), endDate: addDays(today, 365) };
}

/**
 * The value is the exact day picked, not the first day of its week. Until one is picked the button
 * shows the plain word, and no initial day is passed on.
 */
function WeekField({ week, onChange }: { week: Date | null; onChange: (week: Date) => void }) {
  return (
    <DayButton
      label="Semana"
      shown={week ? `Semana de ${formatShortDay(week)}` : 'Semana'}
      initial={week ?? undefined}
      bounds={weekBounds}
      onChoose={onChange}
      style={styles.week}
    />
  );
}

function ActivityChips({ selected, onToggle }: { selected: readonly number[]; onToggle: (id: number) => void }) {
  const activities = useQuery(learningActivitiesProvider(useContainer(), useSession()));
  // A failed load shows the same bar as a pending one. The plan can then still be saved, with no
  // activities.
  if (!activities.isSuccess) return <LoadingBar label="A carregar atividades" />;
  return (
    <View style={styles.chips}>
      {activities.data.map((activity) => {
        // The selection holds ids in order of choice, while the chips stay in the order of the
        // answer.
        const on = selected.includes(activity.id);
        return (
          <ChoiceChip
            key={activity.id}
            selected={on}
            accessibilityLabel={activity.title}
            style={chipLook(on)}
            onPress={() => onToggle(activity.id)}
          >
            {activity.title}
          </ChoiceChip>
        );
      })}
    </View>
  );
}

// The one section the sheet sends is the first.
const FIELDS = ['name', 'theme', 'assigned_week', 'sections.0.name', 'sections.0.items'];

export function NewPlanSheet({ close }: { close: (result?: boolean) => void }) {
  const container = useContainer();
  const { session } = useSession();
  const { create, saving, errorFor } = useSheetCreate(createLessonPlanMutation(container), close, FIELDS);
  const [name, setName] = useState('');
  const [theme, setTheme] = useState('');
  // This starting text is also what the dirty check below compares with, so the two must change
  // together.
  const [section, setSection] = useState('Semana');
  const [week, setWeek] = useState<Date | null>(null);
  const [selected, setSelected] = useState<readonly number[]>([]);
  const [shared, setShared] = useState(false);

  // Builds a new array each time, so React sees the change. A new id goes to the end: from [12,
  // 7], tapping 4 gives [12, 7, 4], and tapping 7 then gives [12, 4]. An id removed and tapped
  // again moves to the end.
  const toggle = (id: number) => setSelected((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));

  const submit = () => {
    // The save button is not disabled for a missing name, so this line is what stops the request.
    // A name of spaces counts as missing.
    if (name.trim() === '' || !isLoggedIn(session)) return;
    // A section cleared or left blank is sent as "Atividades", whereas an untouched one keeps
    // "Semana". The week stays null when none was picked.
    create({
      name: name.trim(),
      theme: textOrNull(theme),
      assignedWeek: week,
      shared,
      sections: [new LessonPlanSectionDraft(section.trim() || 'Atividades', selected)],
    });
  };

  // Texts are compared untrimmed here, so spaces alone make the sheet dirty even though submit
  // would drop them.
  return (
    <SheetScaffold
      title="Novo plano de aula"
      onSubmit={submit}
      saving={saving}
      dirty={name !== '' || theme !== '' || section !== 'Semana' || week !== null || selected.length > 0 || shared}
    >
      <TextField label="Nome" value={name} onChangeText={setName} error={!!errorFor('name')} />
      <FieldError text={errorFor('name')} style={underSheetField} />
      <TextField label="Tema" placeholder="Ex.: os animais da quinta" value={theme} onChangeText={setTheme} error={!!errorFor('theme')} />
      <FieldError text={errorFor('theme')} style={underSheetField} />
      <WeekField week={week} onChange={setWeek} />
      <FieldError text={errorFor('assigned_week')} style={underSheetField} />
      <TextField label="Secção" value={section} onChangeText={setSection} error={!!errorFor('sections.0.name')} />
      <FieldError text={errorFor('sections.0.name')} style={underSheetField} />
      <Caption>Atividades</Caption>
      <ActivityChips selected={selected} onToggle={toggle} />
      <FieldError text={errorFor('sections.0.items')} style={underSheetField} />
      <SwitchRow label="Partilhar com famílias" detail="Publica o plano (sai de rascunho)" value={shared} onChange={setShared} />
    </SheetScaffold>
  );
}

/** Resolves to true once a plan was created, undefined when dismissed. */
export function showNewPlanSheet(showSheet: ReturnType<typeof useShowSheet>): Promise<boolean | undefined> {
  // The sheet receives the host's close function directly, so the value it closes with is what the
  // promise resolves to.
  return showSheet<boolean>((close) => <NewPlanSheet close={close} />);
}

const styles = StyleSheet.create({
  week: { alignSelf: 'flex-start' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
