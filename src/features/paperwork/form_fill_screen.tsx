import { useQuery } from '@tanstack/react-query';
import { addDays } from 'date-fns/addDays';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { HttpError } from '@/core/api/api_client';
import { formatApiDate, parseDate } from '@/core/models/dates';
import {
  describeField,
  type EnrollmentPacket,
  type FormDoc,
  type FormField,
  type FormPayload,
  type FormSubmission,
  type SubmitState,
} from '@/core/models/paperwork';
import { isLoggedIn } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { AppBar } from '@/ui/app_bar';
import { PrimaryButton } from '@/ui/buttons';
import { useContainer, useSession } from '@/ui/container';
import { DayButton } from '@/ui/date_picker';
import { useDiscardOnLeave } from '@/ui/discard_changes';
import { DropdownField } from '@/ui/dropdown_field';
import { FieldError, useFieldErrors } from '@/ui/field_errors';
import { useGuardedMutation } from '@/ui/guarded_mutation';
import { useIntentKey } from '@/ui/intent_key';
import { layout } from '@/ui/layout';
import { useShowSnack } from '@/ui/snack_host';
import { StatusPill } from '@/ui/status_pill';
import { Text, TextField } from '@/ui/text';
import { SwitchRow } from '@/ui/form_rows';

import { submissionLook } from './components/presentation';
import { ReviewNote } from './components/review_note';
import { packetsProvider, submissionsProvider, submitFormMutation } from './paperwork_providers';

type Answer = string | boolean;
type Answers = Readonly<Record<string, Answer>>;

/** The form of a route, among the packets the paperwork screen has loaded. */
export function findForm(packets: readonly EnrollmentPacket[], formId: string | undefined): FormDoc | null {
  for (const packet of packets) {
    for (const step of packet.steps) {
      const form = step.forms.find((f) => String(f.id) === formId);
      if (form) return form;
    }
  }
  return null;
}

/** What a press sends: the set answers, then every text field's text trimmed (over any other answer of its key). */
export function payloadOf(answers: Answers, texts: Readonly<Record<string, string>>): Record<string, Answer> {
  const payload: Record<string, Answer> = { ...answers };
  for (const [key, text] of Object.entries(texts)) payload[key] = text.trim();
  return payload;
}

/**
 * The answers a form opens with, from its latest submission: each text field's text, and the other
 * fields' answers of the right type; answers to fields the form no longer has are dropped.
 */
export function startingAnswers(fields: readonly FormField[], saved: FormPayload): { answers: Answers; texts: Record<string, string> } {
  const answers: Record<string, Answer> = {};
  const texts: Record<string, string> = {};
  for (const field of fields) {
    const value = Object.hasOwn(saved, field.key) ? saved[field.key] : undefined;
    if (field.kind === 'text') texts[field.key] = typeof value === 'string' ? value : '';
    else if (field.kind === 'bool' ? typeof value === 'boolean' : typeof value === 'string') answers[field.key] = value!;
  }
  return { answers, texts };
}

/**
 * What a submission's state leaves a family to do: change the answers freely (no submission yet, a
 * draft, changes asked for), send a corrected final version while it waits for review, or nothing
 * once it has been reviewed.
 */
export type FormAccess = 'open' | 'resend' | 'closed';

export function formAccess(state: string | null): FormAccess {
  if (state === 'submitted') return 'resend';
  return state === 'accepted' || state === 'declined' || state === 'completed' ? 'closed' : 'open';
}

const samePayload = (a: Readonly<Record<string, Answer>>, b: Readonly<Record<string, Answer>>) => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
};

const textOnly = (answer: Answer | undefined) => (typeof answer === 'string' ? answer : undefined);

type ControlProps = { field: FormField; answer: Answer | undefined; onAnswer: (value: Answer) => void; locked: boolean };

function BoolField({ field, answer, onAnswer, locked }: ControlProps) {
  return <SwitchRow label={field.markedLabel} value={answer === true} onChange={onAnswer} disabled={locked} />;
}

function ChoiceField({ field, answer, onAnswer, locked }: ControlProps) {
  const options = useMemo(() => field.options.map((option) => ({ value: option, label: option })), [field.options]);
  return <DropdownField label={field.markedLabel} options={options} selected={textOnly(answer)} onSelect={onAnswer} disabled={locked} />;
}

function DateField({ field, answer, onAnswer, locked }: ControlProps) {
  return (
    <DayButton
      label={field.markedLabel}
      shown={textOnly(answer) || field.markedLabel}
      initial={parseDate(textOnly(answer)) ?? undefined}
      // From 1 January 1900 to ten years ahead.
      bounds={() => ({ startDate: new Date(1900, 0, 1), endDate: addDays(new Date(), 3650) })}
      onChoose={(date) => onAnswer(formatApiDate(date))}
      style={styles.date}
      disabled={locked}
    />
  );
}

/** The latest submission's state over the fields, with what it means for the family. */
function StateLine({ state, access, guardian }: { state: string; access: FormAccess; guardian: boolean }) {
  const look = submissionLook(state);
  const note = !guardian
    ? null
    : access === 'closed'
      ? 'Este formulário já foi revisto.'
      : access === 'resend'
        ? 'À espera de revisão. Podes corrigir e submeter de novo.'
        : null;
  return (
    <View style={[styles.gap, styles.state]}>
      <StatusPill label={look.label} color={look.color} />
      {note ? (
        <Text color={palette.slate} style={styles.stateNote}>
          {note}
        </Text>
      ) : null}
    </View>
  );
}

type FillProps = { form: FormDoc; latest: FormSubmission | null; guardian: boolean };

function FormFill({ form, latest, guardian }: FillProps) {
  const container = useContainer();
  const router = useRouter();
  const showSnack = useShowSnack();
  const intents = useIntentKey();
  const sending = useGuardedMutation(submitFormMutation(container, form.id));
  const fields = useMemo(() => form.schema.map(describeField), [form]);
  const [start] = useState(() => startingAnswers(fields, latest?.payload ?? {}));
  const [answers, setAnswers] = useState<Answers>(start.answers);
  // One text per key: two text fields of the same key show and send the same text.
  const [texts, setTexts] = useState<Readonly<Record<string, string>>>(start.texts);
  const [closing, setClosing] = useState(false);
  const busy = sending.busy || closing;
  const access = formAccess(latest?.state ?? null);
  // Staff review what families send; they write nothing here.
  const locked = !guardian || access === 'closed';
  const refused = useFieldErrors(useMemo(() => fields.map((f) => `payload.${f.key}`), [fields]));
  const dirty = !locked && !samePayload(payloadOf(answers, texts), payloadOf(start.answers, start.texts));
  const guard = useDiscardOnLeave(dirty);

  // Changed answers are another submission: a press after a lost answer must not replay the old one.
  const answer = useCallback(
    (key: string, value: Answer) => {
      setAnswers((a) => ({ ...a, [key]: value }));
      intents.renew();
    },
    [intents],
  );
  const type = useCallback(
    (key: string, text: string) => {
      setTexts((t) => ({ ...t, [key]: text }));
      intents.renew();
    },
    [intents],
  );

  const send = (state: SubmitState) => {
    if (busy || locked || !isLoggedIn(container.sessionProvider.state)) return;
    const payload = payloadOf(answers, texts);
    refused.clear();
    sending.start(
      { payload, state, intentKey: intents.keyFor({ payload, state }) },
      {
        onSuccess: () => {
          setClosing(true);
          guard.leave();
          if (router.canGoBack()) router.back();
          else router.replace('/');
        },
        onError: (error: Error) => {
          // A refusal says what is wrong, field by field; anything else only that it failed.
          if (error instanceof HttpError && !refused.report(error)) showSnack('Falha ao submeter.');
        },
      },
    );
  };

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <AppBar title={form.name} leading={{ kind: 'back' }} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[layout.readableColumn, styles.content]}>
        {latest ? <StateLine state={latest.state} access={access} guardian={guardian} /> : null}
        {latest ? <ReviewNote submission={latest} /> : null}
        {fields.length === 0 && !locked ? (
          <Text color={palette.muted} style={styles.gap}>
            Este formulário não tem campos — submete para confirmar.
          </Text>
        ) : null}
        {fields.map((field, i) => {
          const props: ControlProps = { field, answer: answers[field.key], onAnswer: (value) => answer(field.key, value), locked };
          const error = refused.errorFor(`payload.${field.key}`);
          return (
            <View key={i} style={styles.gap}>
              {field.kind === 'bool' ? <BoolField {...props} /> : null}
              {field.kind === 'choice' ? <ChoiceField {...props} /> : null}
              {field.kind === 'date' ? <DateField {...props} /> : null}
              {field.kind === 'text' ? (
                <TextField
                  label={field.markedLabel}
                  value={texts[field.key] ?? ''}
                  onChangeText={(text) => type(field.key, text)}
                  editable={!locked}
                  error={!!error}
                />
              ) : null}
              <FieldError text={error} />
            </View>
          );
        })}
        {locked ? null : <PrimaryButton label="Submeter" onPress={() => send('submitted')} disabled={busy} style={styles.submit} />}
        {/* A draft never takes back answers already sent for review. */}
        {locked || access === 'resend' ? null : (
          <Button
            mode="outlined"
            accessibilityLabel="Guardar rascunho"
            disabled={busy}
            onPress={() => send('in_progress')}
            style={styles.draft}
            contentStyle={styles.draftContent}
          >
            Guardar rascunho
          </Button>
        )}
      </ScrollView>
      {guard.dialog}
    </KeyboardAvoidingView>
  );
}

/** The form of the route, from the packets already loaded (loaded here when the page was opened directly). */
export function FormFillScreen() {
  const { formId } = useLocalSearchParams<{ formId: string }>();
  const container = useContainer();
  const snapshot = useSession();
  const select = useCallback((packets: readonly EnrollmentPacket[]) => findForm(packets, formId), [formId]);
  const form = useQuery({ ...packetsProvider(container, snapshot), select });
  const submissions = useQuery(submissionsProvider(container, snapshot));
  const guardian = isLoggedIn(snapshot.session) && snapshot.session.persona === 'guardian';
  // The answers the form opens with are read once, from a list that is not being reloaded (a save
  // just made reloads it): opening on the answers from before it would lose them on the next save.
  const [seed, setSeed] = useState<{ latest: FormSubmission | null } | null>(null);
  if (!seed && submissions.isSuccess && !submissions.isFetching) {
    // The list comes newest first.
    setSeed({ latest: submissions.data.find((s) => String(s.formId) === formId) ?? null });
  }

  if (form.isSuccess && form.data && seed) return <FormFill key={form.data.id} form={form.data} latest={seed.latest} guardian={guardian} />;
  const failed = form.isError || submissions.isError;
  return (
    <View style={styles.page}>
      <AppBar title="" leading={{ kind: 'back' }} />
      {!failed && (form.isPending || (form.data && !seed)) ? (
        <ActivityIndicator accessibilityLabel="A carregar" color={palette.primary} style={styles.content} />
      ) : (
        <Text color={palette.muted} style={styles.content}>
          {failed ? 'Erro ao carregar.' : 'Este formulário não existe.'}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { padding: 16, paddingBottom: 32 },
  gap: { marginBottom: 12 },
  date: { alignSelf: 'flex-start' },
  state: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  stateNote: { flexShrink: 1 },
  submit: { marginTop: 8 },
  draft: { marginTop: 12, borderRadius: 14 },
  draftContent: { height: 52 },
});
