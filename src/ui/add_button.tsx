import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';

import { palette } from '@/core/theme/palette';

/**
 * Room a list leaves under its last row so the floating add button never covers it: the button's
 * 56 px and its 16 px from the edge, and a gap above it.
 */
export const ADD_BUTTON_ROOM = 88;

/** The floating button in the bottom corner that adds to what a screen lists (white glyph on the primary colour). */
export function AddButton({ label, icon = 'plus', onPress }: { label: string; icon?: string; onPress: () => void }) {
  return <FAB icon={icon} color={palette.white} style={styles.fab} accessibilityLabel={label} onPress={onPress} />;
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: palette.primary, borderRadius: 16 },
});
