import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { shapes } from '@/core/theme/app_theme';
import { palette } from '@/core/theme/palette';

import { MODAL_PROPS, useModalFocus } from './modal_focus';
import { Text } from './text';

export type DropdownOption<T> = { readonly value: T; readonly label: string };

type Props<T> = {
  /** Drawn on the field and its accessible name. */
  label: string;
  options: readonly DropdownOption<T>[];
  selected: T | null | undefined;
  onSelect: (value: T) => void;
  /** Shown under the label while nothing is chosen. */
  placeholder?: string;
  disabled?: boolean;
  /** Names the open list, for tests. */
  listTestID?: string;
};

/**
 * Pick one from a list. The list opens in place under the field, inside whatever scrolls around it:
 * a floating menu can lose the tap that opens it while the screen is still sliding in. With no
 * options to offer it opens empty.
 */
export function DropdownField<T>({ label, options, selected, onSelect, placeholder, disabled, listTestID }: Props<T>) {
  const [open, setOpen] = useState(false);
  const chosen = options.find((option) => option.value === selected);
  const shown = chosen?.label ?? placeholder;
  return (
    <View>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: chosen?.label ?? '' }}
        accessibilityState={{ expanded: open, disabled: disabled === true }}
        disabled={disabled}
        onPress={() => setOpen((was) => !was)}
        style={[styles.field, open && styles.fieldOpen, disabled && styles.fieldDisabled]}
      >
        <View style={styles.inner}>
          {/* Drawn as the theme's text field: the label rests inside until there is something to show, then sits on the border. */}
          <Text variant="bodyLarge" color={chosen ? palette.ink : palette.muted} style={styles.texts} numberOfLines={1}>
            {shown ?? label}
          </Text>
          {shown !== undefined ? (
            <Text variant="bodySmall" color={palette.muted} style={styles.notch} numberOfLines={1}>
              {label}
            </Text>
          ) : null}
          <MaterialIcons name={open ? 'arrow-drop-up' : 'arrow-drop-down'} size={24} color={palette.muted} aria-hidden />
        </View>
      </TouchableRipple>
      {open && options.length > 0 ? (
        <OpenList label={label} onClose={() => setOpen(false)}>
          <ScrollView
            style={styles.options}
            nestedScrollEnabled
            keyboardShouldPersistTaps="handled"
            accessibilityRole="menu"
            testID={listTestID}
          >
            {options.map((option, i) => {
              const on = option === chosen;
              return (
                <TouchableRipple
                  key={i}
                  accessibilityRole="menuitem"
                  accessibilityLabel={option.label}
                  accessibilityState={{ selected: on }}
                  onPress={() => {
                    setOpen(false);
                    onSelect(option.value);
                  }}
                  style={[styles.option, on && styles.optionOn]}
                >
                  <Text variant="bodyLarge">{option.label}</Text>
                </TouchableRipple>
              );
            })}
          </ScrollView>
        </OpenList>
      ) : null}
    </View>
  );
}

/**
 * The open list is a small dialog named by the field: focus moves to its first option and stays
 * there, Escape (or Android's back) closes it and focus goes back to the field. It opens in place,
 * so the rest of the form stays as it is rather than being made inert.
 */
function OpenList({ label, onClose, children }: { label: string; onClose: () => void; children: ReactNode }) {
  const ref = useRef<View>(null);
  useModalFocus(ref, { onEscape: onClose, inertOutside: false });
  return (
    <View ref={ref} role="dialog" {...MODAL_PROPS} aria-label={label} onAccessibilityEscape={onClose}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The top margin is the room a text field keeps for its raised label.
  field: { marginTop: 6, borderWidth: 1, borderColor: palette.fieldBorder, borderRadius: shapes.fieldRadius, backgroundColor: palette.white },
  fieldOpen: { borderColor: palette.primary },
  fieldDisabled: { opacity: 0.5 },
  inner: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 12, minHeight: 50 },
  texts: { flex: 1 },
  notch: { position: 'absolute', top: -9, left: 12, paddingHorizontal: 4, backgroundColor: palette.white },
  // A long list scrolls inside its own frame instead of pushing the rest of the form away.
  options: {
    maxHeight: 264,
    marginTop: 4,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    borderRadius: shapes.fieldRadius,
    backgroundColor: palette.white,
  },
  option: { paddingHorizontal: 16, paddingVertical: 12 },
  optionOn: { backgroundColor: palette.primaryTint },
});
