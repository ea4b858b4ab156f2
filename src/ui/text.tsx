import type { ComponentProps } from 'react';
import { I18nManager, Text as NativeText, StyleSheet, type TextStyle } from 'react-native';
import type { Text as PaperText } from 'react-native-paper';
import { TextInput } from 'react-native-paper';

import { AppTheme, shapes } from '@/core/theme/app_theme';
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

// The app has one theme, so each step's font is a registered style: a class on the web, not inline CSS.
const { fonts } = AppTheme.light();
const stepStyle = (variant: TextVariant): TextStyle =>
  sharedStyle(`step:${variant}`, () => {
    const font = fonts[variant];
    if (typeof font !== 'object') throw new Error(`no text step named ${variant}`);
    return font as TextStyle;
  });
const directionStyle = (): TextStyle => {
  const rtl = I18nManager.getConstants().isRTL;
  return sharedStyle(`direction:${rtl ? 'rtl' : 'ltr'}`, () => ({ textAlign: 'left', writingDirection: rtl ? 'rtl' : 'ltr' }));
};

type TextProps = ComponentProps<typeof NativeText> & {
  /** A step of the theme's type scale; body text by default. */
  variant?: TextVariant;
  /** Overrides the step's weight. */
  weight?: TextWeight;
  /** Overrides the step's colour (display steps are brand navy, the rest ink). */
  color?: string;
};

/**
 * The app's text: the theme's Inter type scale, so no screen names a font file. It draws what Paper's
 * text draws for a step (left-aligned, the step's font, then the tone) without Paper's wrapper, which
 * costs a layer and inline CSS on every draw of every label.
 */
export function Text({ variant = 'bodyMedium', weight, color, style, ...rest }: TextProps) {
  const tone = color ?? (variant.startsWith('display') ? palette.brandNavy : palette.ink);
  return <NativeText style={[directionStyle(), stepStyle(variant), toneStyle(tone), weight && weightStyle(weight), style]} {...rest} />;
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
