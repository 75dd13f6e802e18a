// Benchmarks run the app's code in Node, which is the web platform's side of every adapter: a module
// with a `.web.ts` sibling resolves to it, as the test runner and the web bundler resolve it.
import fs from 'node:fs';
import Module from 'node:module';

type Resolve = (request: string, parent: unknown, isMain: boolean, options: unknown) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const next = loader._resolveFilename;
loader._resolveFilename = function resolveWebSibling(request, parent, isMain, options) {
  const resolved = next.call(this, request, parent, isMain, options);
  if (/\.tsx?$/.test(resolved) && !/\.web\.tsx?$/.test(resolved)) {
    const web = resolved.replace(/\.(tsx?)$/, '.web.$1');
    if (fs.existsSync(web)) return web;
  }
  return resolved;
};
