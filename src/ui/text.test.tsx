/*
 * Checks which style finally reaches the drawn text for a given set of props. Each table row goes
 * through `lookOf`, which renders the component, finds it by its label and flattens its style
 * array into one object. Later entries win in that flattening, so the rows pin the order step,
 * tone, weight, then the caller's style.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { inter, palette } from '@/core/theme/palette';
import { fakeTransport } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { Text } from './text';

type Props = Parameters<typeof Text>[0];

const lookOf = (props: Omit<Props, 'children'>): TextStyle => {
  renderScreen(<Text {...props}>Olá</Text>, testContainer(fakeTransport(() => ({ body: {} })).fetch));
  return StyleSheet.flatten(screen.getByText('Olá').props.style as TextStyle);
};

describe('the app text', () => {
  it.each<[string, Omit<Props, 'children'>, TextStyle]>([
    ['body text in ink by default', {}, { fontSize: 14, lineHeight: 20, fontFamily: inter.regular, color: palette.ink, textAlign: 'left' }],
    ['a step of the scale in its own weight', { variant: 'titleMedium' }, { fontSize: 16, lineHeight: 24, fontFamily: inter.medium, fontWeight: '500' }],
    ['a display step in brand navy', { variant: 'displaySmall' }, { fontSize: 36, color: palette.brandNavy }],
    ['a weight over the step', { variant: 'titleMedium', weight: 'bold' }, { fontSize: 16, fontFamily: inter.bold, fontWeight: '700' }],
    ['a colour over the tone', { variant: 'displaySmall', color: palette.error }, { color: palette.error }],
    [
      'a style over the step, the weight and the colour',
      { variant: 'bodySmall', weight: 'bold', color: palette.muted, style: { fontSize: 12, lineHeight: 16, color: palette.teal, fontFamily: inter.medium } },
      { fontSize: 12, lineHeight: 16, color: palette.teal, fontFamily: inter.medium },
    ],
  ])('%s', (_, props, expected) => {
    // `toMatchObject` compares only the keys a row names, so the `displaySmall` row with
    // `palette.error` proves the colour and says nothing about the font size.
    expect(lookOf(props)).toMatchObject(expected);
  });
});
