// The Saved photos scenario of the benchmark: one month of 2,000 photos, opened and scrolled.
/* global window, document, MutationObserver */
import sharp from 'sharp';

const monthPhotos = 2000;
/**
 * Both the last folder of the path and the text the "Open ..." button is found by, so the two
 * cannot drift apart.
 */
const month = 'April2024';
const folder = `/storage/emulated/0/pictures/PixnestFrameKeep/${month}`;
const round = (x, d = 0) => Math.round(x * 10 ** d) / 10 ** d;

/**
 * Saved photos with a month of 2,000 photos (small JPEGs and their index written straight into
 * the private file system): time from opening the month to its grid with thumbnails, and the
 * main-thread long tasks while the grid is scrolled from top to bottom.
 */
export async function scenarioSavedMonth({ browser, server }) {
  // A context of its own has separate storage, so the 2,000 files and the flag below never reach
  // the page the other scenarios share.
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  // Init scripts run before the page's own, so the flag is already set when the app first reads
  // storage.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.permissionRequestStoreage', 'true');
    window.__longTasks = [];
    window.__recording = false;
    new PerformanceObserver((list) => {
      // Entries delivered while recording is off are dropped, which keeps startup and the file
      // writing out of the figures.
      if (!window.__recording) return;
      for (const e of list.getEntries()) window.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  try {
    await page.goto(server.url);
    await page.getByTestId('credit-line').waitFor({ timeout: 15_000 });
    const photo = await sharp({
      create: {
        width: 640,
        height: 480,
        channels: 3,
        background: '#6a8caf',
        noise: { type: 'gaussian', mean: 128, sigma: 30 },
      },
    })
      .jpeg({ quality: 80 })
      .toBuffer();
    // File names count up from here, 1713175200000.jpeg to 1713175201999.jpeg, so no photo
    // overwrites another.
    const base = 1713175200000;
    const t0 = Date.now();
    await page.evaluate(
      async ({ bytes, folder, count, base }) => {
        let dir = await navigator.storage.getDirectory();
        // The leading slash gives an empty first part, and getDirectoryHandle rejects an empty
        // name.
        for (const part of folder.split('/').filter(Boolean))
          dir = await dir.getDirectoryHandle(part, { create: true });
        const data = new Uint8Array(bytes);
        const lines = [];
        for (let i = 0; i < count; i++) {
          const file = `${base + i}.jpeg`;
          const w = await (await dir.getFileHandle(file, { create: true })).createWritable();
          await w.write(data);
          // Data reaches the file itself only on close; until then the handle still shows an empty
          // file.
          await w.close();
          lines.push(
            JSON.stringify({
              file,
              name: `IMG_${String(i).padStart(4, '0')}.jpg`,
              bytesBefore: 4_000_000,
              bytesAfter: data.length,
              width: 640,
              height: 480,
            }),
          );
        }
        const w = await (
          await dir.getFileHandle('.photos-index.jsonl', { create: true })
        ).createWritable();
        // One JSON object per line, in the order the files were written, with a newline after the
        // last.
        await w.write(`${lines.join('\n')}\n`);
        await w.close();
      },
      { bytes: [...photo], folder, count: monthPhotos, base },
    );
    const writtenMs = Date.now() - t0;

    await page.getByRole('button', { name: 'Saved photos' }).click();
    await page.getByRole('button', { name: `Open ${month}` }).waitFor({ timeout: 60_000 });
    await page.evaluate(() => {
      window.__longTasks.length = 0;
      window.__recording = true;
      const marks = (window.__monthMarks = {});
      // Capturing on the document runs ahead of the button's own handlers, so the start mark
      // precedes the app's work; `once` keeps later clicks from moving it.
      document.addEventListener('click', () => (marks.start = performance.now()), {
        capture: true,
        once: true,
      });
      // The callback runs right after a DOM change, so the marks tell when elements were inserted,
      // not when they were painted.
      const seen = new MutationObserver(() => {
        if (!marks.grid && document.querySelector('[data-testid="saved-photo"]'))
          marks.grid = performance.now();
        if (!marks.thumbs && document.querySelector('[data-testid="saved-photo"] img'))
          marks.thumbs = performance.now();
        if (marks.grid && marks.thumbs) seen.disconnect();
      });
      seen.observe(document.body, { subtree: true, childList: true });
    });
    await page.getByRole('button', { name: `Open ${month}` }).click();
    await page.locator('[data-testid="saved-photo"] img').first().waitFor({ timeout: 60_000 });
    const marks = await page.evaluate(() => window.__monthMarks);
    // Taking the entries out also empties the list, so what gathers afterwards belongs to
    // scrolling alone.
    const openTasks = await page.evaluate(() => window.__longTasks.splice(0));
    const drawn = await page.locator('[data-testid="saved-photo"]').count();

    // Scrolled top to bottom, a screen at a time every 100 ms, as a quick flick would.
    await page.evaluate(async () => {
      const grid = document.querySelector('[data-testid="month-grid"]');
      // Heights are read again on each pass, so a growing grid is still followed to its end. The 1
      // px slack covers fractional scrollTop values, which could otherwise keep the loop from
      // ending. With a 700 px view of 2000 px, scrollTop goes 0, 700, 1300 (clamped), and 2000 <
      // 1999 stops it.
      while (grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1) {
        grid.scrollTop += grid.clientHeight;
        await new Promise((r) => setTimeout(r, 100));
      }
    });
    // Late tasks and their observer entries need time to arrive before recording is switched off.
    await page.waitForTimeout(500);
    const scrollTasks = await page.evaluate(() => {
      window.__recording = false;
      return [...window.__longTasks];
    });
    // Both marks come from the page's own clock, so no round trip to this process is counted.
    // Empty task lists report 0, since Math.max of nothing is -Infinity.
    const result = {
      monthPhotos,
      writeMs: writtenMs,
      gridMs: round(marks.grid - marks.start),
      firstThumbnailMs: round(marks.thumbs - marks.start),
      cellsDrawn: drawn,
      longTasksOpening: openTasks.length,
      longestTaskOpeningMs: openTasks.length ? round(Math.max(...openTasks), 1) : 0,
      longTasksScrolling: scrollTasks.length,
      longestTaskScrollingMs: scrollTasks.length ? round(Math.max(...scrollTasks), 1) : 0,
    };
    console.log(
      `month of ${monthPhotos}: grid in ${result.gridMs} ms (bar < 1000), first thumbnail ${result.firstThumbnailMs} ms, ` +
        `${drawn} cells drawn; opening: ${openTasks.length} long tasks, longest ${result.longestTaskOpeningMs} ms; ` +
        `scrolling to the end: ${scrollTasks.length} long tasks, longest ${result.longestTaskScrollingMs} ms (bar: none over 50)`,
    );
    return result;
  } finally {
    // Runs after a failure too; the browser itself stays open, as the caller owns it.
    await context.close();
  }
}
