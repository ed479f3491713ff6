import { expect, test } from '@playwright/test';
import { editor, jpeg, openApp, opfsTree, outRoot, share, thumbnails } from './shares';

test.use({ serviceWorkers: 'allow' });

test.describe('photos shared into the web app', () => {
  test('a share opens the editor under safe names; a run writes its photos, reports the rest', async ({
    page,
  }) => {
    await openApp(page);
    const [red, blue] = await Promise.all([
      jpeg(64, 48, [200, 20, 20]),
      jpeg(40, 60, [20, 20, 200]),
    ]);
    await share(page, [
      { name: 'red.jpg', mimeType: 'image/jpeg', buffer: red },
      { name: '../../evil.jpg', mimeType: 'image/jpeg', buffer: blue },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') },
    ]);
    // The launch share is handled after the splash, on top of the home screen.
    await page.clock.runFor(2100);
    await expect(editor(page)).toBeVisible();
    await expect.poll(() => thumbnails(page)).toEqual(['red.jpg', 'evil.jpg', 'notes.txt']);
    await expect(page.getByRole('img', { name: 'evil.jpg' })).toBeVisible();
    // The launch address is cleaned, so a reload does not take the share again.
    expect(new URL(page.url()).search).toBe('');

    // Only the share folder was written, and only under the cleaned names.
    const tree = await opfsTree(page);
    const id = tree[0]?.split('/')[2];
    expect(tree).toEqual([
      `/shared/${id}/evil.jpg`,
      `/shared/${id}/notes.txt`,
      `/shared/${id}/red.jpg`,
    ]);

    await page.getByRole('button', { name: 'START' }).click();
    await expect(page.getByTestId('status')).toContainText('Compressed & Save Completed!', {
      timeout: 30_000,
    });
    const after = await opfsTree(page);
    const outputs = after.filter(
      (p) => p.startsWith(`${outRoot}/April2024/`) && p.endsWith('.jpeg'),
    );
    expect(outputs).toHaveLength(2);
    // What is not an image is reported and costs nothing.
    await expect(page.getByTestId('run-summary')).toContainText('notes.txt (not an image)');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.myCoinCount')))
      .toBe('48');
    for (const p of outputs) expect(p).toMatch(/\/\d{13}\.jpeg$/);
    // The finished run used the shared copies up: they are gone.
    await expect
      .poll(async () => (await opfsTree(page)).filter((p) => p.startsWith('/shared/')))
      .toEqual([]);
  });

  test('a share while the app is open replaces the selection; the older copies go', async ({
    page,
  }) => {
    await openApp(page);
    const photo = await jpeg(32, 32, [10, 200, 10]);
    await share(page, [{ name: 'first.jpg', mimeType: 'image/jpeg', buffer: photo }]);
    await page.clock.runFor(2100);
    await expect.poll(() => thumbnails(page)).toEqual(['first.jpg']);

    // A share that opens no window of its own reaches the open app on its stream.
    const answer = await page.evaluate(async () => {
      const form = new FormData();
      const blob = await (await fetch('assets/icon/icon-192.png')).blob();
      for (const name of ['same.png', 'same.png', 'SAME.PNG'])
        form.append('photos', new File([blob], name, { type: 'image/png' }));
      return (await fetch('share-target', { method: 'POST', body: form })).status;
    });
    expect(answer).toBe(202);
    await expect.poll(() => thumbnails(page)).toEqual(['same.png', 'same (2).png', 'SAME (3).PNG']);
    await expect(editor(page)).toHaveCount(1);
    // Nothing uses the share before any more (no run walks it): its copies go.
    await expect
      .poll(async () => (await opfsTree(page)).map((p) => p.split('/').slice(3).join('/')).sort())
      .toEqual(['SAME (3).PNG', 'same (2).png', 'same.png']);

    // A share that opens the app anew replaces both, and copies no open page holds go.
    await share(page, [{ name: 'third.jpg', mimeType: 'image/jpeg', buffer: photo }]);
    await page.clock.runFor(2100);
    await expect.poll(() => thumbnails(page)).toEqual(['third.jpg']);
    await expect
      .poll(async () => (await opfsTree(page)).map((p) => p.split('/').slice(3).join('/')).sort())
      .toEqual(['third.jpg']);
  });

  test('a share of more than 500 items is refused with a message and stores nothing', async ({
    page,
  }) => {
    await openApp(page);
    const tiny = await jpeg(2, 2, [0, 0, 0]);
    const files = Array.from({ length: 501 }, (_, i) => ({
      name: `p${i}.jpg`,
      mimeType: 'image/jpeg',
      buffer: tiny,
    }));
    await share(page, files);
    await page.clock.runFor(2100);
    await expect(
      page.getByText('A share can hold at most 500 items.', { exact: false }),
    ).toBeVisible();
    await expect(editor(page)).toHaveCount(0);
    expect(await opfsTree(page)).toEqual([]);
  });
});
