// Expo's defaults, with requires inlined: a module runs when first used rather than when the
// bundle starts, which shortens the app's start-up.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// zod's table of every translation (~40 languages) would triple its share of the start-up
// bundle; it is swapped for English alone.
const zodLocales = path.join(path.dirname(require.resolve('zod/package.json')), 'v4', 'locales');
const englishOnly = path.join(__dirname, 'metro.zodLocales.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  const file = resolved.type === 'sourceFile' ? resolved.filePath : '';
  if (path.dirname(file) === zodLocales && /^index\.c?js$/.test(path.basename(file))) {
    return { type: 'sourceFile', filePath: englishOnly };
  }
  return resolved;
};

module.exports = config;
