module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports of react-native-paper point at each component's own module, so a bundle evaluates
    // only the components it uses (the sign-in screen's bundle most of all).
    env: {
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_mappings') }],
        ],
      },
    },
  };
};
