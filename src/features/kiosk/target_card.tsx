/*
 * Draws one selectable person as a card whose frame fades between a plain and an accented look.
 * The parent owns the selection and passes it in; the card keeps only an animated number from 0 to
 * 1 that follows it. An effect moves that number, and the frame's background, border colour and
 * border width are all read from it, so they change in step.
 */
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import type { CheckinTarget } from '@/core/models/checkin';
import { initialOf } from '@/core/models/student';
import { argbToCss, palette } from '@/core/theme/palette';
import { hueText } from '@/core/theme/text_safe';
import { Text } from '@/ui/text';

// Staff stand out in purple among the children.
const ACCENTS = {
  staff: { color: palette.purple, argb: 0xff7e42eb },
  child: { color: palette.primary, argb: 0xff6476ff },
} as const;

type Props = { target: CheckinTarget; selected: boolean; onPress: () => void };

/** One person a PIN stands for; a tap selects them. */
export function TargetCard({ target, selected, onPress }: Props) {
  // `color` goes straight to the border, while `argb` feeds the translucent tints and the
  // initial's text colour.
  const accent = target.isStaff ? ACCENTS.staff : ACCENTS.child;
  // Created once and kept across renders. Starting at 1 for a card that mounts selected, as when a
  // PIN finds a single person, draws it highlighted at once with no fade.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));

  useEffect(() => {
    // The native driver can't animate colours or border width, so this runs in JavaScript.
    const animation = Animated.timing(progress, { toValue: selected ? 1 : 0, duration: 150, useNativeDriver: false });
    animation.start();
    // A change of selection halfway stops the running fade, and the next one starts from the value
    // reached.
    return () => animation.stop();
  }, [progress, selected]);

  // Halfway, at 0.5, the border is 1.5 wide.
  const frame = {
    backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: [palette.white, argbToCss(accent.argb, 0.12)] }),
    borderColor: progress.interpolate({ inputRange: [0, 1], outputRange: [palette.fieldBorder, accent.color] }),
    borderWidth: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 2] }),
  };

  return (
    <Pressable accessibilityRole="button" accessibilityState={{ selected }} aria-pressed={selected} onPress={onPress} testID="target-card">
      <Animated.View style={[styles.card, frame]}>
        {/* The initial repeats the name: left out of what a screen reader says. */}
        <View style={[styles.avatar, { backgroundColor: argbToCss(accent.argb, 0.15) }]} aria-hidden>
          <Text weight="extraBold" color={hueText(accent.argb)} style={styles.initial}>
            {initialOf(target.name)}
          </Text>
        </View>
        <Text weight="semiBold" color={palette.ink} style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {target.name}
        </Text>
        {target.guardianName !== null ? (
          <Text color={palette.muted} style={styles.note}>
            {'via ' + target.guardianName}
          </Text>
        ) : null}
        {target.isStaff ? (
          <Text color={palette.muted} style={styles.note}>
            equipa
          </Text>
        ) : null}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { width: 140, borderRadius: 14, paddingVertical: 14, paddingHorizontal: 10, alignItems: 'center' },
  avatar: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  initial: { fontSize: 20, lineHeight: 24 },
  name: { fontSize: 14, lineHeight: 18, textAlign: 'center' },
  note: { fontSize: 11, lineHeight: 14, marginTop: 2, textAlign: 'center' },
});
