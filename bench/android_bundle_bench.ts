// The phone's Hermes bundle against a blank Expo app of the same SDK, both exported here for Android
// with the project's own node_modules (no network): bytes of the bytecode file the phone loads first.
// Run: npx tsx bench/android_bundle_bench.ts   (ANDROID_BENCH_SKIP_BUILD=1 reuses the last exports)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { reportRatio } from './pairs';

const root = path.resolve(__dirname, '..');
const work = process.env.ANDROID_BENCH_DIR ?? path.join(os.tmpdir(), 'kelmora-android-bench');
const appOut = path.join(work, 'app-dist');
const blankDir = path.join(work, 'blank');
const blankOut = path.join(blankDir, 'dist');

function exportAndroid(projectDir: string, outDir: string): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  const cli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  const cache = `${outDir}.cache`;
  fs.mkdirSync(cache, { recursive: true });
  const r = spawnSync(
    process.execPath,
    [cli, 'export', '--platform', 'android', '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cache },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  if (r.status !== 0) {
    throw new Error(`android export of ${projectDir} failed (exit ${r.status}):\n${r.stdout}\n${r.stderr}`);
  }
}

/** A one-screen expo-router app over the project's node_modules: the same SDK, router and React Native. */
function writeBlankApp(): void {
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
        platforms: ['android'],
        android: { package: 'test.blank' },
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
      "  return (<View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Welcome</Text></View>);",
      '}',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(blankDir, name), text);
}

/** The bytecode files of an export (one, as the phone's bundle is not split). */
function bundleFiles(outDir: string): string[] {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  if (!files.length) throw new Error(`no Hermes bundle in ${dir}`);
  return files.map((f) => path.join(dir, f));
}

function main(): void {
  const reuse =
    !!process.env.ANDROID_BENCH_SKIP_BUILD &&
    fs.existsSync(path.join(appOut, 'metadata.json')) &&
    fs.existsSync(path.join(blankOut, 'metadata.json'));
  if (!reuse) {
    fs.mkdirSync(work, { recursive: true });
    writeBlankApp();
    let t = performance.now();
    exportAndroid(blankDir, blankOut);
    console.log(`blank app exported in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    t = performance.now();
    exportAndroid(root, appOut);
    console.log(`app exported in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  }
  const size = (outDir: string) => bundleFiles(outDir).reduce((sum, f) => sum + fs.statSync(f).size, 0);
  const app = size(appOut);
  const blank = size(blankOut);
  reportRatio(
    'Android Hermes bundle vs a blank app of the same SDK',
    app / blank,
    2,
    `${app.toLocaleString('en')} B vs blank ${blank.toLocaleString('en')} B`,
  );
}

main();
