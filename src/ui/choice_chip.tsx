import { useRef, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { useWebButtonState } from './web_aria';

type Props = ComponentProps<typeof Chip>;

/**
 * A chip that is chosen or not (a child, a level, an activity): Paper's chip, at least 44 px tall, and on
 * the web it says whether it is chosen too (Paper tells native screen readers itself).
 */
export function ChoiceChip({ selected = false, textStyle, ...rest }: Props) {
  const frame = useRef<View>(null);
  useWebButtonState(frame, 'aria-pressed', selected);
  return (
    <View ref={frame} style={styles.frame}>
      <Chip selected={selected} textStyle={[styles.label, textStyle]} {...rest} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flexShrink: 1 },
  // Paper's label is 20 px high with 6 px around it; 12 makes the chip a 44 px target.
  label: { marginVertical: 12 },
});
