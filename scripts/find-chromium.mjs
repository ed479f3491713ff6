// Finds the Chromium the browser tests drive; prints where, or how to get one.
import { existsSync } from 'node:fs';

export function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((p) => p && existsSync(p));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = chromiumPath();
  if (!found) {
    console.error(
      "No Chromium found. Install Debian's package (apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary.",
    );
    process.exit(1);
  }
  console.log(`Browser tests use Chromium at ${found}`);
}
