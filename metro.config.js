const { getDefaultConfig } = require('expo/metro-config');

const { glyphMapFile, writeIconGlyphSubset } = require('./scripts/icon_glyph_subset');

const config = getDefaultConfig(__dirname);

// The logo is an SVG component; the web SQLite needs its wasm file as an asset.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = [...config.resolver.assetExts.filter((ext) => ext !== 'svg'), 'wasm'];
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// On the web the icon font's glyph map holds only the icons the app and its components name (see
// scripts/icon_glyph_subset.js): the full map would be a tenth of the first bundle.
const iconGlyphs = writeIconGlyphSubset(__dirname);
config.watchFolders = [...config.watchFolders, iconGlyphs.dir];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && resolved.filePath === glyphMapFile)
    return { type: 'sourceFile', filePath: iconGlyphs.file };
  return resolved;
};

module.exports = config;
