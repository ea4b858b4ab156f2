import { Pressable, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { ProgressBar, Switch } from 'react-native-paper';

import { palette } from '@/core/theme/palette';

import { Text } from './text';

/** A typed text without its surrounding blanks; nothing typed (or only blanks) is a value left out. */
export const textOrNull = (text: string): string | null => text.trim() || null;

/** A small bold grey caption above a section or a group of choices. */
export function Caption({ children, style }: { children: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text variant="labelLarge" weight="bold" color={palette.muted} style={style} accessibilityRole="header">
      {children}
    </Text>
  );
}

/** Stands in for choices whose list is loading or failed to load; fixed height so the web keeps its size. */
export function LoadingBar({ label }: { label: string }) {
  return (
    <View style={styles.bar}>
      <ProgressBar indeterminate color={palette.primary} accessibilityLabel={label} />
    </View>
  );
}

type SwitchRowProps = {
  label: string;
  detail?: string;
  value: boolean;
  onChange: (value: boolean) => void;
  color?: string;
  /** Shows the value without letting it change. */
  disabled?: boolean;
};

/** A yes/no choice: its label (and an explanation under it) on the left, the switch on the right. */
export function SwitchRow({ label, detail, value, onChange, color = palette.primary, disabled }: SwitchRowProps) {
  return (
    <View style={styles.row}>
      {/* A tap on the label toggles too, so the target is the whole row, not the small switch alone; the
          switch stays the one control a keyboard or screen reader reaches, named by the label. */}
      <Pressable
        accessible={false}
        focusable={false}
        disabled={disabled}
        onPress={() => onChange(!value)}
        style={styles.texts}
        testID="switch-row-label"
      >
        <Text weight="semiBold">{label}</Text>
        {detail ? (
          <Text variant="bodySmall" color={palette.muted}>
            {detail}
          </Text>
        ) : null}
      </Pressable>
      <Switch accessibilityLabel={label} value={value} onValueChange={onChange} color={color} disabled={disabled} style={styles.switch} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 4, justifyContent: 'center', marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'stretch', gap: 12, minHeight: 48 },
  texts: { flex: 1, justifyContent: 'center', paddingVertical: 4 },
  switch: { alignSelf: 'center' },
});
