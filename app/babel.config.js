module.exports = function (api) {
  const test = api.env('test');
  api.cache.using(() => test);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS: modules the bundles load on demand (`import()`) are required there.
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
