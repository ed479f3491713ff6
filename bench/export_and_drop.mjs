// Two figures of the production build, outside `npm run bench`:
//   drop N, pick N:    N photos dropped on the home screen, or picked from its picker card: the
//                      longest main-thread task from the drop (or the pick) until the grid is
//                      drawn and settled, the tasks over 50 ms, the time until the editor's grid
//                      is there, and how many cells it draws. The tasks are read from a trace of
//                      the renderer, so that tasks under 50 ms are measured too;
//   zip MODE N KB:     "Download all" of N saved photos of KB each: the time to the first
//                      progress line, the whole time and the growth of the browser's memory (RSS
//                      of all its processes). MODE `picked` writes into a picked file (a file of
//                      the private file system stands in for the picker's), `download` offers it.
//
//   npm run build && node bench/export_and_drop.mjs drop 500
//   node bench/export_and_drop.mjs pick 500
//   node bench/export_and_drop.mjs drop 500 editor   (onto the open editor)
//   node bench/export_and_drop.mjs zip picked 1000 2000
// EXPORT_TRACE=file.json keeps the trace of drop or pick, to open in DevTools' Performance panel.
// EXPORT_DIST names the build (default dist<PIXNEST_BUILD_SUFFIX>); BENCH_PORT+2 serves it.
/* global window, DataTransfer */
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { chromium } from 'playwright-core';

const [what = 'drop', ...rest] = process.argv.slice(2);
const dist = process.env.EXPORT_DIST ?? `dist${process.env.PIXNEST_BUILD_SUFFIX ?? ''}`;
const port = Number(process.env.BENCH_PORT ?? 4399) + 2;
const server = spawn(
  'npx',
  [
    'vite',
    'preview',
    '--outDir',
    dist,
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--strictPort',
  ],
  { stdio: 'ignore', detached: true },
);
for (let i = 0; i < 100; i++) {
  if (
    await fetch(`http://127.0.0.1:${port}/`).then(
      (r) => r.ok,
      () => false,
    )
  )
    break;
  await new Promise((r) => setTimeout(r, 200));
}
const profileDir = mkdtempSync(path.join(tmpdir(), 'pixnest-export-'));
// A profile on disk: the private file system gets a real quota, as an installed app's does.
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  viewport: { width: 412, height: 860 },
});
const page = context.pages()[0] ?? (await context.newPage());

/** The durations (µs) of the tasks that the page's main thread ran between the two marks. */
function mainThreadTasks(trace) {
  const events = trace.traceEvents ?? trace;
  const stamp = (label) =>
    events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === label);
  const [from, to] = [stamp('pn-from'), stamp('pn-to')];
  if (!from || !to) throw new Error('the trace lacks its marks');
  return events
    .filter(
      (e) =>
        e.pid === from.pid &&
        e.tid === from.tid &&
        e.name === 'ThreadControllerImpl::RunTask' &&
        e.ts + e.dur >= from.ts &&
        e.ts <= to.ts,
    )
    .map((e) => e.dur);
}

/** MB of resident memory of the browser and every process under it. */
function browserRss() {
  const rootPid = Number(execSync(`pgrep -o -f ${profileDir}`).toString().trim());
  const rows = execSync('ps -eo pid=,ppid=,rss=')
    .toString()
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number));
  const kids = new Map();
  for (const [p, pp] of rows) kids.set(pp, [...(kids.get(pp) ?? []), p]);
  const all = new Set([rootPid]);
  const todo = [rootPid];
  while (todo.length)
    for (const k of kids.get(todo.pop()) ?? [])
      if (!all.has(k)) {
        all.add(k);
        todo.push(k);
      }
  return rows.filter(([p]) => all.has(p)).reduce((s, r) => s + r[2], 0) / 1024;
}

try {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.permissionRequestStoreage', 'true');
    window.__long = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__long.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.getByTestId('credit-line').waitFor();
  if (what === 'drop' || what === 'pick') {
    const n = Number(rest[0] ?? 500);
    const photo = await sharp({
      create: { width: 640, height: 480, channels: 3, background: '#468' },
    })
      .jpeg()
      .toBuffer();
    // Dropped files are made in the page, as a drop from the desktop carries them; picked ones
    // come from disk through the file chooser.
    const dt =
      what === 'drop'
        ? await page.evaluateHandle(
            ([b64, n]) => {
              const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
              const dt = new DataTransfer();
              for (let i = 0; i < n; i++)
                dt.items.add(new File([bytes], `p${i}.jpg`, { type: 'image/jpeg' }));
              return dt;
            },
            [photo.toString('base64'), n],
          )
        : undefined;
    const pickDir = path.join(profileDir, 'picks');
    const picks = [];
    if (what === 'pick') {
      execSync(`mkdir -p ${pickDir}`);
      for (let i = 0; i < n; i++) {
        picks.push(path.join(pickDir, `p${i}.jpg`));
        writeFileSync(picks[i], photo);
      }
    }
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: {
        includedCategories: [
          'toplevel',
          'devtools.timeline',
          // EXPORT_TRACE=file.json keeps the trace, with what DevTools' profiler shows.
          ...(process.env.EXPORT_TRACE
            ? ['disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler']
            : []),
        ],
      },
    });
    await page.evaluate(() => (window.__long.length = 0));
    // The window of the measure, from the drop (or the picker's answer) to the grid settled,
    // is marked in the trace itself.
    const mark = (label) => page.evaluate((l) => console.timeStamp(l), label);
    let t0;
    if (what === 'drop') {
      let home = page.locator('[data-screen="HomeEmptyPage"] .pn-home-column');
      if (rest[1] === 'editor') {
        // `drop N editor`: onto the open editor, whose grid shows one photo already.
        const one = await page.evaluateHandle(() => {
          const d = new DataTransfer();
          d.items.add(new File([new Uint8Array(8)], 'first.jpg', { type: 'image/jpeg' }));
          return d;
        });
        for (const type of ['dragenter', 'dragover', 'drop'])
          await home.dispatchEvent(type, { dataTransfer: one });
        await page.getByTestId('grid-cell').first().waitFor();
        await page.waitForTimeout(1000);
        home = page.locator('[data-screen="HomeEditorPage"]');
      }
      await home.dispatchEvent('dragenter', { dataTransfer: dt });
      await home.dispatchEvent('dragover', { dataTransfer: dt });
      await mark('pn-from');
      t0 = Date.now();
      await home.dispatchEvent('drop', { dataTransfer: dt });
    } else {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('picker-card').click();
      t0 = Date.now();
      // The task that hands the chooser its files is the test driver's (DevTools makes a File
      // of each path, about 1 ms a file here, and the change event's handler only starts the
      // naming): the measure starts after it.
      await (await chooser).setFiles(picks);
      await mark('pn-from');
    }
    // Onto the editor the grid is there already: its third cell then.
    if (rest[1] === 'editor') await page.getByTestId('grid-cell').nth(2).waitFor();
    else await page.getByTestId('selection-grid').waitFor();
    const gridMs = Date.now() - t0;
    await page.waitForTimeout(3000);
    await mark('pn-to');
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    const { stream } = await done;
    let text = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
      if (chunk.eof) break;
    }
    if (process.env.EXPORT_TRACE) writeFileSync(process.env.EXPORT_TRACE, text);
    const tasks = mainThreadTasks(JSON.parse(text));
    const long = await page.evaluate(() => window.__long);
    const cells = await page.getByTestId('grid-cell').count();
    console.log(
      JSON.stringify({
        what,
        photos: n,
        gridMs,
        cells,
        longestTaskMs: Math.round(Math.max(0, ...tasks) / 100) / 10,
        tasksOver50ms: tasks.filter((d) => d > 50_000).length,
        longTaskEntries: long.length,
      }),
    );
  } else {
    const [mode = 'picked', n = 1000, kb = 2000] = [
      rest[0],
      Number(rest[1] ?? 1000),
      Number(rest[2] ?? 2000),
    ];
    await page.evaluate(
      async ({ n, kb }) => {
        let dir = await navigator.storage.getDirectory();
        for (const p of 'storage/emulated/0/pictures/PixnestFrameKeep/April2024'.split('/'))
          dir = await dir.getDirectoryHandle(p, { create: true });
        const data = new Uint8Array(kb * 1024);
        crypto.getRandomValues(data.subarray(0, 65536));
        for (let i = 0; i < n; i++) {
          const out = await (
            await dir.getFileHandle(`${1700000000000 + i}.jpeg`, { create: true })
          ).createWritable();
          await out.write(data);
          await out.close();
        }
      },
      { n, kb },
    );
    await page.evaluate((picked) => {
      if (!picked) delete window.showSaveFilePicker;
      else
        window.showSaveFilePicker = async () =>
          (await navigator.storage.getDirectory()).getFileHandle('picked.zip', { create: true });
    }, mode === 'picked');
    await page.getByRole('button', { name: 'Saved photos' }).click();
    await page.getByTestId('saved-month').first().waitFor();
    const base = browserRss();
    let peak = base;
    const sampler = setInterval(() => (peak = Math.max(peak, browserRss())), 200);
    const downloaded = page.waitForEvent('download', { timeout: 900_000 }).catch(() => undefined);
    const t0 = Date.now();
    await page.getByRole('button', { name: 'Download all' }).click();
    await page.getByTestId('saved-progress').waitFor({ timeout: 10_000 });
    const firstProgressMs = Date.now() - t0;
    if (mode === 'picked') await page.getByText(/photos saved in/).waitFor({ timeout: 900_000 });
    else await downloaded;
    clearInterval(sampler);
    console.log(
      JSON.stringify({
        mode,
        photos: n,
        kb,
        firstProgressMs,
        totalMs: Date.now() - t0,
        rssGrowthMB: Math.round(peak - base),
      }),
    );
  }
} finally {
  await context.close();
  rmSync(profileDir, { recursive: true, force: true });
  try {
    process.kill(-server.pid);
  } catch {
    // already gone
  }
}
