const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build ships its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// Word lists and other plain text shipped with the app.
config.resolver.assetExts.push('txt');
// pdf.js for the phone's PDF web view, copied into assets/pdfjs/ at install.
config.resolver.assetExts.push('pdfjs');
// The local backend, the backend definition and the tooling are never bundled into the app.
// Anchored at the project root, so that folders of the same name inside src/ (src/core/supabase) still bundle.
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const root = escapeRegExp(__dirname.replace(/\\/g, '/'));
config.resolver.blockList = ['backend', 'supabase', 'e2e', 'bench', '\\.kelmora[^/]*'].map(
  (folder) => new RegExp(`^${root}/${folder}/.*`),
);
// tslib's ES-module entry imports its CommonJS build as a default export, which the bundler leaves
// undefined (pdf-lib depends on it); its own ES build has the same helpers as named exports.
const path = require('node:path');
const fs = require('node:fs');
function tslibEsBuild(fromFile) {
  for (let dir = path.dirname(fromFile); ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', 'tslib', 'tslib.es6.js');
    if (fs.existsSync(candidate)) return candidate;
    if (path.dirname(dir) === dir) return null;
  }
}
// In the browser the icon sets carry only the glyphs the app uses (the phone keeps the whole sets),
// whatever name they are imported under; scripts/icon_glyph_subsets.ts writes those lists, and its
// test fails when one falls behind.
const webIconSets = [
  ['MaterialCommunityIcons', 'material_community_icon_subset.web.ts'],
  ['MaterialIcons', 'material_icon_subset.web.ts'],
].map(([set, file]) => ({
  full: new RegExp(`[\\\\/]@expo[\\\\/]vector-icons[\\\\/]build[\\\\/]${set}\\.js$`),
  subset: path.join(__dirname, 'src/core/widgets', file),
}));
// In the browser the router's route files come from the app's own context, which keeps the pages
// behind sign-in in a file of their own (src/shell/routes/web_route_context.web.ts).
const webRouteContext = path.join(__dirname, 'src/shell/routes/web_route_context.web.ts');
// The gesture library probes for the animation library with a guarded require and works without it
// (the app's gestures run on the JavaScript thread). Left alone, the bundler would carry the whole
// animation library, installed only as a peer of the router's drawer, into the phone's bundle.
const gestureHandlerDir = /[\\/]node_modules[\\/]react-native-gesture-handler[\\/]/;
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native-reanimated' && gestureHandlerDir.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  if (platform === 'web' && moduleName === 'expo-router/_ctx') {
    return { type: 'sourceFile', filePath: webRouteContext };
  }
  const esBuild = moduleName === 'tslib' ? tslibEsBuild(context.originModulePath) : null;
  if (esBuild) return { type: 'sourceFile', filePath: esBuild };
  const resolved = (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile') {
    const iconSet = webIconSets.find(({ full }) => full.test(resolved.filePath));
    if (iconSet) return { type: 'sourceFile', filePath: iconSet.subset };
  }
  return resolved;
};
module.exports = config;
