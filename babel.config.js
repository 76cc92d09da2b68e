// Builds Babel's Expo config, adding a plugin just under NODE_ENV=test.
module.exports = function (api) {
  const test = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['./jest/babelDynamicImport'] : [],
  };
};
