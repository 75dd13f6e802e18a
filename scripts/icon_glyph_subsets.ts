// Writes the glyph maps of the icon sets as the web build ships them: only the names the app (and,
// for the toolkit's set, its UI kits) can ask for. Run after using a new icon:
//   node --import tsx scripts/icon_glyph_subsets.ts
// (the test beside the maps fails until it has been run).
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const glyphMaps = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';

export interface IconGlyphSubset {
  /** The icon set's name in @expo/vector-icons. */
  readonly set: string;
  readonly fullMap: string;
  readonly subsetMap: string;
  /** Where its names are written: folders and the files in them. */
  readonly sources: readonly { dir: string; file: RegExp }[];
}

const APP_SOURCES = { dir: 'src', file: /\.tsx?$/ };

export const ICON_GLYPH_SUBSETS: readonly IconGlyphSubset[] = [
  {
    // The toolkit's icons: the UI kits draw them by name too.
    set: 'MaterialCommunityIcons',
    fullMap: path.join(root, glyphMaps, 'MaterialCommunityIcons.json'),
    subsetMap: path.join(root, 'src/core/widgets/material_community_glyphs.json'),
    sources: [
      APP_SOURCES,
      { dir: 'node_modules/react-native-paper/lib/module', file: /\.js$/ },
      { dir: 'node_modules/react-native-paper-dates/lib/module', file: /\.js$/ },
    ],
  },
  {
    // The app's own icons.
    set: 'MaterialIcons',
    fullMap: path.join(root, glyphMaps, 'MaterialIcons.json'),
    subsetMap: path.join(root, 'src/core/widgets/material_glyphs.json'),
    sources: [APP_SOURCES],
  },
];

function* filesUnder(dir: string, pattern: RegExp): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full, pattern);
    else if (pattern.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield full;
  }
}

export function readGlyphMap(file: string): Record<string, number> {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, number>;
}

/**
 * Every quoted word of the set's sources that names one of its glyphs. Names are always written out in
 * full, so this finds each one an icon can be given (and some words that only look like one).
 */
export function iconNamesUsed(subset: IconGlyphSubset): string[] {
  const full = readGlyphMap(subset.fullMap);
  const names = new Set<string>();
  const quoted = /(['"`])([a-z0-9]+(?:[-_][a-z0-9]+)*)\1/g;
  for (const { dir, file } of subset.sources) {
    for (const source of filesUnder(path.join(root, dir), file)) {
      for (const match of fs.readFileSync(source, 'utf8').matchAll(quoted)) {
        if (Object.hasOwn(full, match[2])) names.add(match[2]);
      }
    }
  }
  return [...names].sort();
}

if (require.main === module) {
  for (const subset of ICON_GLYPH_SUBSETS) {
    const full = readGlyphMap(subset.fullMap);
    const glyphs = Object.fromEntries(iconNamesUsed(subset).map((name) => [name, full[name]]));
    fs.writeFileSync(subset.subsetMap, JSON.stringify(glyphs, null, 2) + '\n');
    console.log(
      `${subset.set}: ${Object.keys(glyphs).length} glyphs in ${path.relative(root, subset.subsetMap)}`,
    );
  }
}
