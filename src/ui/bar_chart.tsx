import { StyleSheet, View } from 'react-native';

import { palette } from '@/core/theme/palette';

import { Text } from './text';

export type BarSeries = {
  readonly label: string;
  /** A colour with at least 3:1 against white: bars are graphics, not text. */
  readonly color: string;
  readonly values: readonly number[];
};

type Props = {
  /** One short label under each group of bars ("jan", "fev"…). */
  readonly categories: readonly string[];
  /** How each category reads out, when its short label is not enough ("Janeiro 2026" for "jan"). */
  readonly spokenCategories?: readonly string[];
  readonly series: readonly BarSeries[];
  /** What the chart shows, read first: "Faturado e recebido por mês". */
  readonly title: string;
  /** How a value reads out to a screen reader ("€12.50"). */
  readonly formatValue: (value: number) => string;
  readonly height?: number;
  readonly testID?: string;
};

const AXIS = 20; // room under the bars for the category labels
const GAP = 0.3; // of each group's width, left between groups

/** The spoken form of the whole chart: each category with every series' value. */
export function barChartDescription(
  props: Pick<Props, 'categories' | 'spokenCategories' | 'series' | 'title' | 'formatValue'>,
): string {
  const rows = props.categories.map((category, i) => {
    const values = props.series.map((s) => `${s.label} ${props.formatValue(s.values[i] ?? 0)}`);
    return `${props.spokenCategories?.[i] ?? category}: ${values.join(', ')}`;
  });
  return [props.title, ...rows].join('. ');
}

/**
 * Grouped vertical bars from zero, one group per category, with a legend. The drawing is hidden from
 * screen readers, which read every number from the chart's label instead. It is plain boxes laid out
 * by flex, so it needs no measuring pass and no drawing library: the chart is on screen in the same
 * frame as the figures around it.
 */
export function BarChart({ categories, spokenCategories, series, title, formatValue, height = 160, testID }: Props) {
  const top = Math.max(0, ...series.flatMap((s) => s.values));
  const plot = height - AXIS;
  const barHeight = (v: number) => (top > 0 ? Math.max(0, (v / top) * plot) : 0);

  return (
    <View testID={testID}>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={barChartDescription({ categories, spokenCategories, series, title, formatValue })}
      >
        <View importantForAccessibility="no-hide-descendants" aria-hidden style={{ height }}>
          {[0.5, 1].map((f) => (
            <View key={f} style={[styles.rule, styles.grid, { top: plot - f * plot - 0.5 }]} />
          ))}
          <View style={[styles.groups, { height: plot }]}>
            {categories.map((category, i) => (
              <View key={category + i} style={styles.group}>
                <View style={styles.bars}>
                  {series.map((s) => (
                    <View
                      key={s.label}
                      testID="bar-chart-bar"
                      style={[styles.bar, { height: barHeight(s.values[i] ?? 0), backgroundColor: s.color }]}
                    />
                  ))}
                </View>
              </View>
            ))}
          </View>
          <View style={[styles.rule, styles.axis, { top: plot - 0.5 }]} />
          {/* Each label's baseline 5 px above the bottom, centred under its group. */}
          <View style={[styles.labels, { top: height - 17 }]}>
            {categories.map((category, i) => (
              <Text key={category + i} variant="bodySmall" color={palette.slate} style={styles.label} numberOfLines={1}>
                {category}
              </Text>
            ))}
          </View>
        </View>
      </View>
      <View style={styles.legend} importantForAccessibility="no-hide-descendants" aria-hidden>
        {series.map((s) => (
          <View key={s.label} style={styles.key}>
            <View style={[styles.swatch, { backgroundColor: s.color }]} />
            <Text variant="bodySmall" color={palette.slate}>
              {s.label}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  rule: { position: 'absolute', left: 0, right: 0, height: 1 },
  grid: { backgroundColor: palette.hairline },
  axis: { backgroundColor: palette.fieldBorder },
  groups: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row' },
  group: { flex: 1, alignItems: 'center' },
  // The bars take the middle of their group, the rest is the gap between groups; 1 px after each bar.
  bars: { flex: 1, width: `${(1 - GAP) * 100}%`, flexDirection: 'row', alignItems: 'flex-end' },
  bar: { flex: 1, marginRight: 1, borderRadius: 2 },
  labels: { position: 'absolute', left: 0, right: 0, flexDirection: 'row' },
  label: { flex: 1, fontSize: 11, lineHeight: 16, letterSpacing: 0, textAlign: 'center' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, marginTop: 8 },
  key: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 12, height: 12, borderRadius: 3 },
});
