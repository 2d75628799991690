/// <reference path="./node_modules/@nativescript/types-android/lib/android/android-declarations.d.ts" />
/// <reference path="./typings/android-platform-pinned.d.ts" />
/// <reference path="./node_modules/@nativescript/types-android/lib/android/androidx-32.d.ts" />
/// <reference path="./node_modules/@nativescript/types-android/lib/android/org.nativescript.widgets.d.ts" />
/// <reference path="./node_modules/@nativescript/core/global-types.d.ts" />
