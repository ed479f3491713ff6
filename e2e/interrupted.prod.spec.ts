import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import sharp from 'sharp';
import { openApp, outRoot } from './app';

const creditLine = (page: Page) => page.getByTestId('credit-line');
const report = (page: Page) => page.getByTestId('interrupted-run');

/**
 * Opens the app on the home screen; the balance is set once, not again at a reload. The browser
 * reports a two-core phone, so a run has one photo in flight and lasts long enough to cut into
 * (on this machine's cores it would be over in a few hundred milliseconds). Set on the context:
 * a tab opened after a close is the same phone.
 */
async function open(page: Page, balance: number) {
  await page.context().addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => 2 });
    Object.defineProperty(Navigator.prototype, 'deviceMemory', { get: () => 4 });
  });
  // A reload mid-run asks first: say yes, as a user who means it.
  page.on('dialog', (d) => void d.accept());
  await openApp(page, { balance, freshOnly: true });
  await toHome(page);
}

async function toHome(page: Page) {
  await page.clock.runFor(2100);
  await expect(creditLine(page)).toBeVisible();
}

/** Photos big enough that a run of 8 takes a second or two: decodes and writes to cut into. */
async function photos(count: number) {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => ({
      name: `big_${i}.jpg`,
      mimeType: 'image/jpeg',
      buffer: await sharp({
        create: {
          width: 1800,
          height: 1350,
          channels: 3,
          background: { r: 0, g: 0, b: 0 },
          noise: { type: 'gaussian', mean: 120, sigma: 40 },
        },
      })
        .jpeg({ quality: 92 })
        .toBuffer(),
    })),
  );
}

async function startRun(page: Page, files: Awaited<ReturnType<typeof photos>>) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('picker-card').click();
  await (await chooser).setFiles(files);
  await expect(page.locator('[data-screen="HomeEditorPage"]')).toBeVisible();
  await page.getByRole('button', { name: 'START' }).click();
}

/** The month folder's photos with their sizes, and the stored balance. */
function state(page: Page) {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    const files: { name: string; size: number }[] = [];
    try {
      for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
      for await (const [name, handle] of dir as unknown as AsyncIterable<
        [string, FileSystemFileHandle]
      >)
        // The folder's index of its photos is no photo.
        if (!name.startsWith('.')) files.push({ name, size: (await handle.getFile()).size });
    } catch {
      // No folder yet.
    }
    return { files, balance: Number(localStorage.getItem('CapacitorStorage.myCoinCount')) };
  }, `${outRoot}/April2024`);
}

/**
 * One interruption: a run of 8 cut `ms` into it by `cut`, then the next start. Checks that the
 * report (if any) counts exactly the files this run left, that every credit taken has its file,
 * and that no file is empty. Answers the page the next round goes on with.
 */
async function round(
  page: Page,
  files: Awaited<ReturnType<typeof photos>>,
  ms: number,
  cut: (page: Page) => Promise<Page>,
  start: number,
) {
  const before = await state(page);
  await startRun(page, files);
  await page.waitForTimeout(ms);
  const next = await cut(page);
  await toHome(next);
  // Settled at start: a report is up, or the home screen says it had nothing to settle.
  await expect(
    report(next).or(next.locator('[data-testid="settled"][data-done="true"]')),
  ).toBeAttached();
  const after = await state(next);
  expect(after.files.filter((f) => f.size === 0)).toEqual([]);
  expect(after.balance).toBe(start - after.files.length);
  const added = after.files.length - before.files.length;
  if ((await report(next).count()) > 0) {
    await expect(report(next)).toContainText(
      `Your last run was interrupted: ${added} of 8 saved to April2024`,
    );
    await report(next).getByRole('button', { name: 'OK' }).click();
  } else {
    // Cut before its journal was stored, or after the run had ended.
    expect([0, 8]).toContain(added);
  }
  return { page: next, added };
}

const reload = async (page: Page) => {
  await page.reload();
  return page;
};

function closeAndReopen(context: BrowserContext) {
  return async (page: Page) => {
    await page.close();
    const next = await context.newPage();
    next.on('dialog', (d) => void d.accept());
    await next.clock.install({ time: new Date(2024, 3, 15, 10, 5, 0) });
    await next.goto('./');
    return next;
  };
}

test.describe('a run cut short, production build', () => {
  test.describe.configure({ timeout: 240_000 });

  test('by reloads at many points: each is reported with its count, credits equal files', async ({
    page,
  }) => {
    const files = await photos(8);
    const start = 500;
    await open(page, start);
    let current = page;
    let cutShort = 0;
    for (const ms of [0, 100, 200, 350, 500, 650, 800, 1000, 1200, 1500, 1900]) {
      const r = await round(current, files, ms, reload, start);
      current = r.page;
      if (r.added < 8) cutShort += 1;
    }
    // The loop really cut runs short, not only finished ones.
    expect(cutShort).toBeGreaterThan(3);
  });

  test('by closing the tab at many points: the next tab settles and reports', async ({
    context,
    page,
  }) => {
    const files = await photos(8);
    const start = 500;
    await open(page, start);
    let current = page;
    for (const ms of [150, 450, 800, 1200, 1700]) {
      current = (await round(current, files, ms, closeAndReopen(context), start)).page;
    }
  });

  test('the browser asks before leaving during a run, and not at other times', async ({ page }) => {
    await open(page, 50);
    const asked: string[] = [];
    page.removeAllListeners('dialog');
    page.on('dialog', (d) => {
      asked.push(d.type());
      void d.dismiss();
    });
    // Idle on the home screen: nothing to ask. (The page is left open: the prompt is dismissed.)
    await page.evaluate(() => {
      document.body.dataset.alive = 'yes';
    });
    await startRun(page, await photos(8));
    await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'running');
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => asked).toEqual(['beforeunload']);
    // Dismissed: the page stayed, and the run goes on to its end.
    await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished', {
      timeout: 60_000,
    });
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    expect(asked).toEqual(['beforeunload']);
  });
});
