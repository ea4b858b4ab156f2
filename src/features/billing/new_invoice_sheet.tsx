import { useQuery } from '@tanstack/react-query';
import { addDays } from 'date-fns/addDays';
import { startOfDay } from 'date-fns/startOfDay';
import { useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { Payer } from '@/core/models/billing';
import { formatDay } from '@/core/models/dates';
import { centsFromText } from '@/core/models/money';
import { isLoggedIn } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { useContainer, useSession } from '@/ui/container';
import { DayButton } from '@/ui/date_picker';
import { DropdownField } from '@/ui/dropdown_field';
import { FieldError, underSheetField, useFieldErrors } from '@/ui/field_errors';
import { useIntentKey } from '@/ui/intent_key';
import type { useShowSheet } from '@/ui/sheet_host';
import { SheetScaffold } from '@/ui/sheet_scaffold';
import { FieldAffix, TextField } from '@/ui/text';

import { createInvoiceMutation, payersProvider } from './billing_providers';
import { useGuardedMutation } from '@/ui/guarded_mutation';
import { LoadingBar } from '@/ui/form_rows';

const payerLabel = (payer: Payer) => payer.name ?? `Payer ${payer.id}`;

/** The family to bill, from the school's payers; a thin bar stands in until they are loaded. */
function PayerChoice({ chosen, onChoose }: { chosen: number | null; onChoose: (id: number) => void }) {
  const payers = useQuery(payersProvider(useContainer(), useSession()));
  const options = useMemo(() => (payers.data ?? []).map((payer) => ({ value: payer.id, label: payerLabel(payer) })), [payers.data]);
  if (!payers.isSuccess) return <LoadingBar label="A carregar famílias" />;
  return <DropdownField label="Família" options={options} selected={chosen} onSelect={onChoose} listTestID="payer-options" />;
}

/** The due day: today to a year ahead, suggested two weeks out; once chosen it can change but not go. */
function DueChoice({ dueOn, onChoose }: { dueOn: Date | null; onChoose: (day: Date) => void }) {
  // Fixed when the sheet opens.
  const [suggested] = useState(() => addDays(new Date(), 14));
  return (
    <DayButton
      label="Vencimento"
      shown={dueOn ? formatDay(dueOn) : 'Vencimento'}
      initial={dueOn ?? suggested}
      bounds={() => ({ startDate: startOfDay(new Date()), endDate: addDays(new Date(), 365) })}
      onChoose={onChoose}
      icon="event"
      textColor={palette.ink}
      style={styles.due}
    />
  );
}

// The sheet bills one item, the first.
const FIELDS = ['payer_id', 'items.0.description', 'items.0.amount_cents', 'due_on'];

/**
 * One family billed one amount. A tap without a family or with no positive amount does nothing;
 * a failed request leaves the sheet open with what was typed, and a refusal says what is wrong under each field.
 */
export function NewInvoiceSheet({ close }: { close: (created?: boolean) => void }) {
  const container = useContainer();
  const { session } = useSession();
  const intent = useIntentKey();
  const creating = useGuardedMutation(createInvoiceMutation(container));
  const refused = useFieldErrors(FIELDS);
  const [payerId, setPayerId] = useState<number | null>(null);
  const [description, setDescription] = useState('Mensalidade');
  const [value, setValue] = useState('');
  const [dueOn, setDueOn] = useState<Date | null>(null);

  const submit = () => {
    const amountCents = centsFromText(value);
    if (payerId === null || amountCents <= 0 || !isLoggedIn(session)) return;
    const values = { payerId, description: description.trim(), amountCents, dueOn };
    refused.clear();
    creating.start(
      { ...values, intentKey: intent.keyFor(values) },
      {
        onSuccess: () => {
          intent.renew();
          close(true);
        },
        onError: refused.report,
      },
    );
  };

  return (
    <SheetScaffold
      title="Nova fatura"
      submitLabel="Criar fatura"
      onSubmit={submit}
      saving={creating.busy}
      dirty={payerId !== null || description !== 'Mensalidade' || value !== '' || dueOn !== null}
    >
      <PayerChoice chosen={payerId} onChoose={setPayerId} />
      <FieldError text={refused.errorFor('payer_id')} style={underSheetField} />
      <TextField
        label="Descrição"
        value={description}
        onChangeText={setDescription}
        error={!!refused.errorFor('items.0.description')}
      />
      <FieldError text={refused.errorFor('items.0.description')} style={underSheetField} />
      <TextField
        label="Valor"
        value={value}
        onChangeText={setValue}
        keyboardType="decimal-pad"
        left={<FieldAffix text="€ " />}
        error={!!refused.errorFor('items.0.amount_cents')}
      />
      <FieldError text={refused.errorFor('items.0.amount_cents')} style={underSheetField} />
      <DueChoice dueOn={dueOn} onChoose={setDueOn} />
      <FieldError text={refused.errorFor('due_on')} style={underSheetField} />
    </SheetScaffold>
  );
}

/** Opens the sheet; resolves to true once an invoice was created, undefined when dismissed. */
export function showNewInvoiceSheet(showSheet: ReturnType<typeof useShowSheet>): Promise<boolean | undefined> {
  return showSheet<boolean>((close) => <NewInvoiceSheet close={close} />);
}

const styles = StyleSheet.create({
  due: { alignSelf: 'flex-start', borderColor: palette.fieldBorder },
});
