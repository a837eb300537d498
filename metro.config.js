// Metro, as Expo sets it up, plus one check that only the bundler can make:
// it alone knows which platform and which mode a bundle is for.
const { getDefaultConfig } = require('expo/metro-config');

const { withReleaseApiUrlCheck } = require('./scripts/release_api_url_check');

module.exports = withReleaseApiUrlCheck(getDefaultConfig(__dirname));
