/*
 * Shows what a payment is about to do and asks for a yes or no. The sheet sends no payment itself:
 * its buttons hand a boolean to close, which settles the promise that showConfirmPaymentSheet gave
 * its caller, and the invoice tile starts paying only on exactly true. The method line comes from
 * two chained queries, payers first and then the methods of the first payer. It is there to be
 * read and is not part of the answer.
 */
import { useQuery } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { Invoice, PaymentMethod } from '@/core/models/billing';
import { palette } from '@/core/theme/palette';
import { PrimaryButton } from '@/ui/buttons';
import { useContainer, useSession } from '@/ui/container';
import { layout } from '@/ui/layout';
import { useSheetTitleId, type useShowSheet } from '@/ui/sheet_host';
import { Text } from '@/ui/text';

import { paymentMethodsProvider, payersProvider } from './billing_providers';

/** The method a payment goes through: the default one while it is active, else the first active one. */
export function chargedMethod(methods: readonly PaymentMethod[]): PaymentMethod | null {
  // Filtering comes first, so an inactive default cannot win: with A active, B default but
  // inactive and C active, the result is A. No active method gives null.
  const active = methods.filter((m) => m.status === 'active');
  return active.find((m) => m.isDefault) ?? active[0] ?? null;
}

/**
 * An empty title is kept, since ?? passes over only null and undefined, while an empty number
 * falls through to the id: no title, no number and id 90 give "Fatura #90".
 */
export const invoiceName = (invoice: Invoice): string =>
  invoice.title ?? (invoice.number ? `Fatura ${invoice.number}` : `Fatura #${invoice.id}`);

function methodText(method: PaymentMethod): string {
  // A method without a label is named by its type, and every type other than card reads as a bank
  // account.
  if (method.label !== '') return method.label;
  return method.type === 'card' ? 'Cartão' : 'Conta bancária';
}

/** The family's method, read from the payer the service lists first (the family's own). */
function useChargedMethod(): string {
  const container = useContainer();
  const snapshot = useSession();
  const payers = useQuery(payersProvider(container, snapshot));
  const payer = payers.data?.[0];
  // Hooks must run on each render, so this query is declared even before a payer is known. The -1
  // only fills the argument: enabled keeps it from being fetched.
  const methods = useQuery({ ...paymentMethodsProvider(container, snapshot, payer?.id ?? -1), enabled: payer !== undefined });
  // A disabled query without data stays pending, so methods counts only once there is a payer.
  // Without that check an empty payer list would read "A carregar…" for good.
  if (payers.isPending || (payer && methods.isPending)) return 'A carregar…';
  const method = methods.data ? chargedMethod(methods.data) : null;
  return method ? methodText(method) : 'Sem método de pagamento ativo';
}

function Line({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.line} accessible accessibilityLabel={`${label}: ${value}`} testID={testID}>
      <Text color={palette.slate}>{label}</Text>
      <Text weight="semiBold" style={styles.value}>
        {value}
      </Text>
    </View>
  );
}

/** Asks before any money moves: which invoice, how much, and through which method. */
export function ConfirmPaymentSheet({ invoice, close }: { invoice: Invoice; close: (pay?: boolean) => void }) {
  const method = useChargedMethod();
  return (
    <View style={[layout.readableColumn, styles.body]} testID="confirm-payment">
      <Text variant="titleLarge" weight="bold" accessibilityRole="header" nativeID={useSheetTitleId()}>
        Confirmar pagamento
      </Text>
      <Line label="Fatura" value={invoiceName(invoice)} testID="confirm-invoice" />
      <Line label="Valor" value={invoice.amount} testID="confirm-amount" />
      <Line label="Método de pagamento" value={method} testID="confirm-method" />
      <PrimaryButton label="Pagar" onPress={() => close(true)} />
      <Button mode="text" textColor={palette.brandNavy} accessibilityLabel="Cancelar" onPress={() => close(false)} style={styles.cancel}>
        Cancelar
      </Button>
    </View>
  );
}

/** Resolves to true only once "Pagar" is pressed; "Cancelar" or a dismissal gives false or undefined. */
export function showConfirmPaymentSheet(showSheet: ReturnType<typeof useShowSheet>, invoice: Invoice): Promise<boolean | undefined> {
  return showSheet<boolean>((close) => <ConfirmPaymentSheet invoice={invoice} close={close} />);
}

/**
 * flexShrink lets a long value wrap beside its label instead of running past the row.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 20, gap: 12 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  value: { flexShrink: 1, textAlign: 'right' },
  cancel: { alignSelf: 'stretch', minHeight: 44, justifyContent: 'center' },
});
