// Learn more https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build ships its flag font as a woff2 file.
config.resolver.assetExts.push('woff2');

// react-native-paper falls back to the MaterialCommunityIcons set (a 217 KB glyph map) for its
// own icons; the app hands it MaterialIcons, so that set resolves to MaterialIcons as well.
const communityIcons = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const name = communityIcons.has(moduleName) ? '@expo/vector-icons/MaterialIcons' : moduleName;
  return (defaultResolve ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
