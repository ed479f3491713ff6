// The first load on a slow mobile connection: the production build served by `vite preview`,
// Chromium's network emulation, the time from navigation to the splash's first paint and to the
// home screen, on a first visit (empty cache) and a repeat visit (the service worker's cache).
//
//   node bench/first_load.mjs                 # builds dist-firstload<suffix> and measures it
//   FIRSTLOAD_DIST=some/dist node bench/first_load.mjs   # measures a build made elsewhere
/* global window, document, requestAnimationFrame, MutationObserver */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.BENCH_PORT ?? 4399) + 1;
const suffix = process.env.PIXNEST_BUILD_SUFFIX ?? '-bench';
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const visits = Number(process.env.FIRSTLOAD_VISITS ?? 3);

// Chromium DevTools' "Slow 4G" preset (formerly "Fast 3G"): 562.5 ms round trip, 1.44 Mbit/s
// down, 675 kbit/s up.
const profile = {
  name: 'slow 4G (DevTools preset)',
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function build(outDir) {
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('vite build failed');
}

/** What the first screen loads: the entry's script, its static imports and the styles. */
function startSizes(dist) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const bytes = fs.readFileSync(path.join(dist, f));
    raw += bytes.length;
    gz += gzipSync(bytes).length;
  }
  const all = fs
    .readdirSync(path.join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ f, size: fs.statSync(path.join(dist, 'assets', f)).size }))
    .sort((a, b) => b.size - a.size);
  return { files: files.length, rawKB: raw / 1000, gzipKB: gz / 1000, largestJs: all.slice(0, 6) };
}

async function serve(dist) {
  const child = spawn(
    'npx',
    ['vite', 'preview', '--outDir', dist, '--host', '127.0.0.1', '--port', String(port)],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return { url, stop: () => process.kill(-child.pid, 'SIGTERM') };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  process.kill(-child.pid, 'SIGTERM');
  throw new Error('vite preview did not start');
}

// In the page from its first script: when the splash and the home screen first show, each
// taken at the frame after it is in the document (its paint).
function recorder() {
  window.__firstLoad = {};
  const seen = (key, test) => {
    if (window.__firstLoad[key] === undefined && test()) {
      requestAnimationFrame(() => {
        if (window.__firstLoad[key] === undefined) window.__firstLoad[key] = performance.now();
      });
    }
  };
  const check = () => {
    seen('splash', () => document.querySelector('[data-screen="SplashScreenPage"]')?.textContent);
    seen('home', () => document.querySelector('[data-testid="credit-line"]'));
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
}

async function visit(page, cdp, url, reload) {
  await cdp.send('Network.emulateNetworkConditions', profile);
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__firstLoad?.home !== undefined, null, {
    timeout: 120_000,
    polling: 100,
  });
  return page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    return { fcp, splash: window.__firstLoad.splash, home: window.__firstLoad.home };
  });
}

async function main() {
  const dist = process.env.FIRSTLOAD_DIST
    ? path.resolve(process.env.FIRSTLOAD_DIST)
    : path.join(root, `dist-firstload${suffix}`);
  if (!process.env.FIRSTLOAD_DIST) build(dist);
  const sizes = startSizes(dist);
  console.log(
    `first screen: ${sizes.files} files, ${sizes.rawKB.toFixed(1)} kB (${sizes.gzipKB.toFixed(1)} kB gzipped)`,
  );
  for (const { f, size } of sizes.largestJs)
    console.log(`  ${(size / 1000).toFixed(1).padStart(8)} kB  ${f}`);
  const server = await serve(dist);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const first = [];
  const repeat = [];
  try {
    for (let i = 0; i < visits; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.addInitScript(recorder);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
      first.push(await visit(page, cdp, server.url, false));
      // The service worker has precached the build before the repeat visit.
      await cdp.send('Network.emulateNetworkConditions', {
        ...profile,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        while (!navigator.serviceWorker.controller || reg.installing || reg.waiting)
          await new Promise((r) => setTimeout(r, 100));
      });
      repeat.push(await visit(page, cdp, server.url, true));
      await context.close();
    }
  } finally {
    await browser.close();
    server.stop();
  }
  const line = (label, xs) =>
    console.log(
      `${label}: first contentful paint ${median(xs.map((x) => x.fcp)).toFixed(0)} ms, ` +
        `splash ${median(xs.map((x) => x.splash)).toFixed(0)} ms, home ${median(xs.map((x) => x.home)).toFixed(0)} ms (median of ${xs.length})`,
    );
  console.log(`network: ${profile.name}`);
  line('first visit ', first);
  line('repeat visit', repeat);
  return { profile, sizes, first, repeat };
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
