const path = require('path');
const webpack = require('@nativescript/webpack');

/** Where a module core never reaches in this app is answered: each throws a clear error if it is reached after all. */
const unreached = (name) => path.resolve(__dirname, 'src/unreached', name);
const coreDir = (module) => path.dirname(require.resolve(`@nativescript/core/${module}/index.js`));

module.exports = (env) => {
  webpack.init(env);
  webpack.chainWebpack((config) => {
    // The app builds its views in code, never from XML: the core's UI modules need not be registered for
    // the XML builder, which is what the renderers of other flavours tell the core too. Unused widgets
    // (list view, tab view, pickers...) then drop out of the vendor chunk.
    config.plugin('DefinePlugin').tap((args) => [{ ...args[0], __UI_USE_EXTERNAL_RENDERER__: true }]);
    // --env=fullCore: the whole of core as before, for comparing what the runtime's class scanner finds.
    if (env.fullCore) return;
    config.plugin('DefinePlugin').tap((args) => [
      {
        ...args[0],
        // No XML parser either.
        __UI_USE_XML_PARSER__: false,
        // The CSS parser core compiles in. The CLI reads cssParser from nativescript.config.ts, but this build
        // runs without the CLI, where core would take css-tree (a third of the vendor chunk); the app has no
        // CSS, and rework's parser is the smallest.
        __CSS_PARSER__: JSON.stringify('rework'),
      },
    ]);
    // The inspector's modules serve a debugger attached to a debug build; a production build ships none.
    config.entryPoints.delete('tns_modules/inspector_modules');
    config.resolve.alias
      // color-mix() colours and calc() values: the app sets neither.
      .set('@csstools/css-color-parser$', unreached('css_color_parser.ts'))
      .set('@csstools/css-parser-algorithms$', unreached('css_parser_algorithms.ts'))
      .set('@csstools/css-tokenizer$', unreached('css_tokenizer.ts'))
      .set('@csstools/css-calc$', unreached('css_calc.ts'))
      // Emoji detection, for the iOS text field only.
      .set('emoji-regex$', unreached('emoji_regex.ts'))
      // Views from XML or a module name: the app's come from create() entries.
      .set(coreDir('xml'), unreached('xml.ts'))
      .set(coreDir('ui/builder'), unreached('builder.ts'));
  });
  const config = webpack.resolveConfig();
  // The shared app source imports its modules by their compiled names (./x.js).
  config.resolve.extensionAlias = { '.js': ['.ts', '.js'] };
  return config;
};
