/*
 * Puts difficult shares through the production build: names that collide once cleaned, shares
 * landing during a run, an oversized item and a form posted from another origin. Accepted shares
 * are followed from the editor's thumbnails to the stored copies, the compressed outputs and the
 * balance, while refused ones must leave the file tree empty. Each test opens the app first, and
 * 2100 ms of page time carry it past the splash before its screen is checked.
 */
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import {
  editor,
  jpeg,
  openApp,
  opfsTree,
  outRoot,
  runToEnd,
  share,
  shareInto,
  storedBalance,
  thumbnails,
} from './shares';

// The service worker receives what is posted to the share target, so it has to be allowed to
// register.
test.use({ serviceWorkers: 'allow' });

/**
 * Each emoji takes two UTF-16 units. Cut in half, both leave a lone surrogate, which UTF-8
 * encoding turns into the same replacement character, so the two names would become one.
 */
const camera = '\u{1F4F7}';
const film = '\u{1F39E}';

test.describe('hostile shares, production build', () => {
  test('names that clash or change when cut are stored apart, shown, compressed once each and cleaned up', async ({
    page,
  }) => {
    await openApp(page);
    const colours: [number, number, number][] = [
      [200, 20, 20],
      [20, 20, 200],
      [20, 200, 20],
      [200, 200, 20],
    ];
    const photos = await Promise.all(colours.map((c, i) => jpeg(40 + i * 8, 32, c)));
    // With an emoji and the extension this makes 115 + 2 + 4 = 121 UTF-16 units but only 120 code
    // points, and the name is expected back whole.
    const x = 'x'.repeat(115);
    await share(page, [
      // Differ only in an emoji that a cut by UTF-16 units halves.
      { name: `${x}${camera}.jpg`, mimeType: 'image/jpeg', buffer: photos[0] },
      { name: `${x}${film}.jpg`, mimeType: 'image/jpeg', buffer: photos[1] },
      // Cleaning once leaves "e\u0301", which cleans again to "é".
      { name: 'e\u202e\u0301.jpg', mimeType: 'image/jpeg', buffer: photos[2] },
      // A cut that ends in a dot.
      { name: `${'a'.repeat(119)}.${'b'.repeat(20)}`, mimeType: 'image/jpeg', buffer: photos[3] },
    ]);
    await page.clock.runFor(2100);
    await expect(editor(page)).toBeVisible();
    // The last name loses its tail: 120 characters of it are 119 letters and the dot, and the dot
    // goes too. In the third, removing U+202E brings the letter and its accent together, and they
    // compose into one character.
    const names = [`${x}${camera}.jpg`, `${x}${film}.jpg`, '\u00e9.jpg', 'a'.repeat(119)];
    await expect.poll(() => thumbnails(page)).toEqual(names);

    const tree = await opfsTree(page);
    const id = tree[0]?.split('/')[2];
    // The paths have the form /shared/id/name, so index 2 of the split is the id. Equality with
    // the whole tree shows that the four share one folder and nothing else was written.
    expect(tree).toEqual(names.map((n) => `/shared/${id}/${n}`).sort());

    await runToEnd(page);
    await expect(page.getByTestId('run-summary')).toContainText('4 saved');
    const outputs = (await opfsTree(page)).filter(
      (p) => p.startsWith(`${outRoot}/April2024/`) && p.endsWith('.jpeg'),
    );
    expect(outputs).toHaveLength(4);
    // One credit for each photo: 50 less 4.
    expect(await storedBalance(page)).toBe('46');
    await expect
      .poll(async () => (await opfsTree(page)).filter((p) => p.startsWith('/shared/')))
      .toEqual([]);
  });

  test('shares arriving while a run walks an earlier one leave its copies alone', async ({
    page,
  }) => {
    // A run of thirty large photos, long enough for two shares to arrive during it.
    test.slow();
    await openApp(page);
    // Noise compresses badly, which keeps the run slow, and the shifted mean makes each photo
    // differ.
    const noisy = (i: number) =>
      sharp({
        create: {
          width: 1600,
          height: 1200,
          channels: 3,
          background: '#808080',
          noise: { type: 'gaussian', mean: 100 + i, sigma: 50 },
        },
      })
        .jpeg({ quality: 95 })
        .toBuffer();
    const photos = await Promise.all(Array.from({ length: 30 }, (_, i) => noisy(i)));
    await share(
      page,
      photos.map((buffer, i) => ({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer })),
    );
    await page.clock.runFor(2100);
    await expect.poll(() => thumbnails(page).then((t) => t.length)).toBe(30);
    await page.getByRole('button', { name: 'START' }).click();
    const processing = page.getByTestId('processing');
    // The shares below must find the run under way, or they would merely replace the selection
    // before it began.
    await expect(processing).toHaveAttribute('data-state', 'running');
    const small = await jpeg(32, 32, [10, 200, 10]);
    // One after the other, so that third.jpg is surely the later share and the one that stays.
    for (const name of ['second.jpg', 'third.jpg']) {
      expect(await shareInto(page, [{ name, mimeType: 'image/jpeg', buffer: small }])).toBe(202);
    }
    // Only the third is awaited, since the copy of the second may already have been removed.
    await expect
      .poll(async () => (await opfsTree(page)).some((p) => p.endsWith('/third.jpg')))
      .toBe(true);
    // Both arrived while the run was still going.
    await expect(processing).toHaveAttribute('data-state', 'running');
    await expect(processing).toHaveAttribute('data-state', 'finished', { timeout: 60_000 });
    // The anchor keeps a figure such as 130 from matching, and 30 shows that the late arrivals did
    // not join the run.
    await expect(page.getByTestId('run-summary')).toHaveText(/^30 saved/);
    expect(await storedBalance(page)).toBe('20');
    // What nothing uses went: the run's copies and the share the third replaced.
    await expect
      .poll(async () => (await opfsTree(page)).filter((p) => p.startsWith('/shared/')))
      .toEqual([expect.stringMatching(/\/third\.jpg$/)]);
  });

  test('a share with an item over 200 MB is refused as it arrives, holding little memory, and stores nothing', async ({
    page,
  }) => {
    await openApp(page);
    // Passed as base64 text because arguments to the page are serialised; the page turns it back
    // into bytes.
    const small = (await jpeg(16, 16, [9, 99, 9])).toString('base64');
    const answer = await page.evaluate(async (first) => {
      const form = new FormData();
      const bytes = Uint8Array.from(atob(first), (c) => c.charCodeAt(0));
      // A small valid photo goes ahead of the huge one, so the empty tree at the end also shows
      // that nothing of an item already received stays behind.
      form.append('photos', new File([bytes], 'first.jpg', { type: 'image/jpeg' }));
      // 201 MiB made of one 1 MiB chunk: the page holds one chunk, the browser the file.
      const mib = new Uint8Array(1 << 20).fill(7);
      form.append('photos', new File(Array(201).fill(mib), 'huge.jpg', { type: 'image/jpeg' }));
      const response = await fetch('share-target', { method: 'POST', body: form });
      return { status: response.status, body: await response.json() };
    }, small);
    expect(answer.status).toBe(413);
    expect(answer.body.refused).toBe('too-large');
    // The service worker's own count of the most body bytes it held at once.
    expect(answer.body.held).toBeGreaterThan(0);
    // 4 MiB is about a fiftieth of the 201 MiB sent, so a worker that buffered the whole body
    // would fail here.
    expect(answer.body.held).toBeLessThan(4 * 1024 * 1024);
    expect(await opfsTree(page)).toEqual([]);
  });

  test('a form on another site posting to the share target gets 403 and plants nothing', async ({
    page,
  }) => {
    await openApp(page);
    // Made absolute while the app is still open, because the form is served from another origin,
    // where a relative address would lead elsewhere.
    const target = new URL('share-target', page.url()).href;
    // Any page on the web, visited after the app: it submits a multipart form to the app.
    await page.route('http://evil.test/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<form id="f" method="post" enctype="multipart/form-data" action="${target}">
          <input type="file" name="photos" id="i" multiple></form>`,
      }),
    );
    await page.goto('http://evil.test/');
    await page.setInputFiles('#i', [
      { name: 'planted.jpg', mimeType: 'image/jpeg', buffer: await jpeg(16, 16, [9, 9, 9]) },
    ]);
    // Both waits are set up before the form is submitted, so neither the response nor the
    // navigation can slip past.
    const [response] = await Promise.all([
      page.waitForResponse((r) => r.url() === target),
      page.waitForURL(target),
      page.evaluate(() => (document.getElementById('f') as HTMLFormElement).submit()),
    ]);
    expect(response.status()).toBe(403);
    await expect(page.getByText('A share must come from the share sheet')).toBeVisible();

    await page.goto(new URL('./', target).href);
    await page.clock.runFor(2100);
    // Waiting for the home screen gives the next check its meaning: a count of zero editors would
    // also hold on a page that has not rendered yet.
    await expect(page.getByTestId('credit-line')).toBeVisible();
    await expect(editor(page)).toHaveCount(0);
    // File storage belongs to an origin, so the tree is read only after returning to the app.
    expect(await opfsTree(page)).toEqual([]);
  });
});
