/*
 * Draws the form for logging one kind of activity and sends it as a single create request. The
 * route parameter is resolved to a type first; only a known one mounts ActionForm, which owns all
 * the state. Child chips, type-specific fields, gallery, note and switch report changes upwards,
 * and submit gathers them into one draft. That draft is sent with an intent key, so an unchanged
 * retry repeats the same key. Success closes the form, while a failure leaves everything in place
 * for another try.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { HttpError } from '@/core/api/api_client';
import type { ActionType, ActionTypeName } from '@/core/models/action_type';
import { isLoggedIn } from '@/core/session/session_store';
import { argbToCss, palette } from '@/core/theme/palette';
import { chipLook, hueText, onHue } from '@/core/theme/text_safe';
import { studentsProvider } from '@/features/feed/feed_providers';
import { AppBar } from '@/ui/app_bar';
import { useContainer, useSession } from '@/ui/container';
import { PeriodButton } from '@/ui/date_picker';
import { useDiscardOnLeave } from '@/ui/discard_changes';
import { useGuardedMutation } from '@/ui/guarded_mutation';
import { useIntentKey } from '@/ui/intent_key';
import { layout } from '@/ui/layout';
import { useShowSnack } from '@/ui/snack_host';
import { FieldAffix, Text, TextField } from '@/ui/text';
import { Caption, SwitchRow, textOrNull } from '@/ui/form_rows';
import { ChoiceChip } from '@/ui/choice_chip';

import { createActivityMutation } from './actions_providers';
import { buildExtras, EMPTY_ENTRIES, onlyDecimal, onlyDigits, type FormEntries } from './extras';
import { PICKER_TYPES } from './action_picker';
import { SampleGallery } from './sample_gallery';

/**
 * The code is what the entries store and the label is only shown, so a label can be reworded
 * freely while a changed code changes the data sent.
 */
type Option = readonly [code: string, label: string];

/** The single-choice chips of each type that has them (food's meal included). */
const CHOICES: Partial<Record<ActionTypeName, readonly Option[]>> = {
  food: [
    ['breakfast', 'P. almoço'],
    ['am_snack', 'Lanche manhã'],
    ['lunch', 'Almoço'],
    ['pm_snack', 'Lanche tarde'],
    ['dinner', 'Jantar'],
  ],
  nap: [
    ['start', 'Adormeceu'],
    ['end', 'Acordou'],
  ],
  potty: [
    ['pee', 'Xixi'],
    ['poop', 'Cocó'],
    ['both', 'Ambos'],
    ['dry', 'Seco'],
    ['tried', 'Tentou'],
    ['accident', 'Acidente'],
  ],
  diaper: [
    ['wet', 'Molhada'],
    ['dirty', 'Suja'],
    ['both', 'Ambas'],
    ['dry', 'Seca'],
  ],
  incident: [
    ['bump', 'Galo/berra'],
    ['scrape', 'Arranhão'],
    ['bite', 'Mordedura'],
    ['fall', 'Queda'],
    ['other', 'Outro'],
  ],
  sleepCheck: [
    ['back', 'De costas'],
    ['side', 'De lado'],
    ['tummy', 'De barriga'],
  ],
  healthCheck: [
    ['pass', 'Sem sintomas'],
    ['review', 'Requer atenção'],
  ],
};

/**
 * Kept apart from CHOICES, which holds one group per type: food has two, the meal in
 * entries.choice and this one in entries.amount.
 */
const FOOD_AMOUNTS: readonly Option[] = [
  ['all', 'Tudo'],
  ['most', 'A maioria'],
  ['some', 'Algum'],
  ['none', 'Nada'],
];

/** The route's type, when it is one that can be logged from the picker. */
export function actionTypeOf(param: string | string[] | undefined): ActionType | null {
  // A repeated parameter arrives as an array, and its first value counts. A missing or unlisted
  // value ends as null, which the screen turns into a message.
  const key = Array.isArray(param) ? param[0] : param;
  return PICKER_TYPES.find((type) => type.apiKey === key) ?? null;
}

/** Tapping the selected chip clears the value. */
const toggled = (current: string | null, code: string) => (current === code ? null : code);

/**
 * Takes a plain string, so the caption's spacing is the same above each group.
 */
function SectionTitle({ children }: { children: string }) {
  return <Caption style={styles.section}>{children}</Caption>;
}

/**
 * A controlled group: the value lives in the form's entries, which hold one code, so choosing
 * another chip replaces the first without any code to switch it off. With 'start' selected,
 * tapping 'end' reports 'end', and tapping 'end' again reports null.
 */
function ChoiceChips(props: { options: readonly Option[]; value: string | null; type: ActionType; onChange: (v: string | null) => void }) {
  // 0.2 equals HUE_TINT_OPACITY, the strongest tint the hue's text shade is measured on, so a
  // higher value would leave the measured range. Nap's 0xff7e42eb becomes rgba(126, 66, 235, 0.2).
  const tint = argbToCss(props.type.color, 0.2);
  const check = hueText(props.type.color);
  return (
    <View style={styles.chips}>
      {props.options.map(([code, label]) => {
        // A null value equals no code, so an untouched group shows nothing selected.
        const selected = props.value === code;
        // The check is passed as the icon to get the hue's readable shade, and showSelectedCheck
        // is off so that it is not drawn twice. The icon is hidden from screen readers because the
        // chip already carries its label and selected state.
        return (
          <ChoiceChip
            key={code}
            selected={selected}
            showSelectedCheck={false}
            icon={selected ? ({ size }) => <MaterialIcons name="check" size={size} color={check} aria-hidden /> : undefined}
            accessibilityLabel={label}
            style={chipLook(selected, props.type.color, tint)}
            onPress={() => props.onChange(toggled(props.value, code))}
          >
            {label}
          </ChoiceChip>
        );
      })}
    </View>
  );
}

function StudentChips(props: { type: ActionType; selected: readonly number[]; onToggle: (id: number) => void }) {
  const students = useQuery(studentsProvider(useContainer(), useSession()));
  // Pending and error return before the data is read, so students.data is defined below. An error
  // here does not remove the rest of the form; submit then stops because no child can be chosen.
  if (students.isPending) return <ActivityIndicator color={palette.primary} accessibilityLabel="A carregar" />;
  if (students.isError) return <Text color={palette.error}>Erro ao carregar alunos.</Text>;
  const check = hueText(props.type.color);
  const tint = argbToCss(props.type.color, 0.2);
  return (
    <View style={styles.chips}>
      {students.data.map((student) => {
        // Matching is by id, so two children with the same name still toggle separately.
        const on = props.selected.includes(student.id);
        return (
          <ChoiceChip
            key={student.id}
            selected={on}
            showSelectedCheck={false}
            icon={on ? ({ size }) => <MaterialIcons name="check" size={size} color={check} aria-hidden /> : undefined}
            accessibilityLabel={student.fullName}
            style={chipLook(on, props.type.color, tint)}
            onPress={() => props.onToggle(student.id)}
          >
            {student.fullName}
          </ChoiceChip>
        );
      })}
    </View>
  );
}

/**
 * `set` takes only the fields that change and the form merges them, so one input cannot wipe what
 * another holds.
 */
type FieldsProps = { type: ActionType; entries: FormEntries; set: (changes: Partial<FormEntries>) => void };

/** The type's own fields, between the children and the note. */
function TypeFields({ type, entries, set }: FieldsProps): ReactNode {
  // Undefined for types without chips; the default branch below depends on that to draw nothing.
  const choices = CHOICES[type.name];
  switch (type.name) {
    // The `choices!` below holds as long as CHOICES keeps its food entry; removing that entry
    // would compile and then fail when the chips are drawn.
    case 'food':
      return (
        <>
          <SectionTitle>Refeição</SectionTitle>
          <ChoiceChips options={choices!} value={entries.choice} type={type} onChange={(choice) => set({ choice })} />
          <SectionTitle>Quantidade</SectionTitle>
          <ChoiceChips options={FOOD_AMOUNTS} value={entries.amount} type={type} onChange={(amount) => set({ amount })} />
          <SectionTitle>O que comeu</SectionTitle>
          <TextField
            label="O que comeu"
            placeholder="Ex.: arroz, frango, maçã"
            value={entries.detail}
            onChangeText={(detail) => set({ detail })}
          />
        </>
      );
    // Bottle and temperature share entries.number, each with its own filter. Filtering on every
    // change means the stored text is already clean: typing '1a2-0' leaves '120'.
    case 'bottle':
      return (
        <TextField
          label="Quantidade"
          keyboardType="number-pad"
          value={entries.number}
          onChangeText={(text) => set({ number: onlyDigits(text) })}
          right={<FieldAffix text="ml" />}
          style={styles.field}
        />
      );
    // Kept as text, not parsed, so a half-typed number survives and the decimal comma stays:
    // '37,5°C' becomes '37,5'.
    case 'temperature':
      return (
        <TextField
          label="Temperatura"
          keyboardType="decimal-pad"
          value={entries.number}
          onChangeText={(text) => set({ number: onlyDecimal(text) })}
          right={<FieldAffix text="°C" />}
          style={styles.field}
        />
      );
    // The medicine's name goes into entries.detail, the field that also holds food's items,
    // missing supplies and an absence's reason. One form shows one type, so these uses never meet.
    case 'meds':
      return (
        <>
          <TextField label="Medicação" value={entries.detail} onChangeText={(detail) => set({ detail })} style={styles.field} />
          <TextField label="Dose" value={entries.dose} onChangeText={(dose) => set({ dose })} style={styles.field} />
        </>
      );
    case 'supplies':
      return (
        <TextField
          label="Material em falta"
          placeholder="Ex.: fraldas, toalhitas"
          value={entries.detail}
          onChangeText={(detail) => set({ detail })}
          style={styles.field}
        />
      );
    // The range reaches a year either way, since an absence can be reported afterwards or
    // announced ahead.
    case 'absence':
      return (
        <>
          <PeriodButton
            label="Período da falta"
            period={entries.period}
            onChoose={(period) => set({ period })}
            daysBack={365}
            daysAhead={365}
            style={styles.period}
          />
          <TextField
            label="Motivo"
            placeholder="Ex.: doença, férias"
            value={entries.detail}
            onChangeText={(detail) => set({ detail })}
            style={styles.field}
          />
        </>
      );
    // Types with a single group, such as nap or diaper, get their chips without a title. Types
    // with no entry in CHOICES get no fields of their own and go straight on to what follows.
    default:
      return choices ? (
        <View style={styles.field}>
          <ChoiceChips options={choices} value={entries.choice} type={type} onChange={(choice) => set({ choice })} />
        </View>
      ) : null;
  }
}

/**
 * Only 422 tells the user to look at the fields; other statuses suggest simply trying again, since
 * the input may be fine.
 */
const failureText = (error: HttpError) =>
  error.status === 422 ? 'Dados inválidos — revê os campos.' : 'Falha ao guardar. Tenta de novo.';

function ActionForm({ type }: { type: ActionType }) {
  const container = useContainer();
  const snapshot = useSession();
  const router = useRouter();
  const showSnack = useShowSnack();
  const intent = useIntentKey();
  const creating = useGuardedMutation(createActivityMutation(container));

  // Ids are kept in the order tapped, and the request sends them in that order.
  const [selected, setSelected] = useState<readonly number[]>([]);
  // Starts as the shared EMPTY_ENTRIES object itself, not a copy, because the check for changes
  // below compares by identity.
  const [entries, setEntries] = useState<FormEntries>(EMPTY_ENTRIES);
  const [note, setNote] = useState('');
  const [staffOnly, setStaffOnly] = useState(false);
  const [mediaIds, setMediaIds] = useState<readonly number[]>([]);
  const students = useQuery(studentsProvider(container, snapshot));
  // Entries count as changed after the first `set`, since each call makes a new object, even when
  // a field is emptied again. The note and the selections are compared by content, so clearing
  // those returns them to unchanged.
  const changed = selected.length > 0 || entries !== EMPTY_ENTRIES || note !== '' || staffOnly || mediaIds.length > 0;
  const guard = useDiscardOnLeave(changed);

  // Merges into the latest state rather than the rendered one, so two changes before a render both
  // survive.
  const set = (changes: Partial<FormEntries>) => setEntries((e) => ({ ...e, ...changes }));
  // A removed child who is tapped again goes to the end: from [9, 4], tapping 9 twice gives [4,
  // 9].
  const toggle = (id: number) => setSelected((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));
  // Replaces the whole choice with the list's order. Before the children have loaded, or after a
  // failure, it empties the choice instead.
  const selectAll = () => setSelected(students.isSuccess ? students.data.map((s) => s.id) : []);
  // The switch's track must stand out from white, so it takes the hue's readable shade.
  const color = hueText(type.color);

  // The checks run before anything is sent, so a stopped attempt uses no intent key and leaves the
  // form as it was.
  const submit = () => {
    if (selected.length === 0) {
      showSnack('Seleciona pelo menos um aluno.');
      return;
    }
    // Covers a session that has ended while the form was open, when there is no one to record the
    // activity for.
    if (!isLoggedIn(snapshot.session)) return;
    // A snapshot for both the request and its key. The arrays are copied, and a note of nothing
    // but spaces becomes null.
    const draft = {
      actionType: type.apiKey,
      studentIds: [...selected],
      note: textOrNull(note),
      staffOnly,
      extras: buildExtras(type, entries),
      mediaIds: [...mediaIds],
    };
    // These run only while the form is still open; the feed is invalidated either way.
    creating.start(
      { draft, intentKey: intent.keyFor(draft) },
      {
        // The order matters. The key is renewed so that a later activity is a new intent, and the
        // guard is released before navigating, because the form still counts as changed and would
        // ask whether to discard it. A form opened directly by URL has nothing to go back to and
        // goes to the root instead.
        onSuccess: () => {
          intent.renew();
          guard.leave();
          if (router.canGoBack()) router.back();
          else router.replace('/');
          showSnack(`${type.labelPt} registado.`);
        },
        // State and intent key are left alone here, so pressing the button again with the same
        // draft repeats the same request.
        onError: (error) => {
          if (error instanceof HttpError) showSnack(failureText(error));
        },
      },
    );
  };

  // The scroll view's "handled" setting lets a chip or the button take a tap while the keyboard is
  // open; otherwise the first tap would only close it. The submit button takes both colours from
  // onHue, which pairs light hues such as #FECC38 with ink and darker fills with white. The
  // guard's dialog sits outside the scroll view.
  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <AppBar title={type.labelPt} leading={{ kind: 'back' }} tint={argbToCss(type.color, 0.12)} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[layout.readableColumn, styles.content]}>
        <View style={styles.row}>
          <SectionTitle>Alunos</SectionTitle>
          <Button mode="text" onPress={selectAll} accessibilityLabel="Todos">
            Todos
          </Button>
        </View>
        <StudentChips type={type} selected={selected} onToggle={toggle} />
        <TypeFields type={type} entries={entries} set={set} />
        {type.name === 'photo' || type.name === 'video' ? (
          <>
            <SectionTitle>Fotos</SectionTitle>
            <SampleGallery onChange={setMediaIds} />
          </>
        ) : null}
        <SectionTitle>Nota</SectionTitle>
        <TextField
          label="Nota"
          placeholder="Detalhes (opcional)"
          multiline
          numberOfLines={3}
          value={note}
          onChangeText={setNote}
        />
        <SwitchRow
          label="Só visível à equipa"
          detail="Não aparece no feed das famílias"
          value={staffOnly}
          onChange={setStaffOnly}
          color={color}
        />
        <Button
          mode="contained"
          icon="check"
          buttonColor={onHue(type.color).surface}
          textColor={onHue(type.color).text}
          loading={creating.busy}
          disabled={creating.busy}
          onPress={submit}
          accessibilityLabel="Registar"
          style={styles.submit}
          contentStyle={styles.submitContent}
        >
          Registar
        </Button>
      </ScrollView>
      {guard.dialog}
    </KeyboardAvoidingView>
  );
}

/** The form for one kind of activity, opened from the picker on top of the home. */
export function ActionFormScreen() {
  // Only a string in the declared type, yet actionTypeOf also accepts an array or undefined, as a
  // URL is not bound by it.
  const { type: param } = useLocalSearchParams<{ type: string }>();
  const type = actionTypeOf(param);
  if (!type) {
    return (
      <View style={styles.page}>
        <AppBar title="Registar atividade" leading={{ kind: 'back' }} />
        <Text style={styles.content}>Este tipo de atividade não existe.</Text>
      </View>
    );
  }
  // A separate component, so ActionForm's hooks run only with a known type and none of them sits
  // behind a condition.
  return <ActionForm type={type} />;
}

/**
 * The submit button's radius of 14 and height of 52 equal shapes.buttonRadius and
 * shapes.buttonHeight in the theme but are written out here, so keep them in step.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { padding: 16, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  section: { marginTop: 16, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  field: { marginTop: 16 },
  period: { marginTop: 16, alignSelf: 'flex-start' },
  submit: { borderRadius: 14 },
  submitContent: { height: 52 },
});
