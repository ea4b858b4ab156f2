import { useEffect, useRef, type RefObject } from 'react';
import { BackHandler, Platform } from 'react-native';

import { nameNewestDialog, onceDrawn, trapModal, type ModalOptions } from './modal_focus_dom';

type Options = Omit<ModalOptions, 'returnTo'> & {
  /** Off while the overlay is drawn but not yet (or no longer) in charge. */
  active?: boolean;
  /** The opener, when it is drawn anew while the overlay is up (a menu's anchor). */
  returnTo?: RefObject<unknown>;
};

/**
 * `aria-modal` where the rest of the page is made inert (the web). Natively it would also hide a
 * dialog's own backdrop, its siblings, while the app behind stays outside it: a screen reader closes
 * it with the escape gesture or the back button instead.
 */
export const MODAL_PROPS: { 'aria-modal'?: boolean } = Platform.OS === 'web' ? { 'aria-modal': true } : {};

/**
 * Makes the view behind `ref` behave as a modal dialog: on the web focus moves in and stays, Escape
 * calls `onEscape`, the rest of the page is inert and focus returns to the opener on close; on
 * Android the back button calls `onEscape`. The view itself carries role, `aria-modal` and a name.
 */
export function useModalFocus(ref: RefObject<unknown>, { active = true, onEscape, initialFocus, inertOutside, returnTo }: Options = {}): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  const hasEscape = onEscape !== undefined;

  useEffect(() => {
    if (!active) return;
    if (Platform.OS !== 'web') {
      if (!hasEscape) return;
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        escape.current?.();
        return true;
      });
      return () => sub.remove();
    }
    const root = ref.current;
    if (!(root instanceof HTMLElement)) return;
    return trapModal(root, {
      initialFocus,
      inertOutside,
      onEscape: hasEscape ? () => escape.current?.() : undefined,
      returnTo: returnTo ? () => returnTo.current : undefined,
    });
  }, [active, hasEscape, initialFocus, inertOutside, ref, returnTo]);
}

/**
 * A dialog drawn by a library (the calendar's own modal, which takes no name and lets Tab out of it)
 * gets its name and the same focus rules once it is on the page, on the web. It closes on Escape
 * and gives the focus back by itself; natively the library's modal is announced by its title.
 */
export function useLibraryDialog(visible: boolean, label: string): void {
  useEffect(() => {
    if (!visible || Platform.OS !== 'web') return;
    return onceDrawn(() => nameNewestDialog(document, label), (dialog) => trapModal(dialog));
  }, [visible, label]);
}
