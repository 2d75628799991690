#!/bin/sh
# Starts Kavarna the way the desktop's menu does: the README's live command, in this checkout.
cd "$(dirname "$0")/.." || exit 1
exec npm run --silent start:live -- "$@"
