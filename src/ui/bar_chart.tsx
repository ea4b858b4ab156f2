import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';

import { inter, palette } from '@/core/theme/palette';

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
 * screen readers, which read every number from the chart's label instead.
 */
export function BarChart({ categories, spokenCategories, series, title, formatValue, height = 160, testID }: Props) {
  const [width, setWidth] = useState(320);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.max(1, Math.round(e.nativeEvent.layout.width)));
  const top = Math.max(0, ...series.flatMap((s) => s.values));
  const plot = height - AXIS;
  const group = categories.length > 0 ? width / categories.length : width;
  const bar = (group * (1 - GAP)) / Math.max(1, series.length);
  const barHeight = (v: number) => (top > 0 ? Math.max(0, (v / top) * plot) : 0);

  return (
    <View testID={testID}>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={barChartDescription({ categories, spokenCategories, series, title, formatValue })}
        onLayout={onLayout}
      >
        <View importantForAccessibility="no-hide-descendants" aria-hidden>
          <Svg width={width} height={height}>
            {[0.5, 1].map((f) => (
              <Line key={f} x1={0} x2={width} y1={plot - f * plot} y2={plot - f * plot} stroke={palette.hairline} strokeWidth={1} />
            ))}
            {categories.map((category, i) =>
              series.map((s, j) => {
                const h = barHeight(s.values[i] ?? 0);
                return (
                  <Rect
                    key={`${category}-${s.label}`}
                    x={i * group + (group * GAP) / 2 + j * bar}
                    y={plot - h}
                    width={Math.max(1, bar - 1)}
                    height={h}
                    rx={Math.min(2, bar / 4)}
                    fill={s.color}
                  />
                );
              }),
            )}
            <Line x1={0} x2={width} y1={plot} y2={plot} stroke={palette.fieldBorder} strokeWidth={1} />
            {categories.map((category, i) => (
              <SvgText
                key={category + i}
                x={i * group + group / 2}
                y={height - 5}
                fontSize={11}
                fontFamily={inter.regular}
                fill={palette.slate}
                textAnchor="middle"
              >
                {category}
              </SvgText>
            ))}
          </Svg>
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
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, marginTop: 8 },
  key: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 12, height: 12, borderRadius: 3 },
});
