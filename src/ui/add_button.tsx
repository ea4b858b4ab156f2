import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';

import { palette } from '@/core/theme/palette';

/** The floating button in the bottom corner that adds to what a screen lists (white glyph on the primary colour). */
export function AddButton({ label, icon = 'plus', onPress }: { label: string; icon?: string; onPress: () => void }) {
  return <FAB icon={icon} color={palette.white} style={styles.fab} accessibilityLabel={label} onPress={onPress} />;
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: palette.primary, borderRadius: 16 },
});
