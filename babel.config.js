module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports from react-native-paper's index become imports of just the components used, so the
    // bundle leaves the rest of the library out.
    plugins: ['react-native-paper/babel'],
  };
};
