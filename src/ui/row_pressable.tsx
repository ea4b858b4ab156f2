import { Platform, Pressable, StyleSheet, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '@/core/theme/palette';

const [inkR, inkG, inkB] = [1, 3, 5].map((at) => parseInt(palette.ink.slice(at, at + 2), 16));
const tint = (alpha: number) => `rgba(${inkR}, ${inkG}, ${inkB}, ${alpha})`;

// Android's ripple, in the press colour.
const RIPPLE = { color: tint(0.12) };

// A web-only CSS property the style types do not name.
const fade = (Platform.OS === 'web' ? { transition: '150ms background-color' } : {}) as ViewStyle;

const feedback = StyleSheet.create({
  base: { position: 'relative', cursor: 'pointer', ...fade },
  // The ink at the shades Paper's touchables use: half the press colour on hover, the press colour itself when down.
  hovered: { backgroundColor: tint(0.06) },
  pressed: { backgroundColor: tint(0.12) },
});

function pressFeedback({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) {
  // Android shows its ripple instead.
  return Platform.select({ android: null, default: [feedback.base, pressed ? feedback.pressed : hovered ? feedback.hovered : null] });
}

type Props = Omit<PressableProps, 'style'> & { style?: StyleProp<ViewStyle> };

/**
 * A pressable row with the feedback Paper's rows give (a ripple on Android; a pointer and an ink tint
 * on hover and while pressed elsewhere), for the price of one plain pressable and no theme lookups.
 */
export function RowPressable({ style, ...rest }: Props) {
  return <Pressable android_ripple={RIPPLE} style={(state) => [pressFeedback(state), style]} {...rest} />;
}
