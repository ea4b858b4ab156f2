/*
 * Covers the swap of community icon names for MaterialIcons from two sides: what a Paper button
 * really draws for a mapped, a shared and a MaterialIcons-only name, and whether each entry of the
 * map exists in both icon sets.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { screen } from '@testing-library/react-native';
import { IconButton } from 'react-native-paper';

import { fakeTransport } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { MATERIAL_FOR_COMMUNITY, type IconName } from './icons';

const container = () => testContainer(fakeTransport(() => ({ body: {} })).fetch);
/**
 * An icon is drawn as one character of the icon font, so its code point turned into a string can
 * be found as text.
 */
const materialGlyph = (name: IconName) => String.fromCodePoint(Number(MaterialIcons.glyphMap[name]));

describe('Paper icons', () => {
  it.each<[string, string, IconName]>([
    ['a community name with a MaterialIcons twin', 'email-outline', 'mail-outline'],
    ['a name both sets share', 'logout', 'logout'],
    ['a name only MaterialIcons has', 'child-care', 'child-care'],
  ])('draws %s with MaterialIcons', (_, name, material) => {
    renderScreen(<IconButton icon={name} accessibilityLabel="ícone" />, container());
    expect(screen.getByText(materialGlyph(material), { includeHiddenElements: true })).toHaveStyle({ fontFamily: 'material' });
  });

  it.each(Object.entries(MATERIAL_FOR_COMMUNITY))('maps %s to a MaterialIcons glyph (%s)', (community, material) => {
    // The array makes the name one literal key. A misspelt community name fails here; in use it
    // would simply never match.
    expect(MaterialCommunityIcons.glyphMap).toHaveProperty([community]);
    expect(MaterialIcons.glyphMap).toHaveProperty([material]);
  });
});
