import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { HttpError } from '@/core/api/api_client';
import type { Invoice, InvoiceItem } from '@/core/models/billing';
import { formatDay } from '@/core/models/dates';
import { isLoggedIn } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { hueText } from '@/core/theme/text_safe';
import { useContainer, useSession } from '@/ui/container';
import { useIntentKey } from '@/ui/intent_key';
import { RowPressable } from '@/ui/row_pressable';
import { tintStyle } from '@/ui/shared_style';
import { useShowSheet } from '@/ui/sheet_host';
import { useShowSnack } from '@/ui/snack_host';
import { StatusPill } from '@/ui/status_pill';
import { Text } from '@/ui/text';

import { payMutation } from '../billing_providers';
import { showConfirmPaymentSheet } from '../confirm_payment_sheet';
import { useGuardedMutation } from '@/ui/guarded_mutation';
import { invoiceStatusLook } from '../invoice_status';

/** "vence 14/02/2025 · paga 10/02/2025", the parts that are known. */
function datesLine(invoice: Invoice): string {
  const parts: string[] = [];
  if (invoice.dueOn) parts.push(`vence ${formatDay(invoice.dueOn)}`);
  if (invoice.paidAt) parts.push(`paga ${formatDay(invoice.paidAt)}`);
  return parts.join(' · ');
}

function ItemRow({ item }: { item: InvoiceItem }) {
  return (
    <View style={styles.item}>
      <View style={styles.texts}>
        <Text>{item.description}</Text>
        {item.studentName !== null ? (
          <Text variant="bodySmall" color={palette.muted}>
            {item.studentName}
          </Text>
        ) : null}
      </View>
      <Text weight="semiBold">{item.lineTotal}</Text>
    </View>
  );
}

/**
 * The pay flow of one invoice: the whole amount at once. It lives with the tile, not the button, so
 * folding the tile after a lost answer keeps the key, and a press again pays once.
 */
function usePayment(invoice: Invoice) {
  const container = useContainer();
  const { session } = useSession();
  const showSnack = useShowSnack();
  const intent = useIntentKey();
  const paying = useGuardedMutation(payMutation(container, invoice));
  const showSheet = useShowSheet();
  // From the press until the payment settles: the busy state reaches the button a render late.
  const engaged = useRef(false);

  const pay = () => {
    if (!isLoggedIn(session)) {
      engaged.current = false;
      return;
    }
    // These run only while the tile is still shown.
    paying.start(
      { intentKey: intent.keyFor(null) },
      {
        onSuccess: () => {
          engaged.current = false;
          intent.renew();
          showSnack('Pagamento registado.');
        },
        onError: (error) => {
          engaged.current = false;
          if (error instanceof HttpError) showSnack('Falha no pagamento.');
        },
      },
    );
  };
  // Nothing is sent until the family confirms the invoice, the amount and the method.
  const ask = async () => {
    if (engaged.current) return;
    engaged.current = true;
    if ((await showConfirmPaymentSheet(showSheet, invoice)) === true) pay();
    else engaged.current = false;
  };
  return { pay: () => void ask(), busy: paying.busy };
}

function PayButton({ amount, pay, busy }: { amount: string; pay: () => void; busy: boolean }) {
  const label = `Pagar ${amount}`;
  return (
    <Button
      mode="contained"
      icon="payment"
      buttonColor={palette.success}
      textColor={palette.white}
      accessibilityLabel={label}
      disabled={busy}
      loading={busy}
      onPress={pay}
      style={styles.pay}
    >
      {label}
    </Button>
  );
}

type Payment = ReturnType<typeof usePayment>;

/** One invoice: amount, family and status; opened, its lines and (for a family, while open) the pay button. */
export function InvoiceTile({ invoice, guardianFace }: { invoice: Invoice; guardianFace: boolean }) {
  // Only a family pays, so the school's rows carry no pay flow; the face is fixed for the screen's life.
  return guardianFace ? <FamilyInvoiceTile invoice={invoice} /> : <InvoiceCard invoice={invoice} payment={null} />;
}

function FamilyInvoiceTile({ invoice }: { invoice: Invoice }) {
  return <InvoiceCard invoice={invoice} payment={usePayment(invoice)} />;
}

/** The tile itself; `payment` is the family's pay flow, null on the school's face. */
function InvoiceCard({ invoice, payment }: { invoice: Invoice; payment: Payment | null }) {
  const [expanded, setExpanded] = useState(false);
  const guardianFace = payment !== null;
  const look = invoiceStatusLook(invoice.status);
  // The status's readable shade: the date line and the icon sit on white and on the status's tint.
  const color = hueText(look.color);
  // A family knows its invoices by their month; the school by the family's name.
  const title =
    guardianFace && invoice.title !== null
      ? `${invoice.title} — ${invoice.amount}`
      : `${invoice.amount} — ${invoice.payerName ?? `Fatura #${invoice.id}`}`;
  const dates = datesLine(invoice);

  return (
    <View style={styles.card} testID={`invoice-${invoice.id}`}>
      <RowPressable
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
        style={styles.header}
      >
        <View style={styles.row}>
          <View style={[styles.avatar, tintStyle(look.color, 0.15)]}>
            <MaterialIcons name="receipt" size={20} color={color} />
          </View>
          <View style={styles.texts}>
            <Text weight="bold" color={palette.ink} numberOfLines={1}>
              {title}
            </Text>
            <View style={styles.subtitle}>
              <StatusPill label={look.label} color={look.color} />
              {dates ? (
                <Text color={color} style={styles.dates}>
                  {dates}
                </Text>
              ) : null}
            </View>
          </View>
          <MaterialIcons name={expanded ? 'expand-less' : 'expand-more'} size={24} color={palette.muted} />
        </View>
      </RowPressable>
      {expanded ? (
        <View style={styles.body}>
          {invoice.items.map((item) => (
            <ItemRow key={item.id} item={item} />
          ))}
          {payment !== null && invoice.status === 'open' ? <PayButton amount={invoice.amount} {...payment} /> : null}
        </View>
      ) : null}
    </View>
  );
}

const AVATAR = 40;

const styles = StyleSheet.create({
  // The raised card of the theme's first elevation, as a plain view: a list of them stays light to draw.
  card: {
    margin: 4,
    borderRadius: 12,
    backgroundColor: palette.white,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.3,
    shadowRadius: 3,
    // Android draws its own shadow from an elevation, not from the shadow fields.
    ...Platform.select({ android: { elevation: 1 } }),
  },
  header: { borderRadius: 12, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  // The dates wrap under the pill rather than being cut on a narrow phone.
  subtitle: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 6, rowGap: 2, marginTop: 4 },
  dates: { fontSize: 12, lineHeight: 16 },
  body: { paddingHorizontal: 16, paddingBottom: 12 },
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingLeft: AVATAR + 12, gap: 12 },
  pay: { marginTop: 8 },
});
