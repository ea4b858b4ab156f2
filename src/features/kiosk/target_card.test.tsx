import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CheckinTarget } from '@/core/models/checkin';
import { fakeTransport } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { TargetCard } from './target_card';

const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('TargetCard', () => {
  it.each<[string, CheckinTarget, string, string, string[], string[]]>([
    ['a staff member', new CheckinTarget(30, 'marta Reis', null, true, null), 'M', '#7E42EB', ['equipa'], ['via ']],
    ['a child', new CheckinTarget(4, 'Ana Silva', null, false, null), 'A', '#6476FF', [], ['equipa', 'via ']],
    ['a child through a guardian', new CheckinTarget(4, 'Ana Silva', null, false, 'Rita Silva'), 'A', '#6476FF', ['via Rita Silva'], ['equipa']],
    ['a nameless child', new CheckinTarget(4, '', null, false, null), '?', '#6476FF', [], ['equipa']],
    ['a name that starts with an accent', new CheckinTarget(4, 'élio', null, false, null), 'É', '#6476FF', [], []],
  ])('shows %s', (_, target, initial, accent, shown, absent) => {
    renderScreen(<TargetCard target={target} selected={false} onPress={() => undefined} />, testContainer(fakeTransport(() => ({})).fetch));
    expect(colorOf(initial)).toBe(accent);
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of absent) expect(screen.queryByText(new RegExp(`^${text}`))).toBeNull();
    if (target.name) expect(screen.getByText(target.name)).toBeOnTheScreen();
  });
});
