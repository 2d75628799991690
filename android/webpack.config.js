const webpack = require('@nativescript/webpack');

module.exports = (env) => {
  webpack.init(env);
  webpack.chainWebpack((config) => {
    // The app builds its views in code, never from XML: the core's UI modules need not be registered for
    // the XML builder, which is what the renderers of other flavours tell the core too. Unused widgets
    // (list view, tab view, pickers...) then drop out of the vendor chunk.
    config.plugin('DefinePlugin').tap((args) => {
      Object.assign(args[0], { __UI_USE_EXTERNAL_RENDERER__: true });
      return args;
    });
  });
  const config = webpack.resolveConfig();
  // The shared app source imports its modules by their compiled names (./x.js).
  config.resolve.extensionAlias = { '.js': ['.ts', '.js'] };
  return config;
};
