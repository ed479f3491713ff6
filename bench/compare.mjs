// The compare scenario of the benchmark: the editor's compare view and the settings panel's size
// estimate, through the real screens. Reports the time to the first result of a 12 MP photo
// against that photo's save, a quality change's new result against the same, main-thread long
// tasks while the split line and the slider are dragged, memory with the view open on a 48 MP
// photo, and the estimate's error against the real total of the corpus at several qualities.
/* global window, document, MutationObserver */
import fs from 'node:fs';
import path from 'node:path';
import { SAVE_REQUEST_VALUES } from '../src/platform/compressor/port.ts';
import { rendererMb } from './ui.mjs';

const repeats = Math.max(3, Number(process.env.BENCH_REPEATS ?? 5));
const round = (x, d = 0) => Math.round(x * 10 ** d) / 10 ** d;
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function editorWith(browser, server, files) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.permissionRequestStoreage', 'true');
    localStorage.setItem('CapacitorStorage.myCoinCount', '100000');
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  await page.goto(server.url);
  await page.getByTestId('credit-line').waitFor({ timeout: 30_000 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('picker-card').click();
  await (await chooser).setFiles(files);
  await page.locator('[data-testid="grid-cell-open"]').first().waitFor();
  await page.waitForTimeout(1000);
  return { context, page };
}

/**
 * Does `act` in the page and answers the milliseconds until the result at `quality` is on the
 * screen: `line`, until the result line shows it (timed in the page: Playwright's polling is too
 * coarse for a fraction of a second), and `painted`, until the result picture at that quality
 * has been painted (the Element Timing API, on the result image, marked as it appears). The line
 * alone would not count a page held up between the answer and the frame that shows it.
 */
function timedResult(page, act, quality) {
  return page.evaluate(
    ({ act, quality }) =>
      new Promise((resolve) => {
        const t0 = performance.now();
        let line;
        let want;
        const painted = new Map();
        const finish = (gaveUp) => {
          if (line === undefined || (!gaveUp && !painted.has(want))) return;
          po.disconnect();
          mo.disconnect();
          clearTimeout(timer);
          const at = painted.get(want);
          resolve({ line, painted: at === undefined ? undefined : Math.max(line, at - t0) });
        };
        // A browser without element timing: the line alone, a few seconds on.
        const timer = setTimeout(() => finish(true), 10_000);
        const po = new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            if (e.identifier === 'bench-result') painted.set(e.url, e.renderTime || e.loadTime);
          finish(false);
        });
        po.observe({ type: 'element' });
        const mo = new MutationObserver(() => {
          const img = document.querySelector('[data-testid="compare-result"]');
          if (img && !img.hasAttribute('elementtiming'))
            img.setAttribute('elementtiming', 'bench-result');
          if (img?.alt.endsWith(`at quality ${quality}`)) want = img.src;
          if (line === undefined) {
            const shown =
              document
                .querySelector('[data-testid="compare-result-size"]')
                ?.getAttribute('data-quality') === String(quality) &&
              document.querySelector('[data-testid="compare-busy"]')?.textContent === '';
            if (shown) line = performance.now() - t0;
          }
          finish(false);
        });
        mo.observe(document.body, { subtree: true, attributes: true, childList: true });
        if (act === 'open') document.querySelector('[data-testid="grid-cell-open"]').click();
        else
          [
            ...document.querySelectorAll(
              '[data-testid="compare-view"] [role="button"], [data-testid="compare-view"] button',
            ),
          ]
            .find((b) => b.textContent.trim() === act)
            .click();
      }),
    { act, quality },
  );
}

/** Until the view's original is decoded and two frames have passed. */
function originalShown(page) {
  return page.evaluate(async () => {
    const sel = '[data-testid="compare-original"]';
    while (!document.querySelector(sel)) await new Promise((r) => setTimeout(r, 10));
    // A picture the page decodes itself (an <img>); a drawn one (a canvas) has nothing to decode.
    await document
      .querySelector(sel)
      .decode?.()
      .catch(() => {});
    await new Promise((r) => window.requestAnimationFrame(() => window.requestAnimationFrame(r)));
  });
}

/** The painted time where the browser gave one, the line's otherwise. */
const shownMs = (t) => t.painted ?? t.line;

async function closeView(page) {
  await page.keyboard.press('Escape');
  await page.getByTestId('compare-view').waitFor({ state: 'hidden' });
}

/** The photo's save with the run's request, timed in the page; median of `repeats`. */
async function saveMs(page, name, file) {
  const times = [];
  for (let i = 0; i < repeats + 1; i++) {
    const ms = await page.evaluate(
      async ({ name, bytes, request, i }) => {
        const hook = window.__pixnestTest;
        const src = hook.addPicked(name, new Blob([new Uint8Array(bytes)]));
        const t0 = performance.now();
        const a = await hook.compress({
          ...request,
          sourcePath: src,
          targetPath: `/storage/emulated/0/pictures/bench-compare/${Date.now()}${i}.jpeg`,
        });
        if (!a.ok) throw new Error(a.reason);
        return performance.now() - t0;
      },
      {
        name,
        bytes: [...fs.readFileSync(file)],
        request: { ...SAVE_REQUEST_VALUES, quality: 70 },
        i,
      },
    );
    if (i > 0) times.push(ms);
  }
  return median(times);
}

async function ensureFolder(page, parts) {
  await page.evaluate(async (parts) => {
    let d = await navigator.storage.getDirectory();
    for (const p of parts) d = await d.getDirectoryHandle(p, { create: true });
  }, parts);
}

const rendererKb = async (browser) => (await rendererMb(browser)) * 1024;

async function speed({ browser, server, large12 }) {
  const { context, page } = await editorWith(browser, server, [large12]);
  try {
    await ensureFolder(page, ['storage', 'emulated', '0', 'pictures', 'bench-compare']);
    const runMs = await saveMs(page, path.basename(large12), large12);
    const first = [];
    const change = [];
    const openTasks = [];
    for (let i = 0; i < repeats; i++) {
      // Each opening reads and decodes the photo again, in the worker the editor keeps started.
      const q = await page.getByTestId('quality-number').first().textContent();
      await page.evaluate(() => (window.__longTasks.length = 0));
      first.push(await timedResult(page, 'open', Number(q)));
      // A quality change is timed in an open view, as a user makes it: once the original beside
      // the result (loaded after it) is on screen too. Its tasks count as the opening's.
      await originalShown(page);
      openTasks.push(...(await page.evaluate(() => [...window.__longTasks])));
      change.push(await timedResult(page, 'Low', 23));
      change.push(await timedResult(page, 'High', 92));
      await closeView(page);
      // Back to the quality the next opening starts with.
      await page.getByRole('button', { name: 'Standard', exact: true }).click();
    }
    // Dragging the split line and the slider with the view open.
    await page.getByRole('button', { name: /^Compare / }).click();
    await page.getByTestId('compare-busy').waitFor();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="compare-busy"]')?.textContent === '',
    );
    await originalShown(page);
    await page.evaluate(() => (window.__longTasks.length = 0));
    const stage = await page.getByTestId('compare-stage').boundingBox();
    const knob = await page.getByTestId('compare-split').boundingBox();
    await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
    await page.mouse.down();
    for (let k = 0; k <= 40; k++)
      await page.mouse.move(stage.x + (stage.width * k) / 40, stage.y + stage.height / 2);
    await page.mouse.up();
    const range = await page.getByTestId('compare-view').locator('ion-range').boundingBox();
    await page.mouse.move(range.x + range.width * 0.7, range.y + range.height / 2);
    await page.mouse.down();
    for (let k = 0; k <= 40; k++)
      await page.mouse.move(range.x + (range.width * (70 - k)) / 100, range.y + range.height / 2);
    await page.mouse.up();
    await page.waitForTimeout(300);
    const longTasks = await page.evaluate(() => [...window.__longTasks]);
    await closeView(page);
    const firstMs = median(first.map(shownMs));
    const changeMs = median(change.map(shownMs));
    const firstLineMs = median(first.map((t) => t.line));
    const changeLineMs = median(change.map((t) => t.line));
    const out = {
      photo: path.basename(large12),
      saveMs: round(runMs),
      // Until the result picture is painted; `Line`: until its size line shows.
      firstResultMs: round(firstMs),
      firstToSave: round(firstMs / runMs, 2),
      // The first opening pays a worker whose code has not run yet; later ones find it warm.
      firstResultsMs: first.map((t) => round(shownMs(t))),
      firstResultLineMs: round(firstLineMs),
      firstLineToSave: round(firstLineMs / runMs, 2),
      openMaxLongTaskMs: openTasks.length ? round(Math.max(...openTasks), 1) : 0,
      openLongTasks: openTasks.length,
      qualityChangeMs: round(changeMs),
      changeToSave: round(changeMs / runMs, 2),
      qualityChangeLineMs: round(changeLineMs),
      changeLineToSave: round(changeLineMs / runMs, 2),
      dragMaxLongTaskMs: longTasks.length ? round(Math.max(...longTasks), 1) : 0,
      dragLongTasks: longTasks.length,
    };
    console.log(
      `${out.photo}: save ${out.saveMs} ms; first result painted ${out.firstResultMs} ms (x${out.firstToSave}, bar <= 1.5; each opening ${out.firstResultsMs.join(', ')} ms), ` +
        `its line ${out.firstResultLineMs} ms (x${out.firstLineToSave}); while opening: ${out.openLongTasks} main-thread tasks over 50 ms, longest ${out.openMaxLongTaskMs} ms; ` +
        `quality change painted ${out.qualityChangeMs} ms (x${out.changeToSave}, bar <= 0.5), its line ${out.qualityChangeLineMs} ms (x${out.changeLineToSave}); ` +
        `dragging split and slider: ${out.dragLongTasks} main-thread tasks over 50 ms, longest ${out.dragMaxLongTaskMs} ms (bar: none)`,
    );
    return out;
  } finally {
    await context.close();
  }
}

async function memory({ browser, server, large48 }) {
  const { context, page } = await editorWith(browser, server, [large48]);
  const cdp = await context.newCDPSession(page);
  const gc = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await new Promise((r) => setTimeout(r, 500));
  };
  try {
    await gc();
    const before = await rendererKb(browser);
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await rendererKb(browser));
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const q = Number(await page.getByTestId('quality-number').first().textContent());
    const firstMs = shownMs(await timedResult(page, 'open', q));
    // The original at one to one, as a user looks at detail.
    await page.getByTestId('compare-stage').dblclick();
    await page.waitForTimeout(500);
    await timedResult(page, 'Low', 23);
    await timedResult(page, 'High', 92);
    const open = await rendererKb(browser);
    sampling = false;
    await sampler;
    await closeView(page);
    await new Promise((r) => setTimeout(r, 1500));
    await gc();
    const after = await rendererKb(browser);
    // Later, and with the editor left (its warm preview worker goes with the grid).
    await new Promise((r) => setTimeout(r, 5000));
    await gc();
    const later = await rendererKb(browser);
    await page.goBack();
    await page.getByTestId('credit-line').waitFor();
    await new Promise((r) => setTimeout(r, 3000));
    await gc();
    const left = await rendererKb(browser);
    const out = {
      photo: path.basename(large48),
      firstResultMs: round(firstMs),
      rendererBeforeMb: round(before / 1024, 1),
      peakGrowthMb: round((peak - before) / 1024, 1),
      openGrowthMb: round((open - before) / 1024, 1),
      afterCloseGrowthMb: round((after - before) / 1024, 1),
      sixSecondsLaterGrowthMb: round((later - before) / 1024, 1),
      editorLeftGrowthMb: round((left - before) / 1024, 1),
    };
    console.log(
      `${out.photo} in the compare view: first result ${out.firstResultMs} ms; renderer memory +${out.peakGrowthMb} MB at peak ` +
        `(bar <= 300), +${out.openGrowthMb} MB open, +${out.afterCloseGrowthMb} MB after closing, ` +
        `+${out.sixSecondsLaterGrowthMb} MB 6 s later, +${out.editorLeftGrowthMb} MB with the editor left (from ${out.rendererBeforeMb} MB)`,
    );
    return out;
  } finally {
    await context.close();
  }
}

const presets = [
  ['Low', 23],
  ['Medium', 46],
  ['Standard', 69],
  ['High', 92],
];

async function estimate({ browser, server, photos }) {
  const corpus = photos.filter((p) => !p.name.startsWith('synthetic-'));
  const { context, page } = await editorWith(
    browser,
    server,
    corpus.map((p) => p.file),
  );
  try {
    await ensureFolder(page, ['storage', 'emulated', '0', 'pictures', 'bench-estimate']);
    const rows = [];
    for (const [preset, quality] of presets) {
      await page.getByRole('button', { name: preset, exact: true }).first().click();
      const t0 = Date.now();
      await page
        .waitForFunction(
          () => document.querySelector('[data-testid="size-estimate"]')?.dataset.bytes,
          null,
          { timeout: 120_000, polling: 50 },
        )
        .catch(async (err) => {
          console.log('estimate line:', await page.getByTestId('size-estimate').textContent());
          throw err;
        });
      const estimateMs = Date.now() - t0;
      const est = Number(await page.getByTestId('size-estimate').getAttribute('data-bytes'));
      const text = await page.getByTestId('size-estimate').textContent();
      // The real total: every photo through the run's own compressor at this quality.
      const real = await page.evaluate(
        async ({ files, request }) => {
          const hook = window.__pixnestTest;
          let total = 0;
          let n = 0;
          for (const f of files) {
            const src = hook.addPicked(f.name, new Blob([new Uint8Array(f.bytes)]));
            const a = await hook.compress({
              ...request,
              sourcePath: src,
              targetPath: `/storage/emulated/0/pictures/bench-estimate/${Date.now()}${n++}.jpeg`,
            });
            if (a.ok) total += a.bytes;
          }
          return total;
        },
        {
          files: corpus.map((p) => ({ name: p.name, bytes: [...fs.readFileSync(p.file)] })),
          request: { ...SAVE_REQUEST_VALUES, quality },
        },
      );
      const row = {
        quality,
        estimateBytes: est,
        realBytes: real,
        errorPercent: round((est / real - 1) * 100, 1),
        estimateMs,
        text,
      };
      rows.push(row);
      console.log(
        `quality ${quality}: ${text}; real ${round(real / 1e6, 2)} MB; error ${row.errorPercent}% (after ${estimateMs} ms)`,
      );
    }
    return { photos: corpus.length, rows };
  } finally {
    await context.close();
  }
}

/** Scenario `compare`: ctx carries the browser, the served test build and the photos. */
export async function scenarioCompare({ browser, server, photos }) {
  const large12 = photos.find((p) => p.name === 'synthetic-12mp.jpg').file;
  const large48 = photos.find((p) => p.name === 'synthetic-48mp.jpg').file;
  // BENCH_COMPARE_PARTS=estimate (for example) runs only those parts.
  const parts = (process.env.BENCH_COMPARE_PARTS ?? 'speed,memory,estimate').split(',');
  const out = {};
  if (parts.includes('speed')) out.speed = await speed({ browser, server, large12 });
  if (parts.includes('memory')) out.memory = await memory({ browser, server, large48 });
  if (parts.includes('estimate')) out.estimate = await estimate({ browser, server, photos });
  return out;
}
