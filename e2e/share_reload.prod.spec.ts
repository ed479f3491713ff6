/*
 * Posts three photos to the app's share target, reloads twice to see the editor come back with the
 * same three names, then runs them and reloads once more to see that nothing returns. The reloads
 * have to come before the run, because the run is what empties `/shared/`. After each load the
 * page's clock is moved by hand past the splash.
 */
import { expect, test } from '@playwright/test';
import { editor, jpeg, openApp, opfsTree, outRoot, runToEnd, share, thumbnails } from './shares';

test.use({ serviceWorkers: 'allow' });

test.describe('a share and a reload, production build with its service worker', () => {
  test('the editor comes back with the shared photos; a run then saves them and their copies go', async ({
    page,
  }) => {
    await openApp(page);
    // Widths 40, 48 and 56 and three colours make the photos differ in content as well as in name.
    const photos = await Promise.all(
      (
        [
          [200, 20, 20],
          [20, 20, 200],
          [20, 200, 20],
        ] as const
      ).map((c, i) => jpeg(40 + i * 8, 32, [...c])),
    );
    await share(
      page,
      photos.map((buffer, i) => ({ name: `shared_${i}.jpg`, mimeType: 'image/jpeg', buffer })),
    );
    await page.clock.runFor(2100);
    await expect(editor(page)).toBeVisible();
    const names = ['shared_0.jpg', 'shared_1.jpg', 'shared_2.jpg'];
    await expect.poll(() => thumbnails(page)).toEqual(names);

    await page.reload();
    await page.clock.runFor(2100);
    await expect(editor(page)).toBeVisible();
    await expect.poll(() => thumbnails(page)).toEqual(names);
    // A second reload finds it again: the share is this window's as long as it is in use.
    await page.reload();
    await page.clock.runFor(2100);
    await expect.poll(() => thumbnails(page)).toEqual(names);

    await runToEnd(page);
    await expect(page.getByTestId('run-summary')).toContainText('3 saved');
    const outputs = (await opfsTree(page)).filter((p) => p.startsWith(`${outRoot}/April2024/`));
    expect(outputs).toHaveLength(3);
    // Polled, since the shared copies may still be going when the summary already shows.
    await expect
      .poll(async () => (await opfsTree(page)).filter((p) => p.startsWith('/shared/')))
      .toEqual([]);
    // Nothing is left to bring back.
    await page.reload();
    await page.clock.runFor(2100);
    // 47 is the first-run 50 less one credit for each of the three saved photos.
    await expect(page.getByTestId('credit-line')).toHaveText('You Have 47 Photos Credit Reaming');
    await expect(editor(page)).toHaveCount(0);
  });
});
