// The UI scenario of the benchmark: 300 photos in the editor's grid, then a run of 30 through
// the real screens. Reports the time until the grid shows, main-thread long tasks during the
// run and the page's memory before and after it.
/* global window, document, MutationObserver */
import fs from 'node:fs';
import path from 'node:path';
import { longMainThreadTasks, TRACE_CATEGORIES } from './trace.mjs';

const gridPhotos = 300;
const runPhotos = 30;
/** Runs in all (BENCH_UI_RUNS, at least 2): the later ones show whether memory keeps growing. */
const extraRuns = Math.max(2, Number(process.env.BENCH_UI_RUNS ?? 2));
const round = (x, d = 0) => Math.round(x * 10 ** d) / 10 ** d;

/** Distinct names for copies of the corpus (the picker drops repeated names). */
function copies(photos, count, workDir) {
  const dir = path.join(workDir, 'ui-copies');
  fs.mkdirSync(dir, { recursive: true });
  const out = [];
  for (let i = 0; i < count; i++) {
    const src = photos[i % photos.length].file;
    const file = path.join(dir, `${String(i + 1).padStart(3, '0')}-${path.basename(src)}`);
    if (!fs.existsSync(file)) {
      try {
        fs.linkSync(src, file);
      } catch {
        fs.copyFileSync(src, file);
      }
    }
    out.push(file);
  }
  return out;
}

async function pickFromHome(page, files) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('picker-card').click();
  const t0 = Date.now();
  await (await chooser).setFiles(files);
  return t0;
}

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await new Promise((r) => setTimeout(r, 300));
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (n) => metrics.find((m) => m.name === n)?.value ?? 0;
  return { heapMb: round(get('JSHeapUsedSize') / 1048576, 1), nodes: get('Nodes') };
}

/** Resident memory of the browser's renderer processes (page, workers, canvas), in MB. */
export async function rendererMb(browser) {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  await cdp.detach();
  let kb = 0;
  for (const p of processInfo.filter((x) => x.type === 'renderer')) {
    try {
      kb += Number(
        /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1] ?? 0,
      );
    } catch {
      // gone meanwhile
    }
  }
  return round(kb / 1024, 1);
}

/** The renderer processes by pid: resident set (cheap to read) and whether Chromium's own UI. */
async function renderers(browser) {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  await cdp.detach();
  const out = new Map();
  for (const p of processInfo.filter((x) => x.type === 'renderer')) {
    try {
      const status = fs.readFileSync(`/proc/${p.id}/status`, 'utf8');
      const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
      // The headless browser's own WebUI (its omnibox popup) runs in renderers of its own.
      const ui = fs.readFileSync(`/proc/${p.id}/cmdline`, 'utf8').includes('--top-chrome-webui');
      out.set(p.id, { rss, ui });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/**
 * The renderer processes' memory from /proc: `rssSumMb` adds up their resident sets, which
 * counts the pages they share (Chromium's code, fonts: 70 to 150 MB in each) once per process;
 * `pssSumMb` adds up their proportional sets, each shared page split among its sharers, so
 * counted once in all (what Android's `dumpsys meminfo` gives an app); `pageMb` is the resident
 * set of the largest renderer that is not the browser's own UI: the app's page and its workers.
 */
export async function rendererMemory(browser, raw = false) {
  const procs = await renderers(browser);
  const out = { rssSumMb: 0, pssSumMb: 0, pageMb: 0, pagePssMb: 0, processes: 0, byPid: procs };
  for (const [pid, p] of procs) {
    try {
      const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      p.pss = Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0) / 1024;
    } catch {
      continue;
    }
    out.rssSumMb += p.rss;
    out.pssSumMb += p.pss;
    out.processes += 1;
    if (!p.ui && p.rss > out.pageMb) [out.pageMb, out.pagePssMb] = [p.rss, p.pss];
  }
  return raw ? out : rounded(out);
}

function rounded(m) {
  const out = { ...m };
  for (const k of ['rssSumMb', 'pssSumMb', 'pageMb', 'pagePssMb']) out[k] = round(m[k], 1);
  delete out.byPid;
  return out;
}

/**
 * sharp on the run's photos with the same request, `atOnce` of them in flight (1: one after
 * another): the run's two yardsticks. Each photo is read from disk and written, as the app does.
 */
async function sharpRun(files, sharpCompress, workDir, atOnce) {
  const t0 = performance.now();
  let next = 0;
  const lane = async (k) => {
    while (next < files.length) {
      const f = files[next++];
      await sharpCompress(await fs.promises.readFile(f), path.join(workDir, `ui-ref-${k}.jpeg`));
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, atOnce) }, (_, k) => lane(k)));
  return performance.now() - t0;
}

/**
 * Samples the renderer processes' memory until `stop` is called; answers each figure's peak.
 * Only resident sets are read while the app works (smaps_rollup walks a process's page tables
 * and holds up its allocations): what a process gains over `base` is its own, so the
 * proportional sum grows by as much.
 */
function sampleRenderer(browser, base, everyMs = 150) {
  const peak = { rssSumMb: 0, pssSumMb: 0, pageMb: 0, pagePssMb: 0, processes: 0 };
  let running = true;
  const loop = (async () => {
    while (running) {
      const procs = await renderers(browser).catch(() => new Map());
      const m = { rssSumMb: 0, pssSumMb: base.pssSumMb, pageMb: 0, pagePssMb: 0, processes: 0 };
      for (const [pid, p] of procs) {
        const before = base.byPid.get(pid);
        const gain = Math.max(0, p.rss - (before?.rss ?? 0));
        m.rssSumMb += p.rss;
        m.pssSumMb += gain;
        m.processes += 1;
        if (!p.ui && p.rss > m.pageMb) [m.pageMb, m.pagePssMb] = [p.rss, (before?.pss ?? 0) + gain];
      }
      for (const k of Object.keys(peak)) peak[k] = Math.max(peak[k], m[k]);
      await new Promise((r) => setTimeout(r, everyMs));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return rounded(peak);
  };
}

/** Scenario `ui`: ctx carries the browser, the served test build and the corpus photos. */
export async function scenarioUi({ browser, server, photos, root, sharpCompress }) {
  const workDir = path.join(root, 'bench/.work');
  const all = copies(photos, gridPhotos, workDir);
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.permissionRequestStoreage', 'true');
    localStorage.setItem('CapacitorStorage.myCoinCount', '100000');
    window.__longTasks = [];
    window.__recording = false;
    new PerformanceObserver((list) => {
      if (!window.__recording) return;
      for (const e of list.getEntries()) window.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  try {
    await page.goto(server.url);
    await page.getByTestId('credit-line').waitFor({ timeout: 15_000 });

    // 300 photos: time from handing over the files to the grid on screen.
    const t0 = await pickFromHome(page, all);
    await page.locator('[data-testid="selection-grid"]').waitFor({ state: 'visible' });
    // The grid draws the photos on screen and a margin either side, not all 300.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="grid-cell"]').length > 0,
    );
    const gridMs = Date.now() - t0;
    await page.locator('img.pn-cell-image').first().waitFor({ timeout: 30_000 });
    const firstThumbMs = Date.now() - t0;
    const thumbSize = await page
      .locator('img.pn-cell-image')
      .first()
      .evaluate((e) => `${e.naturalWidth}x${e.naturalHeight}`);

    // A run of 30: back home, pick 30, START, until the finished view.
    await page.goBack();
    await page.getByTestId('credit-line').waitFor();
    await pickFromHome(page, all.slice(0, runPhotos));
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="grid-cell"]').length === n,
      runPhotos,
    );
    await page.waitForTimeout(1500);

    const oneRun = async () => {
      // Timed in the page, from the press of START to the finished view: Playwright's waiting
      // polls every 500 ms once it has waited a moment, too coarse for a run of two seconds.
      await page.evaluate(() => {
        window.__longTasks.length = 0;
        window.__recording = true;
        const marks = (window.__runMarks = {});
        document.addEventListener('click', () => (marks.start = performance.now()), {
          capture: true,
          once: true,
        });
        const finished = '[data-testid="processing"][data-state="finished"]';
        const seen = new MutationObserver(() => {
          if (!document.querySelector(finished)) return;
          marks.end = performance.now();
          seen.disconnect();
        });
        seen.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['data-state'],
        });
      });
      const peak = sampleRenderer(browser, await rendererMemory(browser, true));
      await page.getByRole('button', { name: 'START' }).click();
      await page
        .locator('[data-testid="processing"][data-state="finished"]')
        .waitFor({ timeout: 600_000 });
      const memory = await peak();
      const marks = await page.evaluate(() => window.__runMarks);
      const ms = round(marks.end - marks.start);
      const tasks = await page.evaluate(() => {
        window.__recording = false;
        return [...window.__longTasks];
      });
      const text = await page.getByTestId('run-summary').innerText();
      await page.getByRole('button', { name: 'Go Back' }).click();
      await page.waitForTimeout(500);
      return { ms, tasks, text, memory };
    };
    // How many photos the app keeps in flight on this machine: sharp gets the same number.
    const pool = await page.evaluate(() => window.__pixnestTest.compressorPool?.());
    const atOnce = pool?.workers ?? 2;
    const runFiles = all.slice(0, runPhotos);
    /** The app's run, then sharp one after another, then sharp with as many at once. */
    const compared = async (run) => {
      const app = await run();
      const serial = await sharpRun(runFiles, sharpCompress, workDir, 1);
      const parallel = await sharpRun(runFiles, sharpCompress, workDir, atOnce);
      return {
        ...app,
        sharpOneAfterAnotherMs: round(serial),
        sharpAtOnceMs: round(parallel),
        ratioOneAfterAnother: round(app.ms / serial, 3),
        ratioAtOnce: round(app.ms / parallel, 3),
      };
    };

    const before = await heapMb(cdp);
    const memBefore = await rendererMemory(browser);
    const first = await compared(oneRun);
    const after = await heapMb(cdp);
    const memAfter = await rendererMemory(browser);
    // More runs of the same photos: growth that repeats is a leak, one-time warm-up is not.
    const again = async () => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('add-photos').click();
      await (await chooser).setFiles(all.slice(0, runPhotos));
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid="grid-cell"]').length === n,
        runPhotos,
      );
      await page.waitForTimeout(1500);
      return oneRun();
    };
    const second = await compared(again);
    const after2 = await heapMb(cdp);
    const memAfter2 = await rendererMemory(browser);
    const laterRss = [];
    const runs = [first, second];
    for (let i = 2; i < extraRuns; i++) {
      runs.push(await compared(again));
      laterRss.push((await rendererMemory(browser)).pssSumMb);
    }
    if (laterRss.length)
      console.log(`renderer memory (PSS) after further runs: ${laterRss.join(', ')} MB`);
    // One more run under a Chromium trace, not timed (tracing slows the page): its long tasks
    // on the renderers' main threads, which the page's own observer may not see.
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await again();
    const tracedTasks = longMainThreadTasks(await browser.stopTracing());
    const runMs = first.ms;
    const longTasks = runs.flatMap((r) => r.tasks);
    const summary = first.text;

    const result = {
      gridPhotos,
      gridVisibleMs: gridMs,
      firstThumbnailMs: firstThumbMs,
      thumbnailPixels: thumbSize,
      runPhotos,
      runMs,
      /** Photos the app kept in flight, and how it chose them. */
      workers: atOnce,
      pool,
      /** Each run against sharp one after another (bar: at most 0.4 on 8 cores or more)... */
      runRatios: runs.map((r) => r.ratioOneAfterAnother),
      /** ...and against sharp with as many photos at once as the app (bar: at most 1.25). */
      runRatiosAtOnce: runs.map((r) => r.ratioAtOnce),
      sharpOneAfterAnotherMs: runs.map((r) => r.sharpOneAfterAnotherMs),
      sharpAtOnceMs: runs.map((r) => r.sharpAtOnceMs),
      runsMs: runs.map((r) => r.ms),
      /**
       * Renderer processes' peak memory during each run, their proportional sets added up: each
       * page they share counted once (bar: at most 700 MB)...
       */
      peakRendererMb: runs.map((r) => r.memory.pssSumMb),
      /** ...their resident sets added up (shared pages counted in every process)... */
      peakRendererRssSumMb: runs.map((r) => r.memory.rssSumMb),
      /** ...and the resident set of the page's own process (the largest). */
      peakPageRendererMb: runs.map((r) => r.memory.pageMb),
      rendererProcesses: first.memory.processes,
      runSummary: summary,
      longTasksOver50Ms: longTasks.length,
      longestTaskMs: longTasks.length ? round(Math.max(...longTasks), 1) : 0,
      /** Tasks over 50 ms in a traced run (bar: none). */
      tracedTasksOver50Ms: tracedTasks,
      heapBeforeRunMb: before.heapMb,
      heapAfterRunMb: after.heapMb,
      heapGrowthMb: round(after.heapMb - before.heapMb, 1),
      rendererBeforeRun: memBefore,
      rendererAfterRun: memAfter,
      rendererPssGrowthMb: round(memAfter.pssSumMb - memBefore.pssSumMb, 1),
      secondRunMs: second.ms,
      heapAfterSecondRunMb: after2.heapMb,
      rendererAfterSecondRun: memAfter2,
      rendererPssGrowthSecondRunMb: round(memAfter2.pssSumMb - memAfter.pssSumMb, 1),
      domNodesBefore: before.nodes,
      domNodesAfter: after.nodes,
    };
    console.log(
      `grid of ${gridPhotos}: visible in ${gridMs} ms (bar < 1000), first thumbnail ${firstThumbMs} ms at ${thumbSize}\n` +
        `run of ${runPhotos}: ${runMs} ms (${summary.replace(/\n/g, '; ')})\n` +
        `photos in flight: ${atOnce}${pool ? ` (${JSON.stringify(pool)})` : ''}\n` +
        runs
          .map(
            (r, i) =>
              `run ${i + 1}: ${r.ms} ms; sharp one after another ${r.sharpOneAfterAnotherMs} ms = x${r.ratioOneAfterAnother} (bar <= 0.4); ` +
              `sharp ${atOnce} at once ${r.sharpAtOnceMs} ms = x${r.ratioAtOnce} (bar <= 1.25); peak renderer memory ${r.memory.pssSumMb} MB ` +
              `PSS over ${r.memory.processes} processes (bar <= 700; resident sets added up ${r.memory.rssSumMb} MB, the page's process ${r.memory.pageMb} MB resident)`,
          )
          .join('\n') +
        `\nlong tasks during the runs: ${longTasks.length} over 50 ms, longest ${result.longestTaskMs} ms (bar: none over 50); in a traced run: ${tracedTasks.length}${tracedTasks.length ? ` (${tracedTasks.join(', ')} ms)` : ''}\n` +
        `JS heap ${before.heapMb} MB before the run, ${after.heapMb} MB after (${result.heapGrowthMb >= 0 ? '+' : ''}${result.heapGrowthMb} MB; bar within 50); ` +
        `renderer processes (PSS) ${memBefore.pssSumMb} MB before, ${memAfter.pssSumMb} MB after the first run (warm-up included), ` +
        `${memAfter2.pssSumMb} MB after a second run (${result.rendererPssGrowthSecondRunMb} MB); JS heap after it ${after2.heapMb} MB\n` +
        `before the first run: resident sets added up ${memBefore.rssSumMb} MB over ${memBefore.processes} processes, the page's process ${memBefore.pageMb} MB resident (${memBefore.pagePssMb} MB PSS)`,
    );
    return result;
  } finally {
    await cdp.detach().catch(() => {});
    await context.close();
  }
}
