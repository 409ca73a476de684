// Outside tests, Babel runs just the Expo preset; under NODE_ENV 'test' it also loads a local
// import plugin.
module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  const jest = process.env.NODE_ENV === 'test';
  return {
    presets: ['babel-preset-expo'],
    plugins: jest ? ['./scripts/babel-import-in-jest.js'] : [],
  };
};
