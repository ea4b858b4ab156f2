import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { Fragment, memo, useCallback, useMemo, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button } from 'react-native-paper';

import type { Invoice, Payer, PaymentMethod } from '@/core/models/billing';
import { isLoggedIn, type SessionState } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { useListWindow } from '@/ui/after_paint';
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
import { LIST_CELL } from '@/ui/list_cell';

/** A signed-in guardian gets the family's face; everyone else, signed out included, the school's. */
function isGuardianFace(session: SessionState): boolean {
  return isLoggedIn(session) && session.persona === 'guardian';
}

function SectionHeader({ title }: { title: string }) {
  return <Caption style={styles.header}>{title}</Caption>;
}

function Ring({ label = 'A carregar' }: { label?: string }) {
  return <ActivityIndicator color={palette.primary} style={styles.ring} accessibilityLabel={label} />;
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

/** One row of the screen's list: the sections' headers and what each shows under its own. */
type BillingRow =
  | { readonly kind: 'header'; readonly key: string; readonly title: string }
  | { readonly kind: 'ring'; readonly key: string }
  | { readonly kind: 'note'; readonly key: string; readonly text: string }
  | { readonly kind: 'payer'; readonly key: string; readonly payer: Payer }
  | { readonly kind: 'invoice'; readonly key: string; readonly invoice: Invoice };

type SectionState<T> = { readonly isPending: boolean; readonly data: readonly T[] | undefined; readonly shown: boolean };

/** A header, then a ring while loading, a note when empty, or the rows; a failed list shows nothing under it. */
function sectionRows<T>(
  id: string,
  title: string,
  state: SectionState<T>,
  emptyText: string,
  row: (item: T) => BillingRow,
): BillingRow[] {
  const rows: BillingRow[] = [{ kind: 'header', key: `${id}-header`, title }];
  if (state.isPending) rows.push({ kind: 'ring', key: `${id}-ring` });
  else if (state.shown && state.data !== undefined) {
    if (state.data.length === 0) rows.push({ kind: 'note', key: `${id}-empty`, text: emptyText });
    else rows.push(...state.data.map(row));
  }
  return rows;
}

const payerRow = (payer: Payer): BillingRow => ({ kind: 'payer', key: `payer-${payer.id}`, payer });
const invoiceRow = (invoice: Invoice): BillingRow => ({ kind: 'invoice', key: `invoice-${invoice.id}`, invoice });

const PayerRow = memo(function PayerRow({ payer }: { payer: Payer }) {
  return (
    <Row
      icon={<MaterialIcons name="account-balance-wallet" size={24} color="#537317" />}
      title={payer.name ?? `User ${payer.userId}`}
      subtitle={payerSubtitle(payer)}
      trailing={
        payer.autopayEnabled ? (
          <MaterialIcons name="autorenew" size={18} color={palette.success} accessibilityLabel="Pagamento automático" />
        ) : undefined
      }
    />
  );
});

const rowKey = (row: BillingRow) => row.key;
const NO_ROWS: readonly BillingRow[] = [];

function drawRow(row: BillingRow, guardianFace: boolean) {
  switch (row.kind) {
    case 'header':
      return <SectionHeader title={row.title} />;
    case 'ring':
      return <Ring />;
    case 'note':
      return <Note>{row.text}</Note>;
    case 'payer':
      return <PayerRow payer={row.payer} />;
    case 'invoice':
      return <InvoiceTile invoice={row.invoice} guardianFace={guardianFace} />;
  }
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
  const container = useContainer();
  const { queryClient } = container;
  const snapshot = useSession();
  const { session } = snapshot;
  const showSheet = useShowSheet();
  const guardianFace = isGuardianFace(session);

  // Payment methods are not refreshed; the pull ends at once, the lists reload behind it.
  const refresh = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: billingKeys.payers });
    void queryClient.invalidateQueries({ queryKey: billingKeys.invoices });
    return Promise.resolve();
  }, [queryClient]);
  const { scrollProps, gesture } = usePullToRefresh(refresh);

  const payers = useQuery(payersProvider(container, snapshot));
  const invoices = useInfiniteQuery(invoicesProvider(container, snapshot));
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = invoices;
  const windowSize = useListWindow((guardianFace || !payers.isPending) && !invoices.isPending, 7);

  const rows = useMemo(
    () => [
      ...(guardianFace
        ? []
        : sectionRows(
            'payers',
            'Famílias (payers)',
            { isPending: payers.isPending, data: payers.data, shown: payers.isSuccess },
            'Sem payers — cria um ao associar uma família.',
            payerRow,
          )),
      ...sectionRows(
        'invoices',
        guardianFace ? 'As minhas faturas' : 'Faturas',
        // A later page that failed keeps the loaded ones; the next scroll to the end asks again.
        { isPending: invoices.isPending, data: invoices.data, shown: invoices.isSuccess || invoices.isFetchNextPageError },
        'Sem faturas.',
        invoiceRow,
      ),
    ],
    [guardianFace, payers.isPending, payers.data, payers.isSuccess, invoices.isPending, invoices.data, invoices.isSuccess, invoices.isFetchNextPageError],
  );

  const renderRow = useCallback<ListRenderItem<BillingRow>>(({ item }) => drawRow(item, guardianFace), [guardianFace]);

  // Until a list has rows to show, its header and ring are drawn outside the list's cells: the list
  // then knows no row heights when the rows come, and draws the first screenful of them, not as many
  // as the short loading rows would suggest fill the screen.
  const waiting = rows.every((row) => row.kind === 'header' || row.kind === 'ring');
  const placeholder = useMemo(
    () => (waiting ? <View>{rows.map((row) => <Fragment key={row.key}>{drawRow(row, guardianFace)}</Fragment>)}</View> : null),
    [waiting, rows, guardianFace],
  );

  // The same elements on every draw, so the lists' arrival does not draw the bar and the button again.
  const appBar = useMemo(() => <AppBar title="Pagamentos" leading={{ kind: 'back' }} />, []);
  const addButton = useMemo(
    () =>
      guardianFace ? null : (
        // The sheet's write refreshes the invoices itself.
        <AddButton label="Nova fatura" onPress={() => void showNewInvoiceSheet(showSheet)} />
      ),
    [guardianFace, showSheet],
  );
  const listHeader = useMemo(() => (guardianFace ? <FamilyOwed /> : <SchoolSummary />), [guardianFace]);
  const listFooter = useMemo(
    () => (
      <>
        {hasNextPage ? <Ring label="A carregar mais" /> : null}
        {guardianFace ? <MethodsSection /> : null}
      </>
    ),
    [hasNextPage, guardianFace],
  );

  const loadMore = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);

  return (
    <View style={styles.page}>
      {appBar}
      <View style={styles.fill} {...gesture}>
        <FlatList
          {...scrollProps}
          alwaysBounceVertical
          testID="billing-list"
          CellRendererComponent={LIST_CELL}
          contentContainerStyle={[layout.readableColumn, styles.content]}
          data={waiting ? NO_ROWS : rows}
          renderItem={renderRow}
          keyExtractor={rowKey}
          ListHeaderComponent={listHeader}
          ListEmptyComponent={placeholder}
          ListFooterComponent={listFooter}
          onEndReached={loadMore}
          onEndReachedThreshold={1}
          // The summary's card, the families' header and their first seven rows fill a phone.
          initialNumToRender={8}
          maxToRenderPerBatch={10}
          windowSize={windowSize}
        />
      </View>
      {addButton}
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
