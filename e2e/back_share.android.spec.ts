/*
 * Checks how the app answers the back key and photos shared into it, with `AndroidDevice` standing
 * in for the phone. Tests press back or share through the double, then compare the page with what
 * the double recorded: minimise and exit counts, plugin calls and media store rows. A launch share
 * has to be queued before the app starts, a live one comes while it runs. Both reach the app
 * asynchronously, so results are polled for.
 */
import { expect, test, type Page } from '@playwright/test';
import { AndroidDevice, photo, pickOnDevice, startOnDevice } from './android';

/**
 * Matches by the screen's `data-screen` name. A count of 0 therefore means the screen has left the
 * page, not just that it is covered.
 */
const screen = (name: string) => `[data-screen="${name}"]`;

/** The names of the photos in the editor's grid, in order. */
const gridNames = (page: Page) =>
  page
    .getByTestId('grid-cell')
    .locator('img.pn-cell-image')
    .evaluateAll((els) => els.map((e) => e.getAttribute('alt')));

test.describe('the back key on the device', () => {
  test('closes a dialog, then the editor; on the home screen it minimises the app', async ({
    page,
  }) => {
    const device = await startOnDevice(page);
    const p = device.addPhoto({
      name: 'a.jpg',
      mimeType: 'image/jpeg',
      bytes: await photo(320, 240, { r: 200, g: 0, b: 0 }),
    });
    // Nothing is open above the home screen yet, so this press goes straight to minimising and
    // sets the count to 1.
    await device.pressBack();
    expect(device.app.minimized).toBe(1);
    await expect(page.locator(screen('HomeEmptyPage'))).toBeVisible();

    await pickOnDevice(page, device, [p.uri]);
    await expect(page.locator(screen('HomeEditorPage'))).toBeVisible();
    await page.getByRole('button', { name: 'Info' }).click();
    const info = page.getByRole('dialog', { name: 'Info' });
    await expect(info).toBeVisible();
    // One press closes one layer: the dialog goes, and the editor below it must still be there.
    await device.pressBack();
    await expect(info).toHaveCount(0);
    await expect(page.locator(screen('HomeEditorPage'))).toBeVisible();

    await page.getByTestId('output-location').click();
    await expect(page.getByTestId('month-picker')).toBeVisible();
    await device.pressBack();
    await expect(page.getByTestId('month-picker')).toHaveCount(0);

    // The editor goes only now that nothing lies over it. The minimise count staying at 1 proves
    // that the presses so far were used up inside the app.
    await device.pressBack();
    await expect(page.locator(screen('HomeEditorPage'))).toHaveCount(0);
    await expect(page.locator(screen('HomeEmptyPage'))).toBeVisible();
    expect(device.app.minimized).toBe(1);
    await device.pressBack();
    expect(device.app.minimized).toBe(2);

    // From the processing view after a run, back leaves the editor.
    await pickOnDevice(page, device, [p.uri]);
    await page.getByRole('button', { name: 'START' }).click();
    // The run really compresses a photo, which takes real time the fake clock cannot shorten,
    // hence the long timeout.
    await expect(page.getByTestId('status')).toContainText('Compressed & Save Completed!', {
      timeout: 30_000,
    });
    await device.pressBack();
    await expect(page.locator(screen('HomeEditorPage'))).toHaveCount(0);
    await expect(page.locator(screen('HomeEmptyPage'))).toBeVisible();
    expect(device.app.minimized).toBe(2);
    // Leaving the app must always go through minimising, never through an exit.
    expect(device.app.exited).toBe(0);
  });

  test('on the splash screen it minimises the app, which then still comes to the home screen', async ({
    page,
  }) => {
    // Set up by hand because `startOnDevice` returns only after the splash screen, and this test
    // needs to press back during it.
    const device = new AndroidDevice({ preferences: { permissionRequestStoreage: 'true' } });
    await device.attach(page);
    await page.clock.install({ time: new Date(2024, 3, 15, 10, 0, 0) });
    await page.goto('./');
    await expect(page.locator(screen('SplashScreenPage'))).toBeVisible();
    // The splash can be visible before the app has registered its back handler. A press sent
    // before that would have no listener to reach.
    await expect.poll(() => device.hasListeners('App', 'backButton')).toBe(true);
    await device.pressBack();
    expect(device.app.minimized).toBe(1);
    // Minimising must not stop the splash timer: once its time has run, the home screen appears as
    // usual.
    await page.clock.runFor(2100);
    await expect(page.locator(screen('HomeEmptyPage'))).toBeVisible();
  });
});

test.describe('shares into the app on the device', () => {
  test('a launch share opens the editor after the splash; a live share replaces the selection', async ({
    page,
  }) => {
    const device = new AndroidDevice({ preferences: { permissionRequestStoreage: 'true' } });
    // Shared before the app starts, so the photos are already waiting when it first asks for them.
    device.share(
      [
        {
          name: 'beach.jpg',
          mimeType: 'image/jpeg',
          bytes: await photo(300, 200, { r: 0, g: 0, b: 200 }),
        },
        {
          name: 'dunes.jpg',
          mimeType: 'image/jpeg',
          bytes: await photo(300, 200, { r: 200, g: 200, b: 0 }),
        },
      ],
      'launch',
    );
    // When a ready-made device is passed, `startOnDevice` ignores the other device options, so the
    // permission preference had to be set on the device itself.
    await startOnDevice(page, { device });
    await expect(page.locator(screen('HomeEditorPage'))).toBeVisible();
    const names = () => gridNames(page);
    await expect.poll(names).toEqual(['beach.jpg', 'dunes.jpg']);
    // The launch share is taken once.
    await expect
      .poll(() => device.calls.some((c) => c.plugin === 'PixnestShare' && c.method === 'reset'))
      .toBe(true);

    device.share(
      [
        {
          name: 'forest.jpg',
          mimeType: 'image/jpeg',
          bytes: await photo(300, 200, { r: 0, g: 150, b: 0 }),
        },
      ],
      'live',
    );
    // The list holds the new name alone, so the live share replaced the two earlier photos and was
    // not added to them.
    await expect.poll(names).toEqual(['forest.jpg']);
    await page.getByRole('button', { name: 'START' }).click();
    await expect(page.getByTestId('status')).toContainText('Compressed & Save Completed!', {
      timeout: 30_000,
    });
    // Rows still pending are unfinished writes and do not count. One finished row for the one
    // selected photo shows that the replaced pair was not compressed along with it.
    expect(device.mediaStore.rows.filter((r) => !r.pending)).toHaveLength(1);
    expect(device.unhandled).toEqual([]);
  });
});

test.describe('shares the receiver took only in part', () => {
  test('a launch share opens the photos it took and names what it left out; a refused live share keeps the selection', async ({
    page,
  }) => {
    const device = new AndroidDevice({ preferences: { permissionRequestStoreage: 'true' } });
    // Neither file named here is among the shared photos. The app learns of them only through this
    // message, and must show it word for word.
    const leftOut =
      '"holiday.mp4" was refused: it is larger than 200 MB. "notes.jpg" could not be read.';
    device.share(
      [
        {
          name: 'beach.jpg',
          mimeType: 'image/jpeg',
          bytes: await photo(300, 200, { r: 0, g: 0, b: 200 }),
        },
      ],
      'launch',
      leftOut,
    );
    await startOnDevice(page, { device });
    await expect(page.locator(screen('HomeEditorPage'))).toBeVisible();
    const names = () => gridNames(page);
    // A partial refusal must not cost the user the photos that did arrive.
    await expect.poll(names).toEqual(['beach.jpg']);
    const refusal = page.getByRole('status').filter({ hasText: 'Share not received' });
    await expect(refusal).toContainText(leftOut);
    // Compares the number of resets, so a launch share cleared twice fails here, as does one never
    // cleared.
    await expect
      .poll(() => device.calls.filter((c) => c.plugin === 'PixnestShare' && c.method === 'reset'))
      .toHaveLength(1);

    // Text only: nothing to open, the photos already chosen stay.
    device.share([], 'live', 'Only photos can be shared into Pixnest Keep & Frame, not text.');
    // Waiting for the message comes first on purpose. The grid already shows the expected name, so
    // without this wait the next check could pass before the share was handled.
    await expect(
      page.getByRole('status').filter({ hasText: 'Only photos can be shared into' }),
    ).toBeVisible();
    await expect.poll(names).toEqual(['beach.jpg']);
    expect(device.unhandled).toEqual([]);
  });
});
