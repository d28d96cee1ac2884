// On the web the worklets plugin can drop native-only data, which trims the bundle;
// babel-preset-expo's own worklets/reanimated plugins are turned off so it runs once.
module.exports = function (api) {
  const platform = api.caller((caller) => caller && caller.platform);
  const isTest = api.caller((caller) => caller && caller.name === 'babel-jest');
  api.cache.using(() => `${platform}:${isTest}`);
  return {
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    plugins: [['react-native-worklets/plugin', { omitNativeOnlyData: platform === 'web' }]],
  };
};
