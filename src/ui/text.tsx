import type { ComponentProps } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { Text as PaperText, TextInput } from 'react-native-paper';

import { shapes } from '@/core/theme/app_theme';
import { inter, palette } from '@/core/theme/palette';

import { sharedStyle } from './shared_style';

type PaperTextProps = ComponentProps<typeof PaperText>;
export type TextVariant = NonNullable<PaperTextProps['variant']>;
export type TextWeight = keyof typeof inter;

const WEIGHTS: Record<TextWeight, TextStyle['fontWeight']> = {
  regular: '400',
  medium: '500',
  semiBold: '600',
  bold: '700',
  extraBold: '800',
};

/** Native platforms pick a weight by the file's family name, so the two always travel together. */
export function weightStyle(weight: TextWeight): TextStyle {
  return sharedStyle(`weight:${weight}`, () => ({ fontFamily: inter[weight], fontWeight: WEIGHTS[weight] }));
}

const toneStyle = (color: string): TextStyle => sharedStyle(`color:${color}`, () => ({ color }));

type TextProps = Omit<PaperTextProps, 'variant'> & {
  /** A step of the theme's type scale; body text by default. */
  variant?: TextVariant;
  /** Overrides the step's weight. */
  weight?: TextWeight;
  /** Overrides the step's colour (display steps are brand navy, the rest ink). */
  color?: string;
};

/** The app's text: the theme's Inter type scale, so no screen names a font file. */
export function Text({ variant = 'bodyMedium', weight, color, style, ...rest }: TextProps) {
  const tone = color ?? (variant.startsWith('display') ? palette.brandNavy : palette.ink);
  return <PaperText variant={variant} style={[toneStyle(tone), weight && weightStyle(weight), style]} {...rest} />;
}

type TextFieldProps = Omit<ComponentProps<typeof TextInput>, 'label' | 'mode' | 'accessibilityLabel'> & {
  /** Shown as the floating label and read by screen readers (Paper's label is not an accessible name). */
  label: string;
};

/** The outlined field of the theme: white, radius 14, 1 px #D5D9DF, 2 px #6476FF when focused. */
export function TextField({ label, style, ...rest }: TextFieldProps) {
  return (
    <TextInput
      label={label}
      accessibilityLabel={label}
      mode="outlined"
      outlineColor={palette.fieldBorder}
      activeOutlineColor={palette.primary}
      outlineStyle={styles.outline}
      style={[styles.field, style]}
      {...rest}
    />
  );
}

/** Adornments for a field, re-exported so screens need not reach into Paper for them. */
export const FieldIcon = TextInput.Icon;
export const FieldAffix = TextInput.Affix;

const styles = StyleSheet.create({
  field: { backgroundColor: palette.white, ...weightStyle('regular') },
  outline: { borderRadius: shapes.fieldRadius },
});
