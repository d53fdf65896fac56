const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The logo is an SVG component; the web SQLite needs its wasm file as an asset.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = [...config.resolver.assetExts.filter((ext) => ext !== 'svg'), 'wasm'];
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

module.exports = config;
