module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  const test = api.env('test');
  const plugins = [];
  // The web build has no native worklet runtime: the worklets' native-only data (their source
  // text among it) would be dead weight in the bundle there.
  if (web) plugins.push(['react-native-worklets/plugin', { omitNativeOnlyData: true }]);
  // Jest loads CommonJS: screens loaded on demand become plain requires there.
  if (test) plugins.push('@babel/plugin-transform-dynamic-import');
  return {
    presets: [['babel-preset-expo', web ? { worklets: false } : {}]],
    plugins,
  };
};
