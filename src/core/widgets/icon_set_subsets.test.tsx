/*
 * Draws every glyph of the browser's reduced icon sets next to the same glyph of the full sets and
 * compares character and font family, so that a reduced set cannot show a different picture.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import materialCommunityGlyphs from './material_community_glyphs.json';
import MaterialCommunityIconSubset from './material_community_icon_subset.web';
import materialGlyphs from './material_glyphs.json';
import MaterialIconSubset from './material_icon_subset.web';

/**
 * One loose type for all four sets, whose own name types differ.
 */
type AnyIcon = ComponentType<{ name: string; size: number; testID: string }>;

/**
 * Renders one icon and returns what decides its look: the character and the font family.
 */
function drawn(set: unknown, name: string) {
  const Icon = set as AnyIcon;
  const { getByTestId, unmount } = render(<Icon name={name} size={24} testID="icon" />);
  const text = getByTestId('icon');
  const shown = {
    glyph: text.props.children as string,
    fontFamily: StyleSheet.flatten(text.props.style).fontFamily as string,
  };
  // Both values are read before this, and unmounting keeps the many renders of the loop from
  // piling up.
  unmount();
  return shown;
}

describe.each([
  ['toolkit', MaterialCommunityIconSubset, MaterialCommunityIcons, materialCommunityGlyphs],
  ['app', MaterialIconSubset, MaterialIcons, materialGlyphs],
])('the %s icon set of the browser', (_label, subsetSet, fullSet, glyphs) => {
  it('draws each of its glyphs exactly as the whole set does, in the same font', () => {
    const names = Object.keys(glyphs);
    // Without this, an empty glyph map would pass because the loop would compare nothing.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      expect(drawn(subsetSet, name)).toEqual(drawn(fullSet, name));
    }
  });
});
