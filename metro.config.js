const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build ships its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The local backend, the backend definition and the tooling are never bundled into the app.
config.resolver.blockList = [/\/backend\/.*/, /\/supabase\/.*/, /\/e2e\/.*/, /\/bench\/.*/, /\/\.kelmora.*/];
module.exports = config;
