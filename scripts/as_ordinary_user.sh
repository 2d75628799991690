#!/usr/bin/env bash
# Runs a command in a copy of this checkout as a throwaway ordinary user, then removes the user and the copy.
# For root only (CI): the tests themselves run as root, where Chromium goes without its sandbox.
set -euo pipefail
cd "$(dirname "$0")/.."
[ "$(id -u)" = 0 ] || { echo "as_ordinary_user.sh: run it as root" >&2; exit 2; }

user="kavarna-ci-$$"
copy=$(mktemp -d /tmp/kavarna-ci.XXXXXX)
cleanup() {
  pkill -u "$user" 2>/dev/null || true
  userdel -r "$user" >/dev/null 2>&1 || true
  rm -rf "$copy"
}
trap cleanup EXIT
useradd --create-home --shell /bin/bash "$user"
# Times kept, so the copy's build is as fresh as this one's and set-up has nothing to do.
tar --exclude=./android/node_modules --exclude=./.git -cf - . | tar -C "$copy" -xpf -
chown -R "$user:" "$copy"
chmod 0755 "$copy"
cd "$copy"
runuser -u "$user" -- env -i HOME="/home/$user" PATH="$PATH" LANG=C.UTF-8 "$@"
