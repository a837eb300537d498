// Metro, as Expo sets it up, plus what the app's own files need, and one
// check that only the bundler can make: it alone knows which platform and
// which mode a bundle is for.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { withReleaseApiUrlCheck } = require('./scripts/release_api_url_check');

const config = getDefaultConfig(__dirname);

// The web build's fonts are WOFF2 (src/ui/font_files.ts).
config.resolver.assetExts.push('woff2');

// pdf-lib imports tslib's helpers by name. Through the package's exports
// Metro reaches tslib's ES wrapper, which takes the helpers from a default
// import of its CommonJS build, and that default arrives undefined; the
// plain ES build exports the helpers itself.
// Found beside the package's main file: its exports do not list the file.
const tslibEs = path.join(path.dirname(require.resolve('tslib')), 'tslib.es6.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'tslib') return { type: 'sourceFile', filePath: tslibEs };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = withReleaseApiUrlCheck(config);
