import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { openApp as open } from './app';

export { outRoot } from './app';

export async function jpeg(
  width: number,
  height: number,
  rgb: [number, number, number],
): Promise<Buffer> {
  return sharp({
    create: { width, height, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
}

export async function swReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every file of the origin-private file system but the month indexes, as paths from its root. */
export async function opfsTree(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    async function walk(dir: Dir, prefix: string) {
      try {
        for await (const [name, handle] of dir.entries()) {
          if (handle.kind === 'directory') await walk(handle as Dir, `${prefix}${name}/`);
          // A month folder's index of its photos is no photo.
          else if (name !== '.photos-index.jsonl') out.push(`${prefix}${name}`);
        }
      } catch (err) {
        // The app may delete a folder while this walks it.
        if ((err as Error).name !== 'NotFoundError') throw err;
      }
    }
    await walk((await navigator.storage.getDirectory()) as Dir, '/');
    return out.sort();
  });
}

export type SharedFile = { name: string; mimeType: string; buffer: Buffer };

/** Posts files to the share target the way the browser does for a share: a multipart form. */
export async function share(page: Page, files: SharedFile[]) {
  await page.evaluate(() => {
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = new URL('share-target', document.baseURI).href;
    form.id = 'share-form';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'photos';
    input.multiple = true;
    input.id = 'share-input';
    form.append(input);
    document.body.append(form);
  });
  await page.setInputFiles('#share-input', files);
  await Promise.all([
    // The app document the share's redirect opened.
    page.waitForEvent('load'),
    page.evaluate(() => (document.getElementById('share-form') as HTMLFormElement).submit()),
  ]);
}

/** A share that opens no window of its own: it reaches the open app on its stream. */
export async function shareInto(page: Page, files: SharedFile[]): Promise<number> {
  return page.evaluate(
    async (items) => {
      const form = new FormData();
      for (const f of items) {
        const bytes = Uint8Array.from(atob(f.data), (c) => c.charCodeAt(0));
        form.append('photos', new File([bytes], f.name, { type: f.mimeType }));
      }
      return (await fetch('share-target', { method: 'POST', body: form })).status;
    },
    files.map((f) => ({ name: f.name, mimeType: f.mimeType, data: f.buffer.toString('base64') })),
  );
}

/** The share tests' start (app.ts's `openApp`): the service worker that takes shares is active. */
export const openApp = (page: Page, balance?: number) =>
  open(page, { balance, serviceWorker: true });

export const editor = (page: Page) => page.locator('[data-screen="HomeEditorPage"]');

/** The names the editor's grid shows, in order (a photo's alt text, or a non-image's label). */
export const thumbnails = (page: Page) =>
  page
    .getByTestId('grid-cell')
    .getByRole('button', { name: /^Remove / })
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')?.replace(/^Remove /, '')));

export const storedBalance = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.myCoinCount'));

export async function runToEnd(page: Page) {
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished', {
    timeout: 60_000,
  });
}
