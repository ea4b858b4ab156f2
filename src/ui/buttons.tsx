/*
 * Draws the app's filled button: an outer frame gives the colour and rounded clipping, while
 * Paper's ripple inside it takes the press and carries the accessibility role, name and state.
 */
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { shapes } from '@/core/theme/app_theme';
import { palette } from '@/core/theme/palette';

import { Text } from './text';

type Props = {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  /**
   * Applied last on the outer frame, so it can override the frame's own width or colour; the
   * ripple inside keeps its own style.
   */
  style?: StyleProp<ViewStyle>;
};

/** The filled button: full width, 52 px, radius 14; while busy a small ring replaces the label. */
export function PrimaryButton({ label, onPress, busy = false, disabled = false, style }: Props) {
  // Either flag blocks the press and is announced as disabled, but a busy button is not faded,
  // even when `disabled` is also true.
  const inactive = busy || disabled;
  return (
    <View style={[styles.frame, inactive && !busy && styles.disabled, style]}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: inactive, busy }}
        disabled={inactive}
        onPress={onPress}
        rippleColor="rgba(255, 255, 255, 0.24)"
        style={styles.touch}
      >
        {busy ? <ActivityIndicator size={20} color={palette.white} /> : <Text weight="semiBold" color={palette.white} style={styles.label}>
            {label}
          </Text>}
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'stretch',
    minHeight: shapes.buttonHeight,
    borderRadius: shapes.buttonRadius,
    backgroundColor: palette.primary,
    overflow: 'hidden',
  },
  disabled: { opacity: 0.5 },
  touch: { flex: 1, minHeight: shapes.buttonHeight, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  label: { fontSize: 16 },
});
