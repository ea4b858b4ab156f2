import { useState } from 'react';

import type { PaymentMethodType } from '@/core/models/billing';
import { isLoggedIn } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { ChoiceSegments } from '@/ui/choice_chip';
import { useContainer, useSession } from '@/ui/container';
import { useIntentKey } from '@/ui/intent_key';
import type { useShowSheet } from '@/ui/sheet_host';
import { SheetScaffold } from '@/ui/sheet_scaffold';
import { TextField } from '@/ui/text';

import { addPaymentMethodMutation } from './billing_providers';
import { useGuardedMutation } from '@/ui/guarded_mutation';
import { textOrNull } from '@/ui/form_rows';

const TYPES = [
  { value: 'card', label: 'Cartão' },
  { value: 'bank_account', label: 'Conta bancária' },
];

// The chosen segment in the brand's tint rather than the theme's secondary colour.
const SEGMENT_COLOURS = { colors: { secondaryContainer: palette.primaryTint, onSecondaryContainer: palette.primary } };

/** Only digits, at most four, whether typed or pasted. */
const lastFourDigits = (text: string) => text.replace(/\D/g, '').slice(0, 4);

/**
 * A card or bank account for the family's payer: only its brand or bank and its last digits, which
 * may be fewer than four or none at all. A failure leaves the sheet open as it was.
 */
export function AddMethodSheet({ payerId, close }: { payerId: number; close: (added?: boolean) => void }) {
  const container = useContainer();
  const { session } = useSession();
  const intent = useIntentKey();
  const adding = useGuardedMutation(addPaymentMethodMutation(container, payerId));
  const [type, setType] = useState<PaymentMethodType>('card');
  const [brand, setBrand] = useState('');
  const [digits, setDigits] = useState('');
  const card = type === 'card';

  const submit = () => {
    if (!isLoggedIn(session)) return;
    const values = { type, brand: textOrNull(brand), last4: textOrNull(digits) };
    adding.start(
      { ...values, intentKey: intent.keyFor(values) },
      {
        onSuccess: () => {
          intent.renew();
          close(true);
        },
      },
    );
  };

  return (
    <SheetScaffold title="Adicionar método" submitLabel="Adicionar" onSubmit={submit} saving={adding.busy}>
      <ChoiceSegments
        value={type}
        onValueChange={(next) => setType(next as PaymentMethodType)}
        buttons={TYPES.map((t) => ({ ...t, accessibilityLabel: t.label }))}
        theme={SEGMENT_COLOURS}
      />
      {/* One field for both: its text stays when the type changes. */}
      <TextField label={card ? 'Marca' : 'Banco'} placeholder={card ? 'Ex.: Visa' : 'Ex.: CGD'} value={brand} onChangeText={setBrand} />
      <TextField
        label="Últimos 4 dígitos"
        value={digits}
        onChangeText={(text) => setDigits(lastFourDigits(text))}
        keyboardType="number-pad"
      />
    </SheetScaffold>
  );
}

/** Opens the sheet; resolves to true once a method was added, undefined when dismissed. */
export function showAddMethodSheet(showSheet: ReturnType<typeof useShowSheet>, payerId: number): Promise<boolean | undefined> {
  return showSheet<boolean>((close) => <AddMethodSheet payerId={payerId} close={close} />);
}
