// Lets a benchmark render app components in Node the way the web build does: React Native resolves
// to react-native-web, and a module's `.web.js` sibling wins over it, as the web bundler does it.
// Import this module first.
import fs from 'node:fs';
import Module from 'node:module';

const aliases: Record<string, string> = {
  'react-native': 'react-native-web',
  'react-native-svg': 'react-native-svg/lib/commonjs/ReactNativeSVG.web.js',
};

type Resolve = (request: string, ...rest: unknown[]) => string;
const moduleWithResolver = Module as unknown as { _resolveFilename: Resolve };
const original = moduleWithResolver._resolveFilename;
moduleWithResolver._resolveFilename = function resolve(this: unknown, request: string, ...rest: unknown[]) {
  const resolved = original.call(this, aliases[request] ?? request, ...rest);
  const web = resolved.replace(/\.js$/, '.web.js');
  return web !== resolved && fs.existsSync(web) ? web : resolved;
};
