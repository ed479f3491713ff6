#!/usr/bin/env bash
# Compiles the Android activity and plugins (not only the plain-Java rules) with the machine's
# JDK against android/compile-stubs: declarations of the outside classes they use, so a wrong
# name, type, checked exception or missing import fails here instead of in a Gradle build.
set -euo pipefail
cd "$(dirname "$0")/.."

command -v javac >/dev/null || { echo "android-compile: javac is missing (Debian: apt-get install -y default-jdk-headless)" >&2; exit 1; }

app=android/app/src/main/java
stubs=android/compile-stubs

# A stub must never stand in for the app's own code.
if [ -d "$stubs/com/pixnest" ]; then
  echo "android-compile: $stubs must not hold classes of com.pixnest" >&2
  exit 1
fi

# Capacitor's stubs must say what its sources say: every public or protected declaration of a
# stub appears, word for word (nullness annotations aside), in the real class of that name.
capacitor=node_modules/@capacitor/android/capacitor/src/main/java
[ -d "$capacitor" ] || { echo "android-compile: $capacitor is missing (npm ci)" >&2; exit 1; }
drift=0
while IFS= read -r stub; do
  rel="${stub#"$stubs"/}"
  real="$(tr -s ' \n' ' ' < "$capacitor/$rel" | sed -E 's/@(Nullable|NonNull) //g')"
  while IFS= read -r decl; do
    if [[ "$real" != *"$decl"* ]]; then
      echo "android-compile: $rel declares '$decl', which Capacitor's source does not" >&2
      drift=1
    fi
  done < <(grep -E '^\s*(public|protected) ' "$stub" | sed -E 's/\{.*$//; s/@Override //; s/^\s+//; s/\s+$//' | tr -s ' ')
done < <(find "$stubs/com/getcapacitor" -name '*.java')
[ "$drift" = 0 ] || exit 1

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
mapfile -t sources < <(find "$app" "$stubs" -name '*.java' | sort)

# --release 8, as for the rules: the Java library the app's minimum Android offers. Every stub is
# compiled too, so a stub that does not hold together fails as well.
javac -encoding UTF-8 --release 8 -proc:none -implicit:none -Xlint:all -Xlint:-options -Werror \
  -d "$out" "${sources[@]}"
echo "android-compile: $(find "$app" -name '*.java' | wc -l) app sources compile against $(find "$stubs" -name '*.java' | wc -l) stubs"
