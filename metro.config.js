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
const zodRoot = path.join(path.dirname(require.resolve('zod/package.json')), 'v4');
const zodLocales = path.join(zodRoot, 'locales');
const englishOnly = path.join(__dirname, 'metro.zodLocales.js');
// zod's JSON Schema output and its schema compiler are reached only through its entry points'
// re-exports, and the app uses neither (the server, which does, is not bundled by Metro): they
// would be a quarter of zod's share of the start-up bundle. The app gets an empty module instead,
// so `z.toJSONSchema` and `z.compile` are undefined in it.
const zodUnused = new Set(
  ['compile', 'json-schema-processors', 'to-json-schema', 'json-schema-generator'].map((name) =>
    path.join(zodRoot, 'core', name),
  ),
);
const nothing = path.join(__dirname, 'metro.empty.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  const file = resolved.type === 'sourceFile' ? resolved.filePath : '';
  if (path.dirname(file) === zodLocales && /^index\.c?js$/.test(path.basename(file))) {
    return { type: 'sourceFile', filePath: englishOnly };
  }
  if (zodUnused.has(file.replace(/\.c?js$/, ''))) return { type: 'sourceFile', filePath: nothing };
  return resolved;
};

module.exports = config;
