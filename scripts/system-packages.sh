#!/usr/bin/env bash
# Debian packages the tests need: coturn relays the test calls, chromium runs the browser tests.
# Installs the missing ones when this is root with apt-get; otherwise says what to install.
set -u
missing=()
command -v turnserver >/dev/null 2>&1 || missing+=(coturn)
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing ${missing[*]} from Debian's packages"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq && apt-get install -y -qq "${missing[@]}" >/dev/null && exit 0
  echo "could not install ${missing[*]}" >&2
  exit 1
fi
echo "the tests need ${missing[*]}: sudo apt-get install -y ${missing[*]}" >&2
exit 1
