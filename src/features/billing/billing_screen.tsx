import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQuery } from '@tanstack/react-query';
import { useCallback, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { Payer, PaymentMethod } from '@/core/models/billing';
import { isLoggedIn, type SessionState } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { AppBar } from '@/ui/app_bar';
import { usePullToRefresh } from '@/ui/async_state_view';
import { useContainer, useSession } from '@/ui/container';
import { useIntentKey } from '@/ui/intent_key';
import { layout } from '@/ui/layout';
import { useShowSheet } from '@/ui/sheet_host';
import { Text } from '@/ui/text';

import { showAddMethodSheet } from './add_method_sheet';
import { billingKeys, createPayerMutation, invoicesProvider, paymentMethodsProvider, payersProvider } from './billing_providers';
import { FamilyOwed, SchoolSummary } from './components/billing_glance';
import { InvoiceTile } from './components/invoice_tile';
import { showNewInvoiceSheet } from './new_invoice_sheet';
import { useGuardedMutation } from '@/ui/guarded_mutation';
import { AddButton } from '@/ui/add_button';
import { Caption } from '@/ui/form_rows';

/** A signed-in guardian gets the family's face; everyone else, signed out included, the school's. */
function isGuardianFace(session: SessionState): boolean {
  return isLoggedIn(session) && session.persona === 'guardian';
}

function SectionHeader({ title }: { title: string }) {
  return <Caption style={styles.header}>{title}</Caption>;
}

function Ring() {
  return <ActivityIndicator color={palette.primary} style={styles.ring} accessibilityLabel="A carregar" />;
}

function Note({ children }: { children: string }) {
  return (
    <Text color={palette.muted} style={styles.note}>
      {children}
    </Text>
  );
}

/** A dense list row: an icon, a title, an optional subtitle and an optional trailing part. */
function Row(props: { icon: ReactNode; title: string; subtitle: string; trailing?: ReactNode }) {
  return (
    <View style={styles.row}>
      {props.icon}
      <View style={styles.texts}>
        <Text weight="semiBold" numberOfLines={1}>
          {props.title}
        </Text>
        {props.subtitle !== '' ? (
          <Text variant="bodySmall" color={palette.muted} numberOfLines={2}>
            {props.subtitle}
          </Text>
        ) : null}
      </View>
      {props.trailing}
    </View>
  );
}

function payerSubtitle(payer: Payer): string {
  const names = payer.studentNames.join(', ');
  return payer.paymentMethodsCount >= 1 ? `${names} · ${payer.paymentMethodsCount} método(s)` : names;
}

function PayersSection() {
  const payers = useQuery(payersProvider(useContainer(), useSession()));
  return (
    <View>
      <SectionHeader title="Famílias (payers)" />
      {payers.isPending ? <Ring /> : null}
      {payers.isSuccess && payers.data.length === 0 ? <Note>Sem payers — cria um ao associar uma família.</Note> : null}
      {payers.isSuccess
        ? payers.data.map((payer) => (
            <Row
              key={payer.id}
              icon={<MaterialIcons name="account-balance-wallet" size={24} color="#537317" />}
              title={payer.name ?? `User ${payer.userId}`}
              subtitle={payerSubtitle(payer)}
              trailing={
                payer.autopayEnabled ? (
                  <MaterialIcons name="autorenew" size={18} color={palette.success} accessibilityLabel="Pagamento automático" />
                ) : undefined
              }
            />
          ))
        : null}
    </View>
  );
}

function InvoicesSection() {
  const snapshot = useSession();
  const guardianFace = isGuardianFace(snapshot.session);
  const invoices = useQuery(invoicesProvider(useContainer(), snapshot));
  return (
    <View>
      <SectionHeader title={guardianFace ? 'As minhas faturas' : 'Faturas'} />
      {invoices.isPending ? <Ring /> : null}
      {invoices.isSuccess && invoices.data.length === 0 ? <Note>Sem faturas.</Note> : null}
      {invoices.isSuccess
        ? invoices.data.map((invoice) => <InvoiceTile key={invoice.id} invoice={invoice} guardianFace={guardianFace} />)
        : null}
    </View>
  );
}

function methodTitle(method: PaymentMethod): string {
  return method.label !== '' ? method.label : method.type === 'card' ? 'Cartão' : 'Conta bancária';
}

function methodSubtitle(method: PaymentMethod): string {
  if (method.status !== 'active') return method.status;
  return method.isDefault ? 'predefinido' : '';
}

function MethodsList({ payer }: { payer: Payer }) {
  const showSheet = useShowSheet();
  const methods = useQuery(paymentMethodsProvider(useContainer(), useSession(), payer.id));
  return (
    <View>
      <SectionHeader title="Métodos de pagamento" />
      {methods.isPending ? <Ring /> : null}
      {methods.isSuccess ? (
        <>
          {methods.data.map((method) => (
            <Row
              key={method.id}
              icon={<MaterialIcons name={method.type === 'card' ? 'credit-card' : 'account-balance'} size={24} color={palette.primary} />}
              title={methodTitle(method)}
              subtitle={methodSubtitle(method)}
            />
          ))}
          {/* The sheet's write refreshes this payer's methods itself. */}
          <Button mode="outlined" icon="add-card" style={styles.outlined} onPress={() => void showAddMethodSheet(showSheet, payer.id)}>
            Adicionar método
          </Button>
        </>
      ) : null}
    </View>
  );
}

/** The family's own payment methods, once the family has a payer account. */
function MethodsSection() {
  const container = useContainer();
  const snapshot = useSession();
  const intent = useIntentKey();
  const payers = useQuery(payersProvider(container, snapshot));
  const activating = useGuardedMutation(createPayerMutation(container));
  if (!isLoggedIn(snapshot.session) || !payers.isSuccess) return null;
  // A guardian is answered only the family's payers, her own first: a second parent pays through
  // the one the other opened, whoever's user it is.
  const mine = payers.data[0];
  if (mine) return <MethodsList payer={mine} />;

  // A failure is silent: the button simply comes back.
  const activate = () => activating.start({ intentKey: intent.keyFor(null) }, { onSuccess: intent.renew });
  return (
    <Button
      mode="outlined"
      icon="account-balance-wallet"
      style={styles.activate}
      disabled={activating.busy}
      onPress={activate}
    >
      Ativar pagamentos
    </Button>
  );
}

/** Invoices and payment methods: the school's view for staff, the family's own for a guardian. */
export function BillingScreen() {
  const { queryClient } = useContainer();
  const { session } = useSession();
  const showSheet = useShowSheet();
  const guardianFace = isGuardianFace(session);

  // Payment methods are not refreshed; the pull ends at once, the lists reload behind it.
  const refresh = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: billingKeys.payers });
    void queryClient.invalidateQueries({ queryKey: billingKeys.invoices });
    return Promise.resolve();
  }, [queryClient]);
  const { scrollProps, gesture } = usePullToRefresh(refresh);

  return (
    <View style={styles.page}>
      <AppBar title="Pagamentos" leading={{ kind: 'back' }} />
      <View style={styles.fill} {...gesture}>
        <ScrollView {...scrollProps} alwaysBounceVertical testID="billing-list" contentContainerStyle={[layout.readableColumn, styles.content]}>
          {guardianFace ? (
            <>
              <FamilyOwed />
              <InvoicesSection />
              <MethodsSection />
            </>
          ) : (
            <>
              <SchoolSummary />
              <PayersSection />
              <InvoicesSection />
            </>
          )}
        </ScrollView>
      </View>
      {guardianFace ? null : (
        // The sheet's write refreshes the invoices itself.
        <AddButton label="Nova fatura" onPress={() => void showNewInvoiceSheet(showSheet)} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  fill: { flex: 1 },
  content: { paddingHorizontal: 12, paddingBottom: 96 },
  header: { fontSize: 13, lineHeight: 18, marginTop: 16, marginBottom: 4, marginHorizontal: 4 },
  ring: { marginVertical: 12, alignSelf: 'center' },
  note: { marginHorizontal: 4, marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 4, paddingVertical: 8 },
  texts: { flex: 1 },
  outlined: { alignSelf: 'flex-start', marginTop: 8, marginHorizontal: 4 },
  activate: { alignSelf: 'flex-start', marginTop: 16, marginHorizontal: 4 },
});
