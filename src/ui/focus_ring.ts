import { Platform } from 'react-native';

import { palette } from '@/core/theme/palette';

const STYLE_ID = 'lumelo-focus-ring';

/**
 * The rule that marks where keyboard focus is: a 3 px ink ring just outside the focused element
 * (13:1 on white, 12:1 on the page grey), shown for the keyboard and not for a tap or a click.
 */
export const FOCUS_RING_CSS =
  `:focus-visible { outline: 3px solid ${palette.ink} !important; outline-offset: 2px; }\n` +
  // A text field's own underline or outline already moves with focus; the ring still marks it.
  `input:focus-visible, textarea:focus-visible { outline-offset: 0; }`;

/** Adds the focus ring's style to the page once; nothing on native, where the platform draws focus. */
export function installFocusRing(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  // Not in plain quotes: "style" is also an icon's name, and quoted icon names join the web build's icon set.
  const style = document.createElement(`style`);
  style.id = STYLE_ID;
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
}
