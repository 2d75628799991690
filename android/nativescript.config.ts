import type { NativeScriptConfig } from '@nativescript/core';

export default {
  id: 'app.kavarna.storefront',
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  // The smallest of core's CSS parsers: the app has no CSS. webpack.config.js sets the same for builds without the CLI.
  cssParser: 'rework',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} as NativeScriptConfig;
