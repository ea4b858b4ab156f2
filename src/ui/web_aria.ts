import { useLayoutEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

/** The part of a page element this touches; the app's types carry no DOM. */
type WebNode = { querySelectorAll: (selector: string) => ArrayLike<{ setAttribute: (name: string, value: string) => void }> };

type ButtonState = 'aria-pressed' | 'aria-expanded';

/**
 * Sets an ARIA state on the first button drawn inside `frame`, on the web only. For Paper pieces (chips,
 * accordions) whose button takes no props from outside: the web build drops their accessibilityState,
 * which native screen readers read directly.
 */
export function useWebButtonState(frame: RefObject<unknown>, name: ButtonState, value: boolean): void {
  useWebButtonStates(frame, name, [value]);
}

/**
 * The same for a row of buttons drawn together (Paper's segmented buttons): the n-th button drawn inside
 * `frame` gets `values[n]`.
 */
export function useWebButtonStates(frame: RefObject<unknown>, name: ButtonState, values: readonly boolean[]): void {
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = frame.current as WebNode | null;
    const buttons = node ? Array.from(node.querySelectorAll('[role="button"]')) : [];
    buttons.forEach((button, i) => {
      if (i < values.length) button.setAttribute(name, String(values[i]));
    });
  });
}

// Roles a native control of the same kind toggles or chooses with Space. The web build's pressables act
// on Enter, and on Space only as buttons; native buttons and inputs handle Space themselves.
// (`radio` is also an icon's name: plain quotes would add it to the web build's icon set.)
const SPACE_ROLES = new Set(['checkbox', `radio`, 'switch', 'tab', 'menuitemcheckbox', 'menuitemradio', 'option']);
const NATIVE_CONTROLS = new Set(['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'A']);

function spaceTarget(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof HTMLElement) || NATIVE_CONTROLS.has(target.tagName)) return null;
  const role = target.getAttribute('role');
  if (role === null || !SPACE_ROLES.has(role) || target.getAttribute('aria-disabled') === 'true') return null;
  return target;
}

const isSpace = (event: KeyboardEvent) =>
  (event.key === ' ' || event.key === 'Spacebar') && !event.altKey && !event.ctrlKey && !event.metaKey;

/**
 * Space presses the focused checkbox, radio, switch or tab on the page, as it would a native one: the
 * page does not scroll, and the press happens when the key comes up. Returns how to stop.
 */
export function listenForSpaceToggles(doc: Document): () => void {
  let pressed: HTMLElement | null = null;
  const down = (event: KeyboardEvent) => {
    if (!isSpace(event)) return;
    const target = spaceTarget(event.target);
    if (!target) return;
    event.preventDefault();
    if (!event.repeat) pressed = target;
  };
  const up = (event: KeyboardEvent) => {
    if (!isSpace(event)) return;
    const target = spaceTarget(event.target);
    const was = pressed;
    pressed = null;
    if (!target || target !== was) return;
    event.preventDefault();
    target.click();
  };
  doc.addEventListener('keydown', down);
  doc.addEventListener('keyup', up);
  return () => {
    doc.removeEventListener('keydown', down);
    doc.removeEventListener('keyup', up);
  };
}

let spaceListening = false;

/** Listens once for Space on the page's toggles; nothing on native, where the platform does it. */
export function installSpaceToggles(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || spaceListening) return;
  spaceListening = true;
  listenForSpaceToggles(document);
}

/**
 * A name for native screen readers only. On the web the browser names a row from its visible text,
 * which then always holds what is shown (one name given by hand would run its lines together for
 * checkers that compare the two); native readers get the same words as one label.
 */
export function nativeLabel(text: string): { accessibilityLabel?: string } {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: text };
}

/**
 * The name of a row that shows several texts (a title, a subtitle, a time): each shown text in reading
 * order, then what only the name says (a state), with a pause at each comma. For native readers, through
 * `nativeLabel`: on the web the row is named from what it shows.
 */
export function rowLabel(...parts: readonly (string | null | undefined | false)[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part.trim() !== '').join(', ');
}
