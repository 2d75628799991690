// Writes the Android platform typings at the app's compileSdk for the
// Android project's type-check: android/typings/android-platform-pinned.d.ts.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileSdkOf, mergedTypingsPath, readMergedTypings, typingsAtLevel } from './pinned_api.js';

const androidDir = fileURLToPath(new URL('../../../android/', import.meta.url));
const nodeModules = join(androidDir, 'node_modules');
const appGradle = join(androidDir, 'App_Resources/Android/app.gradle');
const output = join(androidDir, 'typings/android-platform-pinned.d.ts');

const newest = Math.max(statSync(appGradle).mtimeMs, statSync(join(nodeModules, mergedTypingsPath)).mtimeMs);
const written = (() => {
  try {
    return statSync(output).mtimeMs;
  } catch {
    return 0;
  }
})();
if (written < newest) {
  const level = compileSdkOf(readFileSync(appGradle, 'utf8'));
  const typings = typingsAtLevel(readMergedTypings(nodeModules), level).replace(
    '/// <reference path="android-declarations.d.ts"/>',
    '/// <reference path="../node_modules/@nativescript/types-android/lib/android/android-declarations.d.ts"/>',
  );
  mkdirSync(join(androidDir, 'typings'), { recursive: true });
  writeFileSync(output, `// Generated from ${mergedTypingsPath} at compileSdk ${level}: do not edit.\n${typings}`);
}
