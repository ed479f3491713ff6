import { expect, test } from '@playwright/test';
import { AndroidDevice, outRoot, photo, pickOnDevice, startOnDevice } from './android';

const folder = `${outRoot}/April2024`;
const finished = { timeout: 60_000 };

async function photos(device: AndroidDevice, count: number) {
  return Promise.all(
    Array.from({ length: count }, async (_, i) =>
      device.addPhoto({
        name: `IMG_${i}.jpg`,
        mimeType: 'image/jpeg',
        bytes: await photo(320, 240, { r: 50 * i, g: 100, b: 150 }),
      }),
    ),
  );
}

test.describe('photos through the media store on the device', () => {
  test('pending then visible; a clash takes the next free millisecond; a failed write leaves no row', async ({
    page,
  }) => {
    const device = await startOnDevice(page, { sdk: 34 });
    const picked = await photos(device, 3);
    await pickOnDevice(
      page,
      device,
      picked.map((p) => p.uri),
    );
    // Another app takes the first photo's name just before the write; the write after the
    // first one that lands is cut short.
    let other = '';
    device.beforeWrite = (path) => {
      if (other) return;
      other = path;
      device.files.write(path, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
      device.mediaStore.failAfter = { writes: 1, kind: 'no-space' };
    };
    await page.getByRole('button', { name: 'START' }).click();
    await expect(page.getByTestId('status')).toContainText(/Storage full: \d of 3 saved/, finished);
    const ours = device.files
      .filesUnder(folder)
      .filter((p) => device.files.canonical(p) !== device.files.canonical(other));
    // Photos side by side: the failed write may be the second photo's or the third's.
    expect(ours.length === 1 || ours.length === 2).toBe(true);
    await expect(page.getByTestId('status')).toContainText(
      `Storage full: ${ours.length} of 3 saved`,
    );
    const stampOf = (p: string) => Number(/(\d+)\.jpeg$/.exec(p)![1]);
    const nameOf = (p: string) => p.slice(p.lastIndexOf('/') + 1);
    // The next free millisecond after the taken name is the one the store kept and reported.
    expect(ours.map(stampOf)).toContain(stampOf(other) + 1);
    expect(device.mediaStore.rows.map((r) => [r.displayName, r.pending]).sort()).toEqual(
      ours.map((p) => [nameOf(p), false]).sort(),
    );
    // Every row went pending first; the clash (renamed by the store) and the failed write were
    // removed again, and only ours became visible.
    const events = device.mediaStore.events;
    const clash = `${stampOf(other)} (1).jpeg`;
    expect(events.filter((e) => e.includes(clash))).toEqual([
      `pending ${clash}`,
      `removed ${clash}`,
    ]);
    expect(events.filter((e) => e.startsWith('visible')).sort()).toEqual(
      ours.map((p) => `visible ${nameOf(p)}`).sort(),
    );
    for (const e of events.filter((x) => !x.startsWith('pending')))
      expect(events.indexOf(`pending ${e.slice(e.indexOf(' ') + 1)}`)).toBeLessThan(
        events.indexOf(e),
      );
    // The clash and the failed write (photos side by side may clash with each other too).
    expect(events.filter((e) => e.startsWith('removed')).length).toBeGreaterThanOrEqual(2);
    expect(device.preferences.get('myCoinCount')).toBe(String(50 - ours.length));
    expect(device.unhandled).toEqual([]);
  });

  test('rows of ours a killed process left pending are removed at start; others are not', async ({
    page,
  }) => {
    const device = new AndroidDevice({
      sdk: 34,
      preferences: { permissionRequestStoreage: 'true' },
    });
    device.mediaStore.rows.push(
      {
        relativePath: 'Pictures/PixnestFrameKeep/April2024/',
        displayName: '1713168000000.jpeg',
        pending: true,
        owner: 'com.pixnest.keepframe',
      },
      {
        relativePath: 'Pictures/Other/',
        displayName: 'x.jpeg',
        pending: true,
        owner: 'com.other.app',
      },
    );
    await startOnDevice(page, { device });
    await expect.poll(() => device.mediaStore.rows.map((r) => r.displayName)).toEqual(['x.jpeg']);
    expect(device.unhandled).toEqual([]);
  });
});
