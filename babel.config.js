module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's import rewriter, as its guide sets it up for release builds: each named import comes
    // from its component's module instead of the index, so what the app never draws stays out.
    env: {
      production: { plugins: [['react-native-paper/babel', { mappings: require.resolve('./paper_mappings.js') }]] },
      // Metro loads what `import()` names on first use (in the browser, a piece of its own); Jest
      // runs no such loader, so in tests it is a `require` behind a promise.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
