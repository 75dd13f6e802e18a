import {
  FULL_GLYPH_MAP,
  readGlyphMap,
  SUBSET_GLYPH_MAP,
  toolkitIconNames,
} from '../../../scripts/material_community_subset';

describe('the toolkit icon glyphs the web build ships', () => {
  const full = readGlyphMap(FULL_GLYPH_MAP);
  const shipped = readGlyphMap(SUBSET_GLYPH_MAP);

  it("hold every glyph the app and its UI kit name, at the font's own code points", () => {
    const needed = toolkitIconNames(full);
    // Missing names draw a "?" in the browser: run `node --import tsx scripts/material_community_subset.ts`.
    expect(needed.filter((name) => !(name in shipped))).toEqual([]);
    expect(Object.entries(shipped).filter(([name, code]) => full[name] !== code)).toEqual([]);
  });

  it('are found in the app and in the UI kit alike', () => {
    // A name the settings page gives the toolkit, and ones the toolkit's own components use.
    expect(toolkitIconNames(full)).toEqual(
      expect.arrayContaining(['shield-key-outline', 'arrow-left', 'menu-down']),
    );
  });
});
