module.exports = function (api) {
  const env = process.env.NODE_ENV;
  api.cache.using(() => env);
  const plugins = [];
  if (env === 'test') {
    // Jest runs modules in a VM that refuses import() without an experimental Node flag; the app's
    // code imports rarely used libraries that way so the web build loads them as separate files.
    plugins.push([require.resolve('./backend/test/babel_dynamic_import.js'), { rev: 2 }]);
  }
  if (env === 'production') {
    // The UI kit's own rewrite of `import { X } from 'react-native-paper'` to X's module, so a build
    // carries only the components it uses.
    plugins.push('react-native-paper/babel');
  }
  return { presets: ['babel-preset-expo'], plugins };
};
