const webpack = require('@nativescript/webpack');

module.exports = (env) => {
  webpack.init(env);
  const config = webpack.resolveConfig();
  // The shared app source imports its modules by their compiled names (./x.js).
  config.resolve.extensionAlias = { '.js': ['.ts', '.js'] };
  return config;
};
