import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { View } from 'react-native';

/**
 * On the web the app bar is drawn into its screen's banner slot, above the main landmark, so the main
 * content holds the screen's content only. Until the slot is on the page it stays in place.
 */
export function intoBanner(bar: ReactNode, slot: unknown): ReactNode {
  return slot instanceof HTMLElement ? createPortal(<View role="banner">{bar}</View>, slot) : bar;
}
