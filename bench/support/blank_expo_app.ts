// Exports with the project's own Expo CLI, and the blank app the app's bundles are measured against:
// one expo-router screen over the project's node_modules, so the same SDK, router and React Native.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export type ExportPlatform = 'web' | 'android';

/** `expo export` of `projectDir` into `outDir`, offline, with its own bundler cache beside the output. */
export function expoExport(
  root: string,
  projectDir: string,
  outDir: string,
  platform: ExportPlatform,
  { clear = true, env = {} }: { clear?: boolean; env?: Record<string, string> } = {},
): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  // Each project keeps its own bundler cache; a cache only ever holds what the sources would produce.
  const cache = `${outDir}.cache`;
  fs.mkdirSync(cache, { recursive: true });
  const cli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  const r = spawnSync(
    process.execPath,
    [cli, 'export', '--platform', platform, '--output-dir', outDir, ...(clear ? ['--clear'] : [])],
    {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cache, ...env },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  if (r.status !== 0) {
    throw new Error(
      `${platform} export of ${projectDir} failed (exit ${r.status}):\n${r.stdout}\n${r.stderr}`,
    );
  }
}

/** Writes the blank app into `blankDir` (emptied first), for `platform`. */
export function writeBlankApp(root: string, blankDir: string, platform: ExportPlatform): void {
  fs.rmSync(blankDir, { recursive: true, force: true });
  fs.mkdirSync(path.join(blankDir, 'app'), { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(blankDir, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({
      name: 'blank',
      version: '1.0.0',
      private: true,
      main: 'expo-router/entry',
    }),
    'app.json': JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        platforms: [platform],
        ...(platform === 'web'
          ? { web: { bundler: 'metro', output: 'single' } }
          : { android: { package: 'test.blank' } }),
        plugins: ['expo-router'],
      },
    }),
    // The linked node_modules lives outside this folder: the bundler must watch its real place.
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      "const fs = require('node:fs');",
      'const config = getDefaultConfig(__dirname);',
      "config.watchFolders = [fs.realpathSync(__dirname + '/node_modules')];",
      'module.exports = config;',
    ].join('\n'),
    'app/index.tsx': [
      "import { Text, View } from 'react-native';",
      'export default function Index() {',
      "  return (<View testID=\"blankScreen\" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Welcome</Text></View>);",
      '}',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(blankDir, name), text);
}
