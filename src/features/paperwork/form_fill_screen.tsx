import { useQuery } from '@tanstack/react-query';
import { addDays } from 'date-fns/addDays';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { HttpError } from '@/core/api/api_client';
import { formatApiDate } from '@/core/models/dates';
import { describeField, type EnrollmentPacket, type FormDoc, type FormField, type SubmitState } from '@/core/models/paperwork';
import { isLoggedIn } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { AppBar } from '@/ui/app_bar';
import { PrimaryButton } from '@/ui/buttons';
import { useContainer, useSession } from '@/ui/container';
import { DayButton } from '@/ui/date_picker';
import { DropdownField } from '@/ui/dropdown_field';
import { useGuardedMutation } from '@/ui/guarded_mutation';
import { useIntentKeys } from '@/ui/intent_key';
import { layout } from '@/ui/layout';
import { useShowSnack } from '@/ui/snack_host';
import { Text, TextField } from '@/ui/text';
import { SwitchRow } from '@/ui/form_rows';

import { packetsProvider, submitFormMutation } from './paperwork_providers';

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

const textOnly = (answer: Answer | undefined) => (typeof answer === 'string' ? answer : undefined);

type ControlProps = { field: FormField; answer: Answer | undefined; onAnswer: (value: Answer) => void };

function BoolField({ field, answer, onAnswer }: ControlProps) {
  return <SwitchRow label={field.markedLabel} value={answer === true} onChange={onAnswer} />;
}

function ChoiceField({ field, answer, onAnswer }: ControlProps) {
  const options = useMemo(() => field.options.map((option) => ({ value: option, label: option })), [field.options]);
  return <DropdownField label={field.markedLabel} options={options} selected={textOnly(answer)} onSelect={onAnswer} />;
}

function DateField({ field, answer, onAnswer }: ControlProps) {
  return (
    <DayButton
      label={field.markedLabel}
      shown={textOnly(answer) ?? field.markedLabel}
      initial={undefined}
      // From 1 January 1900 to ten years ahead.
      bounds={() => ({ startDate: new Date(1900, 0, 1), endDate: addDays(new Date(), 3650) })}
      onChoose={(date) => onAnswer(formatApiDate(date))}
      style={styles.date}
    />
  );
}

function FormFill({ form }: { form: FormDoc }) {
  const container = useContainer();
  const router = useRouter();
  const showSnack = useShowSnack();
  const intents = useIntentKeys();
  const sending = useGuardedMutation(submitFormMutation(container, form.id));
  const fields = useMemo(() => form.schema.map(describeField), [form]);
  const [answers, setAnswers] = useState<Answers>({});
  // One text per key: two text fields of the same key show and send the same text.
  const [texts, setTexts] = useState<Readonly<Record<string, string>>>(() =>
    Object.fromEntries(fields.filter((f) => f.kind === 'text').map((f) => [f.key, ''])),
  );
  const [closing, setClosing] = useState(false);
  const busy = sending.busy || closing;

  // Changed answers are another submission: a press after a lost answer must not replay the old one.
  const answer = useCallback(
    (key: string, value: Answer) => {
      setAnswers((a) => ({ ...a, [key]: value }));
      intents.clear();
    },
    [intents],
  );
  const type = useCallback(
    (key: string, text: string) => {
      setTexts((t) => ({ ...t, [key]: text }));
      intents.clear();
    },
    [intents],
  );

  const send = (state: SubmitState) => {
    if (busy || !isLoggedIn(container.sessionProvider.state)) return;
    sending.start(
      { payload: payloadOf(answers, texts), state, intentKey: intents.keyFor(state) },
      {
        onSuccess: () => {
          setClosing(true);
          if (router.canGoBack()) router.back();
          else router.replace('/');
        },
        onError: (error: Error) => {
          if (error instanceof HttpError) showSnack('Falha ao submeter.');
        },
      },
    );
  };

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <AppBar title={form.name} leading={{ kind: 'back' }} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[layout.readableColumn, styles.content]}>
        {fields.length === 0 ? (
          <Text color={palette.muted} style={styles.gap}>
            Este formulário não tem campos — submete para confirmar.
          </Text>
        ) : null}
        {fields.map((field, i) => {
          const props: ControlProps = { field, answer: answers[field.key], onAnswer: (value) => answer(field.key, value) };
          return (
            <View key={i} style={styles.gap}>
              {field.kind === 'bool' ? <BoolField {...props} /> : null}
              {field.kind === 'choice' ? <ChoiceField {...props} /> : null}
              {field.kind === 'date' ? <DateField {...props} /> : null}
              {field.kind === 'text' ? (
                <TextField label={field.markedLabel} value={texts[field.key] ?? ''} onChangeText={(text) => type(field.key, text)} />
              ) : null}
            </View>
          );
        })}
        <PrimaryButton label="Submeter" onPress={() => send('submitted')} disabled={busy} style={styles.submit} />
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
      </ScrollView>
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

  if (form.isSuccess && form.data) return <FormFill key={form.data.id} form={form.data} />;
  return (
    <View style={styles.page}>
      <AppBar title="" leading={{ kind: 'back' }} />
      {form.isPending ? (
        <ActivityIndicator accessibilityLabel="A carregar" color={palette.primary} style={styles.content} />
      ) : (
        <Text color={palette.muted} style={styles.content}>
          {form.isError ? 'Erro ao carregar.' : 'Este formulário não existe.'}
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
  submit: { marginTop: 8 },
  draft: { marginTop: 12, borderRadius: 14 },
  draftContent: { height: 52 },
});
