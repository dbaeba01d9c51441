module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Jest runs the app as CommonJS modules: there a chunk's `import()` becomes a `require`
      // behind a promise. The bundler splits the chunks itself and never runs in this env.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
