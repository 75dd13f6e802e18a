import { ICON_GLYPH_SUBSETS, iconNamesUsed, readGlyphMap } from '../../../scripts/icon_glyph_subsets';

describe.each(ICON_GLYPH_SUBSETS.map((subset) => [subset.set, subset] as const))(
  'the %s glyphs the web build ships',
  (_set, subset) => {
    it("hold every glyph the code names, at the font's own code points", () => {
      const full = readGlyphMap(subset.fullMap);
      const shipped = readGlyphMap(subset.subsetMap);
      // A missing name draws a "?" in the browser: run `node --import tsx scripts/icon_glyph_subsets.ts`.
      expect(iconNamesUsed(subset).filter((name) => !(name in shipped))).toEqual([]);
      expect(Object.entries(shipped).filter(([name, code]) => full[name] !== code)).toEqual([]);
    });
  },
);

it('finds the names where the code writes them: in the app and in the UI kit', () => {
  const [toolkit, app] = ICON_GLYPH_SUBSETS;
  // Given to the toolkit by the settings page; drawn by the toolkit's own menus; the welcome page's.
  expect(iconNamesUsed(toolkit)).toEqual(expect.arrayContaining(['shield-key-outline', 'menu-down']));
  expect(iconNamesUsed(app)).toEqual(expect.arrayContaining(['map', 'donut-large', 'lock']));
});
