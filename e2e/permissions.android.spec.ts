/*
 * Checks which permission prompts each Android version shows, and whether a photo can be saved
 * after the answer. A table of cases drives one helper, which goes through the first launch,
 * answers the dialog, compares the prompts and then runs a single photo. The last test repeats the
 * table and gathers every permission asked for, to hold it against the manifest. The device object
 * carries the state: it records prompts, requests, opened settings and written files.
 */
import { expect, test, type Page } from '@playwright/test';
import { AndroidDevice, outRoot, photo, pickOnDevice, startOnDevice } from './android';
import { manifestPermissions, type Answer, type SdkLevel } from '../src/testing/android/device';

const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

interface Case {
  title: string;
  sdk: SdkLevel;
  answer: Answer;
  /** The system prompts the user sees on "Grant Access". */
  prompts: string[];
  /**
   * Also decides what follows "Grant Access": the explanation dialog appears only when this is
   * false.
   */
  granted: boolean;
  /** Whether a run then writes its photo. */
  writes: boolean;
}

/**
 * Prompts are compared in order and with repeats, so the second READ in the denied case is part of
 * what is expected.
 */
const cases: Case[] = [
  {
    title: 'Android 10, allowed',
    sdk: 29,
    answer: 'allow',
    prompts: [READ, WRITE],
    granted: true,
    writes: true,
  },
  {
    title: 'Android 10, denied',
    sdk: 29,
    answer: 'deny',
    prompts: [READ, WRITE, READ],
    granted: false,
    writes: false,
  },
  // From Android 11 on, writing the app's own photos into Pictures needs no permission at all.
  {
    title: 'Android 11, read access denied',
    sdk: 30,
    answer: 'deny',
    prompts: [],
    granted: true,
    writes: true,
  },
  { title: 'Android 13', sdk: 33, answer: 'deny', prompts: [], granted: true, writes: true },
  { title: 'Android 14', sdk: 34, answer: 'deny', prompts: [], granted: true, writes: true },
];

/** First launch: the storage dialog, "Grant Access", and then one photo through a run. */
async function grantThenRun(page: Page, c: Case): Promise<AndroidDevice> {
  // Both permissions get the same answer; mixed answers are not covered by this table.
  const device = await startOnDevice(page, {
    sdk: c.sdk,
    offered: false,
    answers: { [READ]: c.answer, [WRITE]: c.answer },
  });
  await page.clock.runFor(1100);
  await page.getByRole('button', { name: 'Grant Access' }).click();
  await expect(page.getByRole('dialog', { name: 'STORAGE Permission Required' })).toHaveCount(0);
  const explanation = page.getByRole('dialog', { name: 'Storage Permission Explanation' });
  if (c.granted) await expect(explanation).toHaveCount(0);
  else {
    await expect(explanation).toBeVisible();
    await explanation.getByRole('button', { name: 'Go to Settings' }).click();
    await expect(explanation).toHaveCount(0);
    expect(device.settingsOpened).toHaveLength(1);
  }
  // Compared before a photo is picked, so the list holds just what the launch and the dialog
  // brought up.
  expect(device.prompts).toEqual(c.prompts);

  const p = device.addPhoto({
    name: 'a.jpg',
    mimeType: 'image/jpeg',
    bytes: await photo(320, 240, { r: 90, g: 90, b: 200 }),
  });
  await pickOnDevice(page, device, [p.uri]);
  await page.getByRole('button', { name: 'START' }).click();
  if (c.writes)
    await expect(page.getByTestId('status')).toContainText('Compressed & Save Completed!', {
      timeout: 30_000,
    });
  else
    await expect(page.getByTestId('run-summary')).toContainText('a.jpg (no storage permission)', {
      timeout: 30_000,
    });
  // Counting files on the device backs up the message: a refused run must leave nothing under the
  // output folder.
  expect(device.files.filesUnder(outRoot)).toHaveLength(c.writes ? 1 : 0);
  // Nothing the manifest leaves out for this version is ever asked for.
  for (const asked of device.asked) expect(device.declared(asked), asked).toBe(true);
  expect(device.unhandled).toEqual([]);
  return device;
}

test.describe('permission answers by Android version', () => {
  for (const c of cases) {
    test(c.title, async ({ page }) => {
      await grantThenRun(page, c);
    });
  }

  test('the manifest declares only permissions the app asks for on some version', async ({
    browser,
    baseURL,
  }) => {
    // Seeded with permissions that Android grants at installation, since no run could add them to
    // the set.
    const asked = new Set([
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      // Install-time permissions of the run's foreground service (never asked at run time).
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PROCESSING',
    ]);
    for (const c of cases) {
      // Each case needs its own context: stored data from an earlier one, such as the note that
      // the dialog was shown, would change the first launch.
      const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
      const device = await grantThenRun(await context.newPage(), c);
      for (const p of device.asked) asked.add(p);
      await context.close();
    }
    // Equality works both ways: a declared permission that no case asks for fails, and so does a
    // requested one that is not declared.
    expect(
      manifestPermissions()
        .map((p) => p.name)
        .sort(),
    ).toEqual([...asked].sort());
  });
});
