import { useLayoutEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

/** The part of a page element this touches; the app's types carry no DOM. */
type WebNode = { querySelector: (selector: string) => { setAttribute: (name: string, value: string) => void } | null };

/**
 * Sets an ARIA state on the first button drawn inside `frame`, on the web only. For Paper pieces (chips,
 * accordions) whose button takes no props from outside: the web build drops their accessibilityState,
 * which native screen readers read directly.
 */
export function useWebButtonState(frame: RefObject<unknown>, name: 'aria-pressed' | 'aria-expanded', value: boolean): void {
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = frame.current as WebNode | null;
    node?.querySelector('[role="button"]')?.setAttribute(name, String(value));
  });
}

/**
 * A name for native screen readers only. On the web the browser names a row from its visible text,
 * which then always holds what is shown (one name given by hand would run its lines together for
 * checkers that compare the two); native readers get the same words as one label.
 */
export function nativeLabel(text: string): { accessibilityLabel?: string } {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: text };
}
