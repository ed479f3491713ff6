import { expect, type Locator, type Page } from '@playwright/test';

/** The app's output folder, in the private file system and on the device double's storage. */
export const outRoot = '/storage/emulated/0/pictures/PixnestFrameKeep';

export interface OpenOptions {
  /** The stored balance; without one the app stores its first-launch 50. */
  balance?: number;
  /** Whether the first-launch permission prompt counts as offered already (default: yes). */
  offered?: boolean;
  /** More stored entries (their localStorage keys), written before the app starts. */
  stored?: Record<string, string>;
  /** Writes the entries only into a fresh profile: another tab or a reload keeps the app's own. */
  freshOnly?: boolean;
  /** The fake clock's start, mid-April 2024 (month folder April2024) by default; false: none. */
  time?: Date | number | false;
  /** Pauses the fake clock there, so only runFor moves time and every step is exact. */
  pauseAt?: number;
  /** Waits for the service worker to be active (in tests that allow one). */
  serviceWorker?: boolean;
}

/** Opens the app (its splash screen) with what the test stored beforehand. */
export async function openApp(page: Page, opts: OpenOptions = {}): Promise<void> {
  const stored: Record<string, string> = { ...opts.stored };
  if (opts.offered ?? true) stored['CapacitorStorage.permissionRequestStoreage'] = 'true';
  if (opts.balance !== undefined) stored['CapacitorStorage.myCoinCount'] = String(opts.balance);
  if (Object.keys(stored).length > 0) {
    await page.addInitScript(
      ({ stored, freshOnly }) => {
        if (
          freshOnly &&
          localStorage.getItem('CapacitorStorage.permissionRequestStoreage') !== null
        )
          return;
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      },
      { stored, freshOnly: opts.freshOnly ?? false },
    );
  }
  const time = opts.time ?? new Date(2024, 3, 15, 10, 0, 0);
  if (time !== false) await page.clock.install({ time });
  if (opts.pauseAt !== undefined) await page.clock.pauseAt(opts.pauseAt);
  await page.goto('./');
  if (opts.serviceWorker)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
}

/** Runs the fake clock past the splash screen and waits for the home screen's balance. */
export async function passSplash(page: Page, balance: number | string = 50): Promise<void> {
  await page.clock.runFor(2100);
  await expect(page.getByTestId('credit-line')).toHaveText(
    `You Have ${balance} Photos Credit Reaming`,
  );
}

/**
 * Opens the app on the home screen with the first-launch permission dialog already offered,
 * the fake clock mid-April 2024 (month folder April2024), and optionally a balance and ad fill.
 */
export async function openHome(
  page: Page,
  opts: {
    balance?: number;
    ads?: boolean;
    time?: Date;
    /** The cores and memory (GB) the browser reports, as a phone's would. */
    device?: { cores: number; memoryGb: number };
  } = {},
) {
  if (opts.device) {
    await page.addInitScript(({ cores, memoryGb }) => {
      Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => cores });
      Object.defineProperty(Navigator.prototype, 'deviceMemory', { get: () => memoryGb });
    }, opts.device);
  }
  const ads = { 'pixnest.e2e.ads': JSON.stringify({ fill: true, loadDelayMs: 100 }) };
  await openApp(page, { balance: opts.balance, stored: opts.ads ? ads : {}, time: opts.time });
  await passSplash(page, opts.balance);
}

/** Taps something that opens the gallery and answers the file chooser with `paths`. */
export async function pick(page: Page, trigger: Locator, paths: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles(paths);
}

export async function openEditor(page: Page, paths: string[]) {
  await pick(page, page.getByTestId('picker-card'), paths);
  await expect(page.locator('[data-screen="HomeEditorPage"]')).toBeVisible();
}

/** The files of one month folder of the private file system, by name, with their bytes if asked. */
function monthFolder(
  page: Page,
  month: string,
  withBytes: boolean,
): Promise<{ name: string; bytes?: number[] }[]> {
  return page.evaluate(
    async ({ path, withBytes }) => {
      let dir = await navigator.storage.getDirectory();
      try {
        for (const part of path.split('/').filter(Boolean))
          dir = await dir.getDirectoryHandle(part);
      } catch {
        return [];
      }
      const out: { name: string; bytes?: number[] }[] = [];
      for await (const [name, handle] of dir as unknown as AsyncIterable<
        [string, FileSystemFileHandle]
      >) {
        // The folder's index of its photos is no photo.
        if (name.startsWith('.')) continue;
        const bytes = withBytes
          ? [...new Uint8Array(await (await handle.getFile()).arrayBuffer())]
          : undefined;
        out.push({ name, bytes });
      }
      return out.sort((a, b) => (a.name < b.name ? -1 : 1));
    },
    { path: `${outRoot}/${month}`, withBytes },
  );
}

/** The text of a month folder's index of its photos; undefined when there is none. */
export function monthIndex(page: Page, month: string): Promise<string | undefined> {
  return page.evaluate(async (path) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
      return await (await (await dir.getFileHandle('.photos-index.jsonl')).getFile()).text();
    } catch {
      return undefined;
    }
  }, `${outRoot}/${month}`);
}

/** The names of the photos in one month folder of the private file system, sorted. */
export async function monthFiles(page: Page, month: string): Promise<string[]> {
  return (await monthFolder(page, month, false)).map((f) => f.name);
}

/** The bytes of the files in one month folder of the private file system, by name. */
export async function monthFileBytes(page: Page, month: string): Promise<number[][]> {
  return (await monthFolder(page, month, true)).map((f) => f.bytes!);
}

/** A browser that cannot write into a file the user picks: zips are offered as downloads. */
export async function withoutSaveFilePicker(page: Page) {
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}
