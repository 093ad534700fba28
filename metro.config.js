// Learn more https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build ships its flag font as a woff2 file.
config.resolver.assetExts.push('woff2');

// The preview's builds keep Metro's cache in a folder chosen for the values they inline, so
// that it is reused exactly when those values are the same (scripts/preview/metroCache.ts).
const cacheDir = process.env.TARVIX_METRO_CACHE_DIR;
if (cacheDir) {
  const { FileStore } = require('@expo/metro/metro-cache');
  config.cacheStores = [new FileStore({ root: cacheDir })];
}

module.exports = config;
