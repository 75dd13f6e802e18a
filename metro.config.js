const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build ships its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// Word lists and other plain text shipped with the app.
config.resolver.assetExts.push('txt');
// The local backend, the backend definition and the tooling are never bundled into the app.
// Anchored at the project root, so that folders of the same name inside src/ (src/core/supabase) still bundle.
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const root = escapeRegExp(__dirname.replace(/\\/g, '/'));
config.resolver.blockList = ['backend', 'supabase', 'e2e', 'bench', '\\.kelmora[^/]*'].map(
  (folder) => new RegExp(`^${root}/${folder}/.*`),
);
module.exports = config;
