/*
 * Plays a run on the emulated device in which storage access is refused, first from the start and
 * then in the middle of the saving. In both tests the refused run must leave its unsaved photos in
 * the grid after Go Back, so that a second START works once the permission states are set to
 * granted. The device object holds the files, the permissions and the stored balance, so files and
 * credits are compared after the runs.
 */
import { expect, test } from '@playwright/test';
import { outRoot, photo, pickOnDevice, startOnDevice } from './android';

const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

test('after a run stopped by refused storage access, Go Back keeps the photos for the next START', async ({
  page,
}) => {
  const device = await startOnDevice(page, {
    sdk: 29,
    answers: { [READ]: 'deny', [WRITE]: 'deny' },
  });
  // The index changes only the red value, 90 for a.jpg and 150 for b.jpg, so the two photos differ
  // in content.
  const uris = await Promise.all(
    ['a.jpg', 'b.jpg'].map(async (name, i) => {
      const bytes = await photo(320, 240, { r: 90 + i * 60, g: 90, b: 200 });
      return device.addPhoto({ name, mimeType: 'image/jpeg', bytes }).uri;
    }),
  );
  await pickOnDevice(page, device, uris);
  await page.getByRole('button', { name: 'START' }).click();
  // Of two photos one counts as not tried: the refusal met by the first ends the run before the
  // second is attempted.
  await expect(page.getByTestId('run-summary')).toContainText(
    '1 not tried: allow storage access in Settings, then press START again',
    { timeout: 30_000 },
  );
  await page.getByRole('button', { name: 'Go Back' }).click();
  await expect(page.getByTestId('grid-cell')).toHaveCount(2);

  // The user allows access in the system's settings and comes back.
  device.permissionStates.set(READ, 'granted');
  device.permissionStates.set(WRITE, 'granted');
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByTestId('status')).toContainText('Compressed & Save Completed!', {
    timeout: 30_000,
  });
  expect(device.files.filesUnder(outRoot)).toHaveLength(2);
  // The refused run cost nothing: two saved photos take the balance from 50 to 48.
  expect(device.preferences.get('myCoinCount')).toBe('48');
});

test('storage access taken back mid-run: the view says so, and Go Back keeps only the photos not saved', async ({
  page,
}) => {
  // A phone of two cores saves one photo at a time: "the third write" is then one photo's.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => 2 }),
  );
  const device = await startOnDevice(page, { sdk: 29 });
  const uris = await Promise.all(
    ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'].map(async (name, i) => {
      const bytes = await photo(320, 240, { r: 60 + i * 40, g: 90, b: 200 });
      return device.addPhoto({ name, mimeType: 'image/jpeg', bytes }).uri;
    }),
  );
  await pickOnDevice(page, device, uris);
  // The third photo's write finds access gone, and asked again the user refuses.
  let writes = 0;
  device.beforeWrite = (path) => {
    // The path test comes first, so a write elsewhere does not raise the counter. The first two
    // output writes pass, the third goes on to the refusal below, and later ones return here
    // again.
    if (!path.includes('PixnestFrameKeep') || ++writes !== 3) return;
    device.mediaStore.failNextWrite = 'access';
    for (const p of [READ, WRITE]) {
      device.permissionStates.set(p, 'denied');
      // Both the state and the answer have to change: with the state alone, asking again could
      // still be granted.
      device.answers[p] = 'deny';
    }
  };
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByTestId('status')).toContainText('Storage access refused: 2 of 4 saved', {
    timeout: 30_000,
  });
  await expect(page.getByLabel('Access refused')).toBeVisible();
  expect(device.files.filesUnder(outRoot)).toHaveLength(2);
  expect(device.preferences.get('myCoinCount')).toBe('48');

  await page.getByRole('button', { name: 'Go Back' }).click();
  await expect(page.getByTestId('grid-cell')).toHaveCount(2);
  device.beforeWrite = undefined;
  // The answers stay at deny, so it is the granted state that lets the second run write.
  for (const p of [READ, WRITE]) device.permissionStates.set(p, 'granted');
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByTestId('status')).toContainText('Compressed & Save Completed!', {
    timeout: 30_000,
  });
  // Each photo once: the two saved before are not written or paid again.
  expect(device.files.filesUnder(outRoot)).toHaveLength(4);
  // Two photos in each run at one credit apiece: 50 - 2 = 48, then 48 - 2 = 46.
  expect(device.preferences.get('myCoinCount')).toBe('46');
});
