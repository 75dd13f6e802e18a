// Writes the glyph map of the toolkit's icon set as the web build ships it: only the names the app and
// its UI kit can ask for. Run after using a new toolkit icon:
//   node --import tsx scripts/material_community_subset.ts
// (the test beside the map fails until it has been run).
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
export const FULL_GLYPH_MAP = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
export const SUBSET_GLYPH_MAP = path.join(root, 'src/core/widgets/material_community_glyphs.json');

// The app's own code and the UI kits whose components draw these icons by name.
const SOURCES: readonly { dir: string; file: RegExp }[] = [
  { dir: 'src', file: /\.tsx?$/ },
  { dir: 'node_modules/react-native-paper/lib/module', file: /\.js$/ },
  { dir: 'node_modules/react-native-paper-dates/lib/module', file: /\.js$/ },
];

function* filesUnder(dir: string, pattern: RegExp): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full, pattern);
    else if (pattern.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield full;
  }
}

/**
 * Every quoted word of those sources that names a glyph of the set. Names are always written out in
 * full, so this finds each one an icon can be given (and some words that only look like one).
 */
export function toolkitIconNames(fullMap: Record<string, number>): string[] {
  const names = new Set<string>();
  const quoted = /(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;
  for (const { dir, file } of SOURCES) {
    for (const source of filesUnder(path.join(root, dir), file)) {
      for (const match of fs.readFileSync(source, 'utf8').matchAll(quoted)) {
        if (Object.hasOwn(fullMap, match[2])) names.add(match[2]);
      }
    }
  }
  return [...names].sort();
}

export function readGlyphMap(file: string): Record<string, number> {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, number>;
}

if (require.main === module) {
  const full = readGlyphMap(FULL_GLYPH_MAP);
  const subset = Object.fromEntries(toolkitIconNames(full).map((name) => [name, full[name]]));
  fs.writeFileSync(SUBSET_GLYPH_MAP, JSON.stringify(subset, null, 2) + '\n');
  console.log(`${Object.keys(subset).length} glyphs written to ${path.relative(root, SUBSET_GLYPH_MAP)}`);
}
