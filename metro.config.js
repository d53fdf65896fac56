const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { writeFontSubsets } = require('./scripts/font_subsets');
const { glyphMapFile, writeIconGlyphSubset } = require('./scripts/icon_glyph_subset');
const { writeTonalSchemes } = require('./scripts/tonal_schemes');

const config = getDefaultConfig(__dirname);

// The logo is an SVG component; the web SQLite needs its wasm file as an asset.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = [...config.resolver.assetExts.filter((ext) => ext !== 'svg'), 'wasm', 'woff2'];
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// The icon font's glyph map holds only the icons the app and its components name (see
// scripts/icon_glyph_subset.js), and the fonts only the glyphs the app draws (scripts/font_subsets.js):
// WOFF2 on the web, TrueType on the phones.
const iconGlyphs = writeIconGlyphSubset(__dirname);
const fonts = writeFontSubsets(__dirname, Object.values(iconGlyphs.glyphs));
config.watchFolders = [...config.watchFolders, iconGlyphs.dir];
// The app opens no realtime channel: the web bundle takes a small stand-in for the realtime client. The
// theme's colour schemes are worked out here for the web (scripts/tonal_schemes.js), not in the page.
const realtimeStub = require.resolve('./scripts/web_realtime_stub');
const tonalSchemes = writeTonalSchemes(__dirname);
config.watchFolders = [...config.watchFolders, path.dirname(tonalSchemes)];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '@supabase/realtime-js')
    return { type: 'sourceFile', filePath: realtimeStub };
  if (platform === 'web' && moduleName === '@material/material-color-utilities')
    return { type: 'sourceFile', filePath: tonalSchemes };
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && resolved.filePath === glyphMapFile)
    return { type: 'sourceFile', filePath: iconGlyphs.file };
  if (resolved.type === 'assetFiles' && resolved.filePaths.length > 0) {
    const subset = fonts.subsets[resolved.filePaths[0]];
    if (subset) return { type: 'assetFiles', filePaths: [platform === 'web' ? subset.web : subset.native] };
  }
  return resolved;
};

module.exports = config;
