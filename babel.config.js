module.exports = function (api) {
  const env = process.env.NODE_ENV;
  api.cache.using(() => env);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs modules in a VM that refuses import() without an experimental Node flag; the app's
    // code imports rarely used libraries that way so the web build loads them as separate files.
    plugins: env === 'test' ? [[require.resolve('./backend/test/babel_dynamic_import.js'), { rev: 2 }]] : [],
  };
};
