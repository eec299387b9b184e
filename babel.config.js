module.exports = function (api) {
  api.cache(true);
  const release = process.env.NODE_ENV === 'production';
  return {
    presets: ['babel-preset-expo'],
    // Release bundles carry no console output at all; the debug log is for development builds.
    plugins: release
      ? [['transform-remove-console'], require.resolve('./scripts/babelRemoveOptionalConsole.cjs')]
      : [],
  };
};
