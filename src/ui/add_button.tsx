import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Platform, Pressable, StyleSheet, type ViewStyle } from 'react-native';

import { palette } from '@/core/theme/palette';

import { materialIconName } from './icons';

/**
 * Room a list leaves under its last row so the floating add button never covers it: the button's
 * 56 px and its 16 px from the edge, and a gap above it.
 */
export const ADD_BUTTON_ROOM = 88;

const SIZE = 56;
const GLYPH = 24;

// The white glyph's ink laid over the fill, as one colour: half of it on hover, all of it while pressed,
// and the two stacked while a pointer over the button holds it down.
const PRESS_INK = 0.12;
const HOVER_INK = PRESS_INK / 2;
function whiteOver(hex: string, alpha: number): string {
  const [r, g, b] = [1, 3, 5].map((at) => Math.round(parseInt(hex.slice(at, at + 2), 16) * (1 - alpha) + 255 * alpha));
  return `rgb(${r}, ${g}, ${b})`;
}
const RIPPLE = { color: `rgba(255, 255, 255, ${PRESS_INK})` };

// A web-only CSS property the style types do not name.
const fade = (Platform.OS === 'web' ? { cursor: 'pointer', transition: '150ms background-color' } : {}) as ViewStyle;

/**
 * The floating button in the bottom corner that adds to what a screen lists (white glyph on the primary
 * colour). It looks like the theme's raised floating button but is one plain pressable: the screens that
 * show it draw it while their list is on its way.
 */
export function AddButton({ label, icon = 'plus', onPress }: { label: string; icon?: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={RIPPLE}
      onPress={onPress}
      style={fill}
    >
      <MaterialIcons name={materialIconName(icon)} size={GLYPH} color={palette.white} style={styles.glyph} aria-hidden />
    </Pressable>
  );
}

// Android shows its ripple instead.
const tinted = Platform.select({ android: false, default: true });

function fill({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) {
  if (!tinted) return styles.button;
  if (pressed) return [styles.button, hovered ? styles.pressedHovered : styles.pressed];
  return [styles.button, hovered ? styles.hovered : null];
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: SIZE,
    height: SIZE,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.primary,
    // The theme's third level of raise; Android draws its own shadow from an elevation instead.
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.3,
    shadowRadius: 8,
    ...Platform.select({ android: { elevation: 9 } }),
    ...fade,
  },
  hovered: { backgroundColor: whiteOver(palette.primary, HOVER_INK) },
  pressed: { backgroundColor: whiteOver(palette.primary, PRESS_INK) },
  pressedHovered: { backgroundColor: whiteOver(palette.primary, 1 - (1 - HOVER_INK) * (1 - PRESS_INK)) },
  glyph: { lineHeight: GLYPH },
});
