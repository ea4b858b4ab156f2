import { useRef, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, SegmentedButtons } from 'react-native-paper';

import { useWebButtonState, useWebButtonStates } from './web_aria';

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

type SegmentsProps = Omit<ComponentProps<typeof SegmentedButtons>, 'multiSelect' | 'value' | 'onValueChange'> & {
  value: string;
  onValueChange: (value: string) => void;
};

/**
 * One of a few (a card or a bank account): Paper's segmented buttons, and on the web each says whether
 * it is the chosen one (Paper tells native screen readers itself).
 */
export function ChoiceSegments(props: SegmentsProps) {
  const frame = useRef<View>(null);
  useWebButtonStates(
    frame,
    'aria-pressed',
    props.buttons.map((button) => button.value === props.value),
  );
  return (
    <View ref={frame}>
      <SegmentedButtons {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flexShrink: 1 },
  // Paper's label is 20 px high with 6 px around it; 12 makes the chip a 44 px target.
  label: { marginVertical: 12 },
});
