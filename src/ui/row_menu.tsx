import { useRef, type ReactNode, type RefObject } from 'react';
import { View } from 'react-native';

import { useModalFocus } from './modal_focus';

type Props = {
  /** The menu's name: what its button says. */
  label: string;
  onDismiss: () => void;
  /** The button that opened it, to take the focus back. */
  returnTo?: RefObject<unknown>;
  children: ReactNode;
};

/**
 * The items of a Paper `Menu`, as a named menu: focus moves to the first item and stays among them,
 * Escape closes it and focus goes back to its button. The menu's own overlay still closes it on a
 * tap beside it, so nothing else is made inert.
 */
export function MenuPanel({ label, onDismiss, returnTo, children }: Props) {
  const ref = useRef<View>(null);
  useModalFocus(ref, { onEscape: onDismiss, inertOutside: false, returnTo });
  return (
    <View ref={ref} role="menu" aria-label={label} onAccessibilityEscape={onDismiss}>
      {children}
    </View>
  );
}
