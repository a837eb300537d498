// Metro, as Expo sets it up, plus what the app's own files need, and one
// check that only the bundler can make: it alone knows which platform and
// which mode a bundle is for.
const { getDefaultConfig } = require('expo/metro-config');

const { withReleaseApiUrlCheck } = require('./scripts/release_api_url_check');

const config = getDefaultConfig(__dirname);

// The web build's fonts are WOFF2 (src/ui/font_files.ts).
config.resolver.assetExts.push('woff2');

module.exports = withReleaseApiUrlCheck(config);
