#!/usr/bin/env bash
# Installs the system packages the tests need when they are missing: Debian's Chromium for the
# browser tests, a JDK and JUnit 4 for the Android share-naming rules, exiftool for the browser
# tests that read the outputs' metadata. Needs root for apt-get.
set -euo pipefail
need=()
if [ -z "${CHROMIUM_PATH:-}" ] && [ ! -x /usr/bin/chromium ]; then need+=(chromium); fi
if [ ! -f /usr/share/java/junit4.jar ]; then need+=(junit4); fi
if ! command -v javac >/dev/null; then need+=(default-jdk-headless); fi
if ! command -v exiftool >/dev/null; then need+=(libimage-exiftool-perl); fi
[ "${#need[@]}" -eq 0 ] && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  echo "installing ${need[*]} with apt-get"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
else
  echo "missing: ${need[*]}. Install them (Debian: sudo apt-get install -y ${need[*]})," >&2
  echo "or set CHROMIUM_PATH to a Chromium binary." >&2
  exit 1
fi
