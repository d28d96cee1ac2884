// Metro's defaults from Expo, plus inline requires on the web: a module's code runs when it is
// first used rather than when the bundle starts, so the login page is drawn sooner.
const { getDefaultConfig } = require('expo/metro-config');

function webInlineRequires(config) {
  const defaultOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
    const base = await defaultOptions(entryPoints, options, getDependencies);
    return {
      ...base,
      transform: { ...base.transform, inlineRequires: options.platform === 'web' },
    };
  };
  return config;
}

module.exports = webInlineRequires(getDefaultConfig(__dirname));
module.exports.webInlineRequires = webInlineRequires;
