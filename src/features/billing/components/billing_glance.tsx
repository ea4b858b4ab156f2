/*
 * Draws two cards of money figures, one for the school and one for a family. Each component reads
 * its own query, built from the container and the session, and renders nothing until that query
 * has succeeded with data. The school's data goes on to Totals, which lays out three figures and a
 * bar chart by month; the family's card is drawn in place. Amounts stay in cents until formatCents
 * turns them into text.
 */
import { useQuery } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';

import { monthTitle, shortMonthName, type BillingSummary } from '@/core/models/billing';
import { formatDay } from '@/core/models/dates';
import { formatCents } from '@/core/models/money';
import { palette } from '@/core/theme/palette';
import { BarChart } from '@/ui/bar_chart';
import { useContainer, useSession } from '@/ui/container';
import { Text } from '@/ui/text';

import { billingSummaryProvider, familyBalanceProvider } from '../billing_providers';

export const INVOICED_COLOR = palette.brandNavy;
/**
 * Same teal as the "Pago este mês" figure, so paid money keeps one colour within the card.
 */
export const PAID_COLOR = palette.teal;

const invoicesCount = (n: number) => (n === 1 ? '1 fatura' : `${n} faturas`);

/**
 * The outer view is accessible, so a screen reader takes the three texts as one stop and reads the
 * joined label: the name, the amount, then a note such as "2 faturas".
 */
function Figure({ label, cents, note, color, testID }: { label: string; cents: number; note: string; color: string; testID: string }) {
  const amount = formatCents(cents);
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label}: ${amount}, ${note}`} testID={testID}>
      <Text variant="bodySmall" color={palette.slate}>
        {label}
      </Text>
      <Text variant="titleLarge" weight="bold" color={color}>
        {amount}
      </Text>
      <Text variant="bodySmall" color={palette.slate}>
        {note}
      </Text>
    </View>
  );
}

function Totals({ summary }: { summary: BillingSummary }) {
  // Categories, spoken names and both series are mapped from this one array, so an index means the
  // same month in each; filtering or sorting one alone would shift its bars. An empty array drops
  // the chart but keeps the figures.
  const months = summary.months;
  return (
    <View style={styles.card} testID="billing-summary">
      <View style={styles.figures}>
        <Figure
          label="Em aberto, no prazo"
          cents={summary.openCents}
          note={invoicesCount(summary.openCount)}
          color={palette.ink}
          testID="summary-open"
        />
        <Figure
          label="Vencido por pagar"
          cents={summary.overdueCents}
          note={invoicesCount(summary.overdueCount)}
          color={summary.overdueCents > 0 ? palette.error : palette.ink}
          testID="summary-overdue"
        />
        <Figure label="Pago este mês" cents={summary.paidThisMonthCents} note="recebido" color={palette.teal} testID="summary-paid" />
      </View>
      {months.length > 0 ? (
        <>
          <Text variant="bodySmall" weight="semiBold" color={palette.slate} style={styles.chartTitle}>
            Faturado e pago, últimos {months.length} meses
          </Text>
          <BarChart
            testID="billing-chart"
            title={`Faturado e pago por mês, nos últimos ${months.length} meses`}
            categories={months.map((m) => shortMonthName(m.month))}
            spokenCategories={months.map((m) => monthTitle(m.month) ?? m.month)}
            series={[
              { label: 'Faturado', color: INVOICED_COLOR, values: months.map((m) => m.invoicedCents) },
              { label: 'Pago', color: PAID_COLOR, values: months.map((m) => m.paidCents) },
            ]}
            formatValue={formatCents}
          />
        </>
      ) : null}
    </View>
  );
}

/** The school's money at a glance; nothing while it loads or when it fails, like the lists under it. */
export function SchoolSummary() {
  const summary = useQuery(billingSummaryProvider(useContainer(), useSession()));
  // A failed refetch turns isSuccess false even with older data still cached, so the card then
  // goes away.
  return summary.isSuccess && summary.data ? <Totals summary={summary.data} /> : null;
}

/** What the family owes over all its invoices, and when the next one falls due. */
export function FamilyOwed() {
  const balance = useQuery(familyBalanceProvider(useContainer(), useSession()));
  if (!balance.isSuccess || !balance.data) return null;
  const { owedCents, owedCount, overdueCents, nextDueOn } = balance.data;
  // The count decides, not the cents. Returning here also means neither the overdue line nor the
  // next due date is shown.
  if (owedCount === 0) {
    return (
      <View style={styles.card} testID="family-owed">
        <Text weight="semiBold">Nada por pagar.</Text>
      </View>
    );
  }
  return (
    <View style={styles.card} testID="family-owed">
      <Text variant="bodySmall" color={palette.slate}>
        Por pagar ({invoicesCount(owedCount)})
      </Text>
      <Text variant="headlineSmall" weight="bold">
        {formatCents(owedCents)}
      </Text>
      {overdueCents > 0 ? (
        <Text color={palette.error} weight="semiBold">
          {`${formatCents(overdueCents)} já vencido`}
        </Text>
      ) : null}
      {nextDueOn ? <Text color={palette.slate}>{`Próximo vencimento: ${formatDay(nextDueOn)}`}</Text> : null}
    </View>
  );
}

/**
 * Three figure bases of 100 and two gaps of 16 need 332 points inside the card. In slightly less
 * room the third wraps to a second row, where flexGrow stretches it.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 4,
    marginTop: 12,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.white,
    gap: 4,
  },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  figure: { flexGrow: 1, flexBasis: 100, gap: 2 },
  chartTitle: { marginTop: 16, marginBottom: 8 },
});
