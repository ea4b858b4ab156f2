import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { palette } from '@/core/theme/palette';

import { AddButton } from './add_button';
import type { IconName } from './icons';

const glyph = (name: IconName) => String.fromCodePoint(Number(MaterialIcons.glyphMap[name]));
// What a finger's touch sends a pressable, as far as its feedback reads it.
const touch = () => ({
  persist: () => undefined,
  currentTarget: { measure: () => undefined },
  nativeEvent: { timestamp: Date.now(), pageX: 10, pageY: 10, locationX: 10, locationY: 10, touches: [], changedTouches: [] },
});
const fill = () => StyleSheet.flatten(screen.getByRole('button', { name: 'Nova fatura' }).props.style).backgroundColor;

describe('the add button', () => {
  // Callers name their glyph as the rest of the app's buttons do; the button draws its MaterialIcons twin.
  it.each<[string | undefined, IconName]>([
    [undefined, 'add'],
    ['pencil', 'edit'],
  ])('with icon %s is a button named by its label, showing the white %s glyph on the primary colour', (icon, shown) => {
    render(<AddButton label="Nova fatura" icon={icon} onPress={() => undefined} />);
    expect(fill()).toBe(palette.primary);
    const drawn = screen.getByText(glyph(shown), { includeHiddenElements: true });
    expect(drawn).toHaveStyle({ color: palette.white, fontFamily: 'material' });
  });

  it('lightens while held down and returns to the primary colour when let go', async () => {
    render(<AddButton label="Nova fatura" onPress={() => undefined} />);
    const button = screen.getByRole('button', { name: 'Nova fatura' });
    fireEvent(button, 'responderGrant', touch());
    // The primary #4456E6 under 12 % of white.
    expect(fill()).toBe('rgb(90, 106, 233)');
    fireEvent(button, 'responderRelease', touch());
    // A press shows for a moment however short the touch.
    await waitFor(() => expect(fill()).toBe(palette.primary));
  });
});
