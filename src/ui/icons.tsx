import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

// Paper and its pickers name their icons in the MaterialCommunityIcons set. Drawing them with MaterialIcons
// keeps one icon font in the app: the community font alone is 1.3 MB on the web.
export const MATERIAL_FOR_COMMUNITY: Readonly<Record<string, IconName>> = {
  'alert-circle': 'error',
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  calendar: 'calendar-today',
  'calendar-range': 'date-range',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'checkbox-marked': 'check-box',
  'chevron-down': 'expand-more',
  'chevron-up': 'expand-less',
  'close-circle': 'cancel',
  'close-circle-outline': 'highlight-off',
  cog: 'settings',
  'dots-vertical': 'more-vert',
  'email-outline': 'mail-outline',
  eye: 'visibility',
  'eye-off': 'visibility-off',
  information: 'info',
  magnify: 'search',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  minus: 'remove',
  'minus-box': 'indeterminate-check-box',
  'page-first': 'first-page',
  'page-last': 'last-page',
  pencil: 'edit',
  plus: 'add',
  'radiobox-blank': 'radio-button-unchecked',
  'radiobox-marked': 'radio-button-checked',
};

/** The MaterialIcons glyph for a community icon name; a name both sets share passes through. */
export function materialIconName(name: string): IconName {
  return MATERIAL_FOR_COMMUNITY[name] ?? (name as IconName);
}

type GlyphProps = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

/** A drop-in for the community icon set that draws with MaterialIcons (the web build routes Paper's own uses here). */
export default function CommunityIcon({ name, ...rest }: GlyphProps) {
  // Paper marks these glyphs as images without a name; each sits in a named button, so it is hidden.
  return <MaterialIcons name={materialIconName(name)} {...rest} {...(Platform.OS === 'web' ? { 'aria-hidden': true } : null)} />;
}

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

// Every icon Paper draws sits beside a name (a button's label, a menu item's title), so it is hidden
// from screen readers: an unnamed glyph would be read as an image with no name, or as a stray character.
const hidden =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, focusable: false } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <CommunityIcon
      name={String(name)}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      pointerEvents="none"
      selectable={false}
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size, backgroundColor: 'transparent' }}
      {...hidden}
    />
  );
}

/** `PaperProvider` settings: every icon Paper draws by name comes from MaterialIcons. */
export const paperSettings: PaperSettings = { icon: PaperIcon };

/**
 * For a field's icon that only decorates it (an envelope beside "Email"): Paper draws it as a button,
 * which would be a nameless tab stop; a press on it still focuses the field.
 */
export const DECORATIVE_ADORNMENT = { focusable: false, tabIndex: -1, 'aria-hidden': true } as const;
