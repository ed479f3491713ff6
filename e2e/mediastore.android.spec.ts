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
    // Another app takes the first photo's name just before the write; the second photo's
    // write is cut short.
    let writes = 0;
    let other = '';
    device.beforeWrite = (path) => {
      writes += 1;
      if (writes === 1) {
        other = path;
        device.files.write(path, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
      }
      if (writes === 3) device.mediaStore.failNextWrite = 'no-space';
    };
    await page.getByRole('button', { name: 'START' }).click();
    await expect(page.getByTestId('status')).toContainText(/Storage full: 1 of 3 saved/, finished);
    const ours = device.files
      .filesUnder(folder)
      .filter((p) => device.files.canonical(p) !== device.files.canonical(other));
    expect(ours).toHaveLength(1);
    // The next free millisecond after the taken name is the one the store kept and reported.
    const stampOf = (p: string) => Number(/(\d+)\.jpeg$/.exec(p)![1]);
    expect(stampOf(ours[0]!)).toBe(stampOf(other) + 1);
    const name = ours[0]!.slice(ours[0]!.lastIndexOf('/') + 1);
    expect(device.mediaStore.rows.map((r) => [r.displayName, r.pending])).toEqual([[name, false]]);
    // Every row went pending first; the clash and the failed write were removed again.
    expect(device.mediaStore.events.filter((e) => !e.endsWith(name))).toEqual([
      `pending ${name.replace(/^\d+/, String(stampOf(other)))}`.replace('.jpeg', ' (1).jpeg'),
      `removed ${name.replace(/^\d+/, String(stampOf(other)))}`.replace('.jpeg', ' (1).jpeg'),
      expect.stringMatching(/^pending \d+\.jpeg$/),
      expect.stringMatching(/^removed \d+\.jpeg$/),
    ]);
    expect(device.mediaStore.events.filter((e) => e.endsWith(name))).toEqual([
      `pending ${name}`,
      `visible ${name}`,
    ]);
    expect(device.preferences.get('myCoinCount')).toBe('49');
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
