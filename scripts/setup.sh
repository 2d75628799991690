#!/usr/bin/env bash
# Gets this checkout ready to run: npm packages, Chromium, the build.
# Cheap when everything is already there, so every npm command runs it.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

# The Android project's packages only for what checks it (npm test), never for the desktop app.
if [ "${1:-}" = "--with-android" ]; then
  if [ ! -f android/node_modules/.package-lock.json ] || [ android/package-lock.json -nt android/node_modules/.package-lock.json ]; then
    npm ci --prefix android --no-audit --no-fund
  fi
fi

have_chromium() {
  if [ -n "${KAVARNA_CHROMIUM:-}" ]; then [ -x "$KAVARNA_CHROMIUM" ]; return; fi
  command -v chromium >/dev/null || command -v chromium-browser >/dev/null ||
    command -v google-chrome-stable >/dev/null || command -v google-chrome >/dev/null
}

# In the app's own words: one line, "Kavarna: " first.
install_advice="Install it (on Debian: sudo apt-get install chromium) or set KAVARNA_CHROMIUM to a Chromium executable."
if [ -n "${KAVARNA_CHROMIUM:-}" ] && ! have_chromium; then
  # Installing Chromium would not help: the one named is what runs.
  echo "Kavarna: Chromium was named as $KAVARNA_CHROMIUM (KAVARNA_CHROMIUM), which is not an executable file. $install_advice" >&2
  exit 1
fi
if ! have_chromium; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "Installing Chromium from Debian's packages..." >&2
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Kavarna: Chromium was not found on PATH. $install_advice" >&2
    exit 1
  fi
fi

# The build: only when something it is made from is newer than the last one, so a start costs next to nothing.
# A source added or removed since then (the folder's time changes too) rebuilds from scratch, so nothing stale runs.
stamp=dist/.built
sources=(src tools demo test bench harness page android/src/logic tsconfig.json package-lock.json scripts)
if [ ! -f "$stamp" ] || [ -n "$(find "${sources[@]}" -newer "$stamp" -print -quit)" ]; then
  # The generated page code is no source: it is there only after the first build.
  source_list=$(find src tools demo test bench harness page android/src/logic -name '*.ts' -not -path '*/generated/*' | sort)
  if [ ! -f dist/.sources ] || [ "$source_list" != "$(cat dist/.sources)" ]; then
    rm -rf dist
  fi
  # Page code runs in the engine's pages: type-checked on its own (the DOM, no Node), then bundled into the
  # source constants the build takes in.
  node_modules/.bin/tsc -p page
  node scripts/bundle_page_code.js
  node_modules/.bin/tsc -p .
  # The desktop app ships bundled, as a small entry that starts the browser and a chunk of the rest, which it
  # loads while the browser starts up: it starts faster than a tree of modules, or one file read whole first.
  node_modules/.bin/esbuild dist/src/platform/desktop/cli.js --bundle --platform=node --format=esm --target=node18.15 \
    --splitting --outdir=dist --entry-names=kavarna --chunk-names='kavarna-chunks/[name]-[hash]' \
    --out-extension:.js=.mjs --log-level=warning
  # The demo too; the library that makes its certificate is a chunk of its own, loaded once the app is starting,
  # and it asks for Node's modules with require, which an ES module has to be given.
  node_modules/.bin/esbuild dist/demo/run.js --bundle --platform=node --format=esm --target=node20 --splitting \
    --banner:js="import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" \
    --outdir=dist/demo-app --entry-names=demo --chunk-names='[name]-[hash]' --out-extension:.js=.mjs --log-level=warning
  printf '%s\n' "$source_list" > dist/.sources
  touch "$stamp"
fi

# The Android platform's typings at the app's compileSdk, which its type-check and lint read (when they changed).
if [ "${1:-}" = "--with-android" ]; then
  node dist/tools/android_api/main.js
fi
