// The UI scenario of the benchmark: 300 photos in the editor's grid, then a run of 30 through
// the real screens. Reports the time until the grid shows, main-thread long tasks during the
// run and the page's memory before and after it.
/* global window, document, MutationObserver */
import fs from 'node:fs';
import path from 'node:path';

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

/** Samples the renderer processes' memory until `stop` is called; answers the peak in MB. */
function sampleRenderer(browser, everyMs = 150) {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      peak = Math.max(peak, await rendererMb(browser).catch(() => 0));
      await new Promise((r) => setTimeout(r, everyMs));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return peak;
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
      const peak = sampleRenderer(browser);
      await page.getByRole('button', { name: 'START' }).click();
      await page
        .locator('[data-testid="processing"][data-state="finished"]')
        .waitFor({ timeout: 600_000 });
      const peakMb = await peak();
      const marks = await page.evaluate(() => window.__runMarks);
      const ms = round(marks.end - marks.start);
      const tasks = await page.evaluate(() => {
        window.__recording = false;
        return [...window.__longTasks];
      });
      const text = await page.getByTestId('run-summary').innerText();
      await page.getByRole('button', { name: 'Go Back' }).click();
      await page.waitForTimeout(500);
      return { ms, tasks, text, peakMb };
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
    const rssBefore = await rendererMb(browser);
    const first = await compared(oneRun);
    const after = await heapMb(cdp);
    const rssAfter = await rendererMb(browser);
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
    const rssAfter2 = await rendererMb(browser);
    const laterRss = [];
    const runs = [first, second];
    for (let i = 2; i < extraRuns; i++) {
      runs.push(await compared(again));
      laterRss.push(await rendererMb(browser));
    }
    if (laterRss.length)
      console.log(`renderer memory after further runs: ${laterRss.join(', ')} MB`);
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
      /** Renderer processes' peak resident memory during each run (bar: at most 700 MB). */
      peakRendererMb: runs.map((r) => r.peakMb),
      runSummary: summary,
      longTasksOver50Ms: longTasks.length,
      longestTaskMs: longTasks.length ? round(Math.max(...longTasks), 1) : 0,
      heapBeforeRunMb: before.heapMb,
      heapAfterRunMb: after.heapMb,
      heapGrowthMb: round(after.heapMb - before.heapMb, 1),
      rendererRssBeforeRunMb: rssBefore,
      rendererRssAfterRunMb: rssAfter,
      rendererRssGrowthMb: round(rssAfter - rssBefore, 1),
      secondRunMs: second.ms,
      heapAfterSecondRunMb: after2.heapMb,
      rendererRssAfterSecondRunMb: rssAfter2,
      rendererRssGrowthSecondRunMb: round(rssAfter2 - rssAfter, 1),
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
              `sharp ${atOnce} at once ${r.sharpAtOnceMs} ms = x${r.ratioAtOnce} (bar <= 1.25); peak renderer memory ${r.peakMb} MB (bar <= 700)`,
          )
          .join('\n') +
        `\nlong tasks during the runs: ${longTasks.length} over 50 ms, longest ${result.longestTaskMs} ms (bar: none over 50)\n` +
        `JS heap ${before.heapMb} MB before the run, ${after.heapMb} MB after (${result.heapGrowthMb >= 0 ? '+' : ''}${result.heapGrowthMb} MB; bar within 50); ` +
        `renderer processes ${rssBefore} MB before, ${rssAfter} MB after the first run (warm-up included), ` +
        `${rssAfter2} MB after a second run (${round(rssAfter2 - rssAfter, 1)} MB); JS heap after it ${after2.heapMb} MB`,
    );
    return result;
  } finally {
    await cdp.detach().catch(() => {});
    await context.close();
  }
}
