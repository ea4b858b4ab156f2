import { StyleSheet, View } from 'react-native';

import { hueText } from '@/core/theme/text_safe';

import { tintStyle } from './shared_style';
import { Text } from './text';

/** A state's label in bold 12 px, in the readable shade of its colour, on that colour at 12 % opacity (attendance, invoices, submissions). */
export function StatusPill({ label, color }: { label: string; color: number }) {
  return (
    <View style={[styles.pill, tintStyle(color, 0.12)]}>
      <Text weight="bold" color={hueText(color)} style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'center' },
  label: { fontSize: 12, lineHeight: 16 },
});
