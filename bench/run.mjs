// The compression benchmark: the app's own compressor in Chromium against sharp (libvips) on the
// same photos and the same request, in one run. Usage: npm run bench [-- scenario ...]
// Scenarios: compressor (time, size, long tasks), memory (48 MP and 100 MP), ui, compare (the
// compare view and the size estimate). Default: all.
/* global window */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { chromium } from 'playwright-core';
import { scenarioUi } from './ui.mjs';
import { scenarioSavedMonth } from './saved_month.mjs';
import { scenarioCompare } from './compare.mjs';
import { SAVE_REQUEST_VALUES, requestQuality } from '../src/platform/compressor/port.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const photosDir = path.join(root, 'bench/photos');
const workDir = path.join(root, 'bench/.work');
const resultsFile = path.join(root, 'bench/results.json');
const port = Number(process.env.BENCH_PORT ?? 4399);
const suffix = process.env.PIXNEST_BUILD_SUFFIX ?? '-bench';
const repeats = Number(process.env.BENCH_REPEATS ?? 5);
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** The request compress-and-save sends for every photo, at the editor's default quality. */
const request = { ...SAVE_REQUEST_VALUES, quality: requestQuality(70) };

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;
const geomean = (xs) => Math.exp(mean(xs.map((x) => Math.log(x))));
/** The steps of one photo, in the order they happen (see StepTimings in the compressor). */
const steps = [
  'handover',
  'read',
  'inspect',
  'decode',
  'check',
  'draw',
  'encode',
  'strip',
  'name',
  'write',
];
const round = (x, d = 0) => Math.round(x * 10 ** d) / 10 ** d;

function targetSize(w, h) {
  const s = Math.max(1, Math.min(w / request.minWidth, h / request.minHeight));
  return { width: Math.max(1, Math.round(w / s)), height: Math.max(1, Math.round(h / s)) };
}

function ensureCorpus() {
  const have =
    fs.existsSync(photosDir) && fs.readdirSync(photosDir).some((f) => f.endsWith('.jpg'));
  if (have) return;
  // Beside the project by default; BENCH_CORPUS names the corpus folder from anywhere else.
  const fetch = path.resolve(
    process.env.BENCH_CORPUS ?? path.resolve(root, '../shared/corpus'),
    'fetch.sh',
  );
  console.log(`bench/photos is empty: running ${fetch}`);
  const r = spawnSync('bash', [fetch, photosDir], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('fetching the photo corpus failed');
}

/** Phone-sized inputs made from a corpus photo by upscaling; named as synthetic. */
async function ensureSynthetic() {
  fs.mkdirSync(workDir, { recursive: true });
  const base = path.join(photosDir, 'autumn.jpg');
  const made = [];
  for (const [name, width, height] of [
    ['synthetic-12mp.jpg', 4000, 3000],
    ['synthetic-48mp.jpg', 8000, 6000],
    ['synthetic-100mp.jpg', 12248, 8165],
  ]) {
    const file = path.join(workDir, name);
    if (!fs.existsSync(file)) {
      sharp.cache(false);
      await sharp(base, { limitInputPixels: false })
        .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
        .jpeg({ quality: 92 })
        .toFile(file);
    }
    made.push(file);
  }
  return made;
}

function build() {
  console.log(`building the test build into dist-e2e${suffix} ...`);
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PIXNEST_BUILD_SUFFIX: suffix },
  });
  if (r.status !== 0) throw new Error('vite build failed');
}

async function serve() {
  const child = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      `dist-e2e${suffix}`,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], detached: true },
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

/** One browser page with the app loaded, the photo route and a long-task recorder. */
async function openApp(url) {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--enable-precise-memory-info',
    ],
  });
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.route('**/__bench/photo/*', (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop());
    const file = [path.join(photosDir, name), path.join(workDir, name)].find((f) =>
      fs.existsSync(f),
    );
    return file
      ? route.fulfill({ body: fs.readFileSync(file), contentType: 'application/octet-stream' })
      : route.abort();
  });
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__pixnestTest !== undefined, null, { timeout: 30_000 });
  // The splash moves to the home screen after 2 s; its first render is not the compressor's work.
  await page
    .getByTestId('credit-line')
    .waitFor({ timeout: 30_000 })
    .catch(() => {});
  await page.waitForTimeout(1000);
  return { browser, context, page };
}

/** Loads a photo into the page as a picked file and answers its synthetic path. */
function pick(page, name) {
  return page.evaluate(async (n) => {
    const blob = await (await fetch(`/__bench/photo/${encodeURIComponent(n)}`)).blob();
    return window.__pixnestTest.addPicked(n, blob);
  }, name);
}

let outSeq = 0;
/** Compresses one picked photo with the app's compressor; answers the answer, ms and long tasks. */
function compressInPage(page, sourcePath) {
  outSeq += 1;
  return page.evaluate(
    async ({ sourcePath, targetPath, request }) => {
      const hook = window.__pixnestTest;
      window.__longTasks.length = 0;
      const t0 = performance.now();
      const answer = await hook.compress({ ...request, sourcePath, targetPath });
      const ms = performance.now() - t0;
      // Let the observer deliver entries of the work just done.
      await new Promise((r) => setTimeout(r, 0));
      return { answer, ms, longTasks: [...window.__longTasks] };
    },
    { sourcePath, targetPath: `/storage/emulated/0/pictures/bench/${outSeq}.jpeg`, request },
  );
}

async function sharpCompress(input, outFile) {
  const t0 = performance.now();
  const img = sharp(input, { limitInputPixels: false }).rotate();
  const meta = await sharp(input, { limitInputPixels: false }).metadata();
  const swap = (meta.orientation ?? 1) >= 5;
  const w = swap ? meta.height : meta.width;
  const h = swap ? meta.width : meta.height;
  const t = targetSize(w, h);
  const { data, info } = await img
    .resize(t.width, t.height, { fit: 'fill', kernel: 'lanczos3' })
    .jpeg({ quality: request.quality })
    .toBuffer({ resolveWithObject: true });
  await fs.promises.writeFile(outFile, data);
  return { ms: performance.now() - t0, bytes: data.length, width: info.width, height: info.height };
}

async function prepareOutputFolder(page) {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let d = root;
    for (const p of ['storage', 'emulated', '0', 'pictures', 'bench'])
      d = await d.getDirectoryHandle(p, { create: true });
  });
}

/** Time, size and main-thread long tasks per photo, ours against sharp. */
async function scenarioCompressor({ page, photos }) {
  await prepareOutputFolder(page);
  const rows = [];
  const warm = await pick(page, photos[0].name);
  await compressInPage(page, warm);
  await sharpCompress(fs.readFileSync(photos[0].file), path.join(workDir, 'warm.jpeg'));
  for (const photo of photos) {
    const input = fs.readFileSync(photo.file);
    const meta = await sharp(input).metadata();
    const src = await pick(page, photo.name);
    const ours = [];
    const wall = [];
    const ref = [];
    const stepRuns = [];
    let answer;
    let refOut;
    let longTasks = [];
    for (let i = 0; i < repeats; i++) {
      const w0 = performance.now();
      const r = await compressInPage(page, src);
      wall.push(performance.now() - w0);
      if (!r.answer.ok) throw new Error(`${photo.name}: ${r.answer.detail}`);
      answer = r.answer;
      ours.push(r.ms);
      stepRuns.push(r.answer.timings ?? {});
      longTasks = longTasks.concat(r.longTasks);
      refOut = await sharpCompress(input, path.join(workDir, 'ref.jpeg'));
      ref.push(refOut.ms);
    }
    const mp = (answer.width * answer.height) / 1e6;
    const row = {
      photo: photo.name,
      synthetic: photo.name.startsWith('synthetic-'),
      input: `${meta.width}x${meta.height}`,
      orientation: meta.orientation ?? 1,
      inputBytes: input.length,
      output: `${answer.width}x${answer.height}`,
      sharpOutput: `${refOut.width}x${refOut.height}`,
      /** In the page: what the user waits for. */
      ms: round(median(ours), 1),
      /** From this process: the page's round trip of the harness included. */
      wallMs: round(median(wall), 1),
      sharpMs: round(median(ref), 1),
      msPerMp: round(median(ours) / mp, 1),
      sharpMsPerMp: round(median(ref) / (mp || 1), 1),
      timeRatio: round(median(ours) / median(ref), 2),
      wallRatio: round(median(wall) / median(ref), 2),
      bytes: answer.bytes,
      sharpBytes: refOut.bytes,
      bytesRatio: round(answer.bytes / input.length, 3),
      sharpBytesRatio: round(refOut.bytes / input.length, 3),
      sizeToSharp: round(answer.bytes / refOut.bytes, 3),
      maxLongTaskMs: longTasks.length ? round(Math.max(...longTasks), 1) : 0,
      /** Median ms per step; `other` is what the page saw beyond the worker's steps. */
      steps: Object.fromEntries(
        steps.map((st) => [st, round(median(stepRuns.map((t) => t[st] ?? 0)), 1)]),
      ),
    };
    row.steps.worker = round(median(stepRuns.map((t) => t.worker ?? 0)), 1);
    // What the page saw beyond the worker's own time: hand-over, the answer, the main thread.
    row.steps.other = round(Math.max(0, row.ms - row.steps.worker), 1);
    rows.push(row);
    console.log(
      `${row.photo.padEnd(22)} ${row.input.padStart(11)} -> ${row.output.padEnd(10)} ` +
        `${String(row.ms).padStart(7)} ms (wall ${String(row.wallMs).padStart(7)}, sharp ${String(row.sharpMs).padStart(6)}) ` +
        `x${row.timeRatio.toFixed(2)} (wall x${row.wallRatio.toFixed(2)})  ` +
        `${String(row.msPerMp).padStart(5)} ms/MP  out/in ${row.bytesRatio.toFixed(3)} (sharp ${row.sharpBytesRatio.toFixed(3)})  ` +
        `size/sharp ${row.sizeToSharp.toFixed(3)}  long task ${row.maxLongTaskMs} ms`,
    );
  }
  const totals = {
    photos: rows.length,
    ms: round(
      rows.reduce((a, r) => a + r.ms, 0),
      1,
    ),
    sharpMs: round(
      rows.reduce((a, r) => a + r.sharpMs, 0),
      1,
    ),
    medianMs: round(median(rows.map((r) => r.ms)), 1),
    sharpMedianMs: round(median(rows.map((r) => r.sharpMs)), 1),
    /** The bar: the median time per photo against sharp's median time per photo. */
    medianRatio: round(median(rows.map((r) => r.ms)) / median(rows.map((r) => r.sharpMs)), 3),
    /** Stricter: the median of the per-photo ratios (bar: at most 1.25). */
    medianTimeRatio: round(median(rows.map((r) => r.timeRatio)), 3),
    /** The geometric mean of the per-photo ratios (bar: at most 1.25). */
    geomeanTimeRatio: round(geomean(rows.map((r) => r.timeRatio)), 3),
    /** The same two with the harness's round trip to the page in our time. */
    medianWallRatio: round(median(rows.map((r) => r.wallRatio)), 3),
    geomeanWallRatio: round(geomean(rows.map((r) => r.wallRatio)), 3),
    /** Total ms per step over all photos. */
    steps: Object.fromEntries(
      [...steps, 'worker', 'other'].map((st) => [
        st,
        round(
          rows.reduce((a, r) => a + r.steps[st], 0),
          1,
        ),
      ]),
    ),
    totalTimeRatio: round(
      rows.reduce((a, r) => a + r.ms, 0) / rows.reduce((a, r) => a + r.sharpMs, 0),
      3,
    ),
    meanBytes: round(mean(rows.map((r) => r.bytes))),
    meanSharpBytes: round(mean(rows.map((r) => r.sharpBytes))),
    meanSizeToSharp: round(mean(rows.map((r) => r.sizeToSharp)), 3),
    maxLongTaskMs: Math.max(0, ...rows.map((r) => r.maxLongTaskMs)),
  };
  // Where the ratio comes from: a photo kept at its size is a plain decode and encode, where
  // sharp's thread pool counts most; a photo scaled down is decoded smaller by the DCT.
  const kept = (r) => r.output === r.input || r.output === r.input.split('x').reverse().join('x');
  const turned = (r) => r.orientation > 1;
  totals.groups = Object.fromEntries(
    [
      ['scaled down', (r) => !kept(r)],
      ['kept at size, upright', (r) => kept(r) && !turned(r)],
      ['kept at size, turned', (r) => kept(r) && turned(r)],
    ].map(([name, test]) => {
      const group = rows.filter(test);
      const ratios = group.map((r) => r.timeRatio);
      return [name, { photos: group.length, medianTimeRatio: group.length ? median(ratios) : 0 }];
    }),
  );
  console.log('\nms per step (median of the runs), per photo and in total:');
  const cols = [...steps, 'worker', 'other'];
  console.log(`${'photo'.padEnd(22)} ${cols.map((c) => c.padStart(8)).join(' ')}`);
  for (const r of [...rows, { photo: 'total', steps: totals.steps }])
    console.log(
      `${r.photo.padEnd(22)} ${cols.map((c) => String(r.steps[c]).padStart(8)).join(' ')}`,
    );
  console.log(
    `per-photo ratios to sharp, in-page time: median x${totals.medianTimeRatio} (bar <= 1.25), ` +
      `geometric mean x${totals.geomeanTimeRatio} (bar <= 1.25); wall time: median ` +
      `x${totals.medianWallRatio}, geometric mean x${totals.geomeanWallRatio}`,
  );
  console.log(
    'median of per-photo ratios by kind: ' +
      Object.entries(totals.groups)
        .map(([name, g]) => `${name} x${round(g.medianTimeRatio, 2)} (${g.photos})`)
        .join(', '),
  );
  console.log(
    `total: ${totals.ms} ms (sharp ${totals.sharpMs} ms); median per photo ${totals.medianMs} ms vs sharp ` +
      `${totals.sharpMedianMs} ms = x${totals.medianRatio}; median of per-photo ratios x${totals.medianTimeRatio}; ` +
      `mean bytes ${totals.meanBytes} vs sharp ${totals.meanSharpBytes} (x${totals.meanSizeToSharp}); ` +
      `longest main-thread task ${totals.maxLongTaskMs} ms (bar <= 50)`,
  );
  return { rows, totals };
}

function rssKb(pid) {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/** Renderer processes of the browser (workers and canvas live there with --disable-gpu). */
async function rendererPids(browser) {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  await cdp.detach();
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

/** Peak memory growth of the page while one large photo compresses; a 100 MP one must not crash. */
async function scenarioMemory({ browser, page, large }) {
  await prepareOutputFolder(page);
  const pids = await rendererPids(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const out = {};
  for (const [file, overlap] of [...large.map((f) => [f, false]), [large[0], true]]) {
    const name = path.basename(file);
    const src = await pick(page, name);
    await cdp.send('HeapProfiler.collectGarbage');
    await new Promise((r) => setTimeout(r, 300));
    const before = pids.reduce((a, p) => a + rssKb(p), 0);
    const heapBefore = (await cdp.send('Performance.getMetrics')).metrics.find(
      (m) => m.name === 'JSHeapUsedSize',
    ).value;
    let peak = before;
    let heapPeak = heapBefore;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(
          peak,
          pids.reduce((a, p) => a + rssKb(p), 0),
        );
        const heap = (await cdp.send('Performance.getMetrics')).metrics.find(
          (m) => m.name === 'JSHeapUsedSize',
        ).value;
        heapPeak = Math.max(heapPeak, heap);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    let r;
    try {
      // The next photo (a copy of the same) is encoded ahead meanwhile, as in a run.
      if (overlap) {
        const ahead = await pick(page, name);
        await page.evaluate(
          ({ ahead, request }) => window.__pixnestTest.prepare({ ...request, sourcePath: ahead }),
          { ahead, request },
        );
      }
      r = await compressInPage(page, src);
    } catch (err) {
      r = {
        answer: { ok: false, kind: 'error', detail: `page crashed: ${err.message}` },
        ms: 0,
        longTasks: [],
      };
    }
    sampling = false;
    await sampler;
    const after = pids.reduce((a, p) => a + rssKb(p), 0);
    const key = overlap ? `${name} with the next decoded ahead` : name;
    out[key] = {
      ok: r.answer.ok,
      reason: r.answer.ok ? undefined : r.answer.detail,
      output: r.answer.ok ? `${r.answer.width}x${r.answer.height}` : undefined,
      ms: round(r.ms, 1),
      rendererRssBeforeMb: round(before / 1024, 1),
      rendererRssPeakMb: round(peak / 1024, 1),
      peakGrowthMb: round((peak - before) / 1024, 1),
      afterGrowthMb: round((after - before) / 1024, 1),
      mainHeapPeakGrowthMb: round((heapPeak - heapBefore) / 1048576, 1),
      maxLongTaskMs: r.longTasks.length ? round(Math.max(...r.longTasks), 1) : 0,
    };
    await page.evaluate(() => window.__pixnestTest.prepare(undefined));
    const m = out[key];
    console.log(
      `${key}: ${m.ok ? `ok ${m.output}` : `FAILED ${m.reason}`} in ${m.ms} ms; renderer memory +${m.peakGrowthMb} MB at peak ` +
        `(${m.rendererRssBeforeMb} -> ${m.rendererRssPeakMb} MB; bar < 300 MB for 48 MP), +${m.afterGrowthMb} MB after; ` +
        `main-thread JS heap +${m.mainHeapPeakGrowthMb} MB; longest main-thread task ${m.maxLongTaskMs} ms`,
    );
  }
  await cdp.detach();
  return out;
}

/** Scenarios by name; each gets the shared context and answers its part of results.json. */
export const scenarios = {
  compressor: scenarioCompressor,
  memory: scenarioMemory,
  ui: scenarioUi,
  savedMonth: scenarioSavedMonth,
  compare: scenarioCompare,
};

const withoutCorpus = new Set(['savedMonth']);

async function main() {
  const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const names = wanted.length ? wanted : Object.keys(scenarios);
  for (const n of names)
    if (!scenarios[n])
      throw new Error(`unknown scenario ${n}; known: ${Object.keys(scenarios).join(', ')}`);
  // Saved photos makes its own small photos: it alone needs no corpus.
  const needsCorpus = names.some((n) => !withoutCorpus.has(n));
  if (needsCorpus) ensureCorpus();
  const [s12, s48, s100] = needsCorpus ? await ensureSynthetic() : [];
  const photos = needsCorpus
    ? [
        ...fs
          .readdirSync(photosDir)
          .filter((f) => f.endsWith('.jpg'))
          .sort()
          .map((name) => ({ name, file: path.join(photosDir, name) })),
        { name: path.basename(s12), file: s12 },
        { name: path.basename(s48), file: s48 },
      ]
    : [];
  build();
  const server = await serve();
  const results = {
    date: new Date().toISOString(),
    chromium: chromiumPath,
    request,
    repeats,
    sharpThreads: sharp.concurrency(),
    cores: os.availableParallelism(),
    /** The machine's 1, 5 and 15-minute load at the start and at the end. */
    load: { start: os.loadavg().map((x) => round(x, 2)) },
    scenarios: {},
  };
  let app;
  try {
    app = await openApp(server.url);
    results.browserVersion = app.browser.version();
    console.log(
      `Chromium ${results.browserVersion}, sharp ${sharp.versions.sharp} (libvips ${sharp.versions.vips}, ` +
        `${sharp.concurrency()} thread${sharp.concurrency() === 1 ? '' : 's'} per photo); median of ${repeats} runs per photo; ` +
        `${results.cores} cores, load ${results.load.start.join(' ')}`,
    );
    const ctx = { ...app, root, server, photos, large: [s48, s100], sharpCompress, workDir };
    for (const n of names) {
      console.log(`\n== ${n}`);
      results.scenarios[n] = await scenarios[n](ctx);
    }
  } finally {
    await app?.browser.close();
    server.stop();
  }
  // A run of some scenarios keeps the other scenarios' last figures.
  if (wanted.length && fs.existsSync(resultsFile)) {
    try {
      const before = JSON.parse(fs.readFileSync(resultsFile, 'utf8'));
      results.scenarios = { ...before.scenarios, ...results.scenarios };
    } catch {
      // an unreadable old file is replaced
    }
  }
  results.load.end = os.loadavg().map((x) => round(x, 2));
  console.log(`load at the end: ${results.load.end.join(' ')}`);
  fs.writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nresults written to ${path.relative(root, resultsFile)}`);
}

if (
  process.argv[1] &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url) &&
  !process.env.UV_THREADPOOL_SIZE
) {
  // sharp runs each photo on libuv's pool (4 threads by default): photos at once beyond that
  // would queue, so the benchmark runs again with a pool as large as the machine.
  const r = spawnSync(process.execPath, process.argv.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, os.availableParallelism())) },
  });
  process.exit(r.status ?? 1);
} else if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
