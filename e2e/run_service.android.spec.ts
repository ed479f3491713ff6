import { expect, test } from '@playwright/test';
import { outRoot, photo, pickOnDevice, startOnDevice } from './android';

const POST = 'android.permission.POST_NOTIFICATIONS';
const finished = { timeout: 60_000 };

test.describe('a run on the device keeps a foreground service', () => {
  test('started with the run, k of N, Stop from the notification, stopped at every end; asked once', async ({
    page,
  }) => {
    // A phone of two cores: two photos in flight, so a Stop leaves most of the twelve undone.
    await page.addInitScript(() =>
      Object.defineProperty(navigator, 'hardwareConcurrency', { get: () => 2 }),
    );
    const device = await startOnDevice(page, { sdk: 34, answers: { [POST]: 'deny' } });
    const photos = await Promise.all(
      Array.from({ length: 12 }, (_, i) => i).map(async (i) =>
        device.addPhoto({
          name: `IMG_${i}.jpg`,
          mimeType: 'image/jpeg',
          bytes: await photo(2400, 1800, { r: 20 * i, g: 90, b: 160 }),
        }),
      ),
    );
    await pickOnDevice(
      page,
      device,
      photos.map((p) => p.uri),
    );
    // The notification's Stop, pressed as soon as it shows 1 of 12: the photos under way are
    // finished and charged, nothing after them.
    device.runService.onProgress = (done) => done === 1 && device.pressNotificationStop();
    await page.getByRole('button', { name: 'START' }).click();
    await expect(page.getByText('Allow notifications to see the run')).toBeVisible();
    await expect(page.getByTestId('status')).toContainText(/^Stopped after \d+ of 12/, finished);
    expect(device.runService.running).toBe(false);
    expect(device.runService.shown.slice(0, 2)).toEqual([
      'Compressing 0 of 12',
      'Compressing 1 of 12',
    ]);
    device.runService.onProgress = undefined;
    const saved = device.files.filesUnder(`${outRoot}/April2024`).length;
    expect(saved).toBeLessThan(12);
    await expect.poll(() => device.preferences.get('myCoinCount')).toBe(String(50 - saved));
    expect(device.runService.ends).toHaveLength(1);
    expect(device.runService.ends[0]).toMatch(new RegExp(`^${saved} of 12 saved`));
    // In front: no end notice; the app says it.
    expect(device.runService.notices).toEqual([]);
    // The permission was asked at the first START, once, with a short reason; its refusal
    // changed nothing.
    expect(device.prompts.filter((p) => p === POST)).toHaveLength(1);

    // Go Back keeps the unsaved; the next run ends by itself and lets the service go.
    await page.getByRole('button', { name: 'Go Back' }).click();
    await expect(page.getByTestId('grid-cell')).toHaveCount(12 - saved);
    await page.getByRole('button', { name: 'START' }).click();
    await expect(page.getByTestId('status')).toContainText(
      'Compressed & Save Completed!',
      finished,
    );
    expect(device.runService).toMatchObject({ running: false, starts: 2 });
    expect(device.prompts.filter((p) => p === POST)).toHaveLength(1);
    expect(device.files.filesUnder(`${outRoot}/April2024`)).toHaveLength(12);

    // A refused START starts nothing.
    await page.getByRole('button', { name: 'Go Back' }).click();
    device.preferences.set('myCoinCount', '1');
    await page.reload();
    await page.clock.runFor(2100);
    await pickOnDevice(page, device, [photos[0]!.uri, photos[1]!.uri]);
    await page.getByRole('button', { name: 'START' }).click();
    await expect(page.getByText('Maximum Limit')).toBeVisible();
    expect(device.runService).toMatchObject({ running: false, starts: 2 });
    expect(device.unhandled).toEqual([]);
  });

  test('a run cut short by a process restart, at many points: reported, credits equal files, nothing empty', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const device = await startOnDevice(page, { preferences: { myCoinCount: '300' } });
    const photos = await Promise.all(
      [0, 1, 2, 3, 4, 5].map(async (i) =>
        device.addPhoto({
          name: `IMG_${i}.jpg`,
          mimeType: 'image/jpeg',
          bytes: await photo(2000, 1500, { r: 30 * i, g: 120, b: 90 }),
        }),
      ),
    );
    const folder = `${outRoot}/April2024`;
    let cutShort = 0;
    for (const ms of [0, 150, 300, 500, 700, 900, 1200, 1600]) {
      const before = device.files.filesUnder(folder).length;
      await pickOnDevice(
        page,
        device,
        photos.map((p) => p.uri),
      );
      await page.getByRole('button', { name: 'START' }).click();
      await page.waitForTimeout(ms);
      // The system ends the process; the app starts again.
      await page.reload();
      await page.clock.runFor(2100);
      const report = page.getByTestId('interrupted-run');
      await expect(
        report.or(page.locator('[data-testid="settled"][data-done="true"]')),
      ).toBeAttached();
      const files = device.files.filesUnder(folder);
      expect(files.filter((p) => device.files.get(p)!.bytes.length === 0)).toEqual([]);
      await expect
        .poll(() => device.preferences.get('myCoinCount'))
        .toBe(String(300 - files.length));
      const added = files.length - before;
      if ((await report.count()) > 0) {
        cutShort += 1;
        await expect(report).toContainText(
          `Your last run was interrupted: ${added} of 6 saved to April2024`,
        );
        // The first report's way to what was saved: the phone's gallery.
        await report.getByRole('button', { name: cutShort === 1 ? 'Open gallery' : 'OK' }).click();
        await expect(report).toHaveCount(0);
      } else {
        expect([0, 6]).toContain(added);
      }
      expect(device.runService.running).toBe(false);
    }
    expect(cutShort).toBeGreaterThan(2);
    expect(device.app.galleryOpened).toBe(1);
    expect(device.unhandled).toEqual([]);
  });
});
