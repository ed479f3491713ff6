#!/usr/bin/env bash
# JUnit 4 tests of the Android app's plain-Java rules (share naming and limits, banner geometry,
# scan paths), compiled and run with the machine's JDK and Debian's junit4: no Gradle, no SDK.
set -euo pipefail
cd "$(dirname "$0")/.."

junit="${JUNIT_JAR:-/usr/share/java/junit4.jar}"
hamcrest="${HAMCREST_JAR:-/usr/share/java/hamcrest-core.jar}"
src=android/app/src/main/java/com/pixnest/keepframe/rules
tests=android/app/src/test/java/com/pixnest/keepframe/rules

for jar in "$junit" "$hamcrest"; do
  if [ ! -f "$jar" ]; then
    echo "android-junit: $jar is missing (Debian: apt-get install -y junit4)" >&2
    exit 1
  fi
done
command -v javac >/dev/null || { echo "android-junit: javac is missing (Debian: apt-get install -y default-jdk-headless)" >&2; exit 1; }

# These classes are built into the app too, so they must not need Android to compile.
if grep -nE '^import +(android|androidx|com\.getcapacitor|com\.google\.android)\.' "$src"/*.java; then
  echo "android-junit: the rules above import Android classes; keep them plain Java" >&2
  exit 1
fi

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT

# --release 8: the app's minimum Android version offers little more of the Java library than 8.
javac -encoding UTF-8 --release 8 -Xlint:all -Xlint:-options -Werror \
  -cp "$junit:$hamcrest" -d "$out" "$src"/*.java "$tests"/*.java

classes=()
for f in "$tests"/*Test.java; do
  name="$(basename "$f" .java)"
  classes+=("com.pixnest.keepframe.rules.$name")
done
java -cp "$out:$junit:$hamcrest" org.junit.runner.JUnitCore "${classes[@]}"
