module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Production builds import each design-system component on its own, so that a screen fetched later
    // brings its components along instead of the whole library being part of the first bundle.
    env: {
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_import_map') }]],
      },
    },
  };
};
