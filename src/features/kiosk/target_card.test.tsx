/*
 * Renders one card per kind of target and checks the drawn initial, its colour and the notes under
 * the name. Each row is a whole case, so nothing is shared between runs.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CheckinTarget } from '@/core/models/checkin';
import { fakeTransport } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { TargetCard } from './target_card';

// The initial is drawn but left out for screen readers: the name beside it says it all.
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text, { includeHiddenElements: true }).props.style).color;

describe('TargetCard', () => {
  // After the target come its initial, the initial's colour, texts that must appear and prefixes
  // that must not.
  it.each<[string, CheckinTarget, string, string, string[], string[]]>([
    ['a staff member', new CheckinTarget(30, 'marta Reis', null, true, null), 'M', '#702DE9', ['equipa'], ['via ']],
    ['a child', new CheckinTarget(4, 'Ana Silva', null, false, null), 'A', '#3448E4', [], ['equipa', 'via ']],
    ['a child through a guardian', new CheckinTarget(4, 'Ana Silva', null, false, 'Rita Silva'), 'A', '#3448E4', ['via Rita Silva'], ['equipa']],
    ['a nameless child', new CheckinTarget(4, '', null, false, null), '?', '#3448E4', [], ['equipa']],
    ['a name that starts with an accent', new CheckinTarget(4, 'élio', null, false, null), 'É', '#3448E4', [], []],
  ])('shows %s', (_, target, initial, accent, shown, absent) => {
    renderScreen(<TargetCard target={target} selected={false} onPress={() => undefined} />, testContainer(fakeTransport(() => ({})).fetch));
    // A string query matches the whole text, so 'A' finds the initial and not 'Ana Silva'.
    expect(colorOf(initial)).toBe(accent);
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    // Anchored at the start: 'via ' rules out a guardian line whoever it names.
    for (const text of absent) expect(screen.queryByText(new RegExp(`^${text}`))).toBeNull();
    // An empty name has no text to look up; that row rests on its '?'.
    if (target.name) expect(screen.getByText(target.name)).toBeOnTheScreen();
  });
});
