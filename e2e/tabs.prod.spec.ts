/*
 * Runs the app in two tabs of one browser context, which share localStorage and the private file
 * system, and checks that credits and output files stay right when both are at work. Each test
 * opens both tabs with `openTab`, fills their editors with generated photos through the file
 * chooser, presses START and waits on the `data-state` of the processing view. The results are
 * then read from shared storage, so either tab can be asked.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { opfsTree, storedBalance } from './shares';
import { openApp, outRoot } from './app';

const creditLine = (page: Page) => page.getByTestId('credit-line');

/** One more tab of the app in the same browser profile, on the home screen. */
async function openTab(page: Page) {
  // `freshOnly` is passed because the second tab joins a profile the first one is already using.
  await openApp(page, { freshOnly: true });
  await page.clock.runFor(2100);
  await expect(creditLine(page)).toBeVisible();
}

/**
 * Red is `i * 5`, so the pictures of one batch differ; the largest batch, 45, ends at 44 * 5 =
 * 220, within the channel's 255. The prefix keeps the two tabs' file names apart.
 */
async function photos(count: number, prefix: string) {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => ({
      name: `${prefix}_${i}.jpg`,
      mimeType: 'image/jpeg',
      buffer: await sharp({
        create: { width: 48, height: 36, channels: 3, background: { r: i * 5, g: 90, b: 160 } },
      })
        .jpeg()
        .toBuffer(),
    })),
  );
}

async function openEditorWith(page: Page, files: Awaited<ReturnType<typeof photos>>) {
  // The wait is set up before the click, otherwise the chooser could open before anyone listens
  // for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('picker-card').click();
  await (await chooser).setFiles(files);
  await expect(page.locator('[data-screen="HomeEditorPage"]')).toBeVisible();
}

const finished = (page: Page) =>
  expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished', {
    timeout: 60_000,
  });

test.describe('two tabs of the app, production build', () => {
  test('runs in two tabs take one balance, and each tab shows what the other spent', async ({
    context,
  }) => {
    const [a, b] = [await context.newPage(), await context.newPage()];
    await openTab(a);
    await openTab(b);
    await expect(creditLine(a)).toHaveText('You Have 50 Photos Credit Reaming');
    await expect(creditLine(b)).toHaveText('You Have 50 Photos Credit Reaming');

    await openEditorWith(a, await photos(15, 'a'));
    await a.getByRole('button', { name: 'START' }).click();
    await finished(a);
    // The other tab is told, without a reload.
    await expect(creditLine(b)).toHaveText('You Have 35 Photos Credit Reaming');

    // Tab b starts from the 35 it was told about, so 15 more leave 20; a stale 50 would have left
    // 35 in storage.
    await openEditorWith(b, await photos(15, 'b'));
    await b.getByRole('button', { name: 'START' }).click();
    await finished(b);
    expect(await storedBalance(b)).toBe('20');
    // Tab a still shows its finished run; going back brings up the credit line, which must include
    // what b spent.
    await a.goBack();
    await expect(creditLine(a)).toHaveText('You Have 20 Photos Credit Reaming');
    const outputs = (await opfsTree(a)).filter((p) => p.startsWith(`${outRoot}/April2024/`));
    expect(outputs).toHaveLength(30);
  });

  test('while a run of 45 goes on in one tab, a run of 45 in another is refused', async ({
    context,
  }) => {
    const [a, b] = [await context.newPage(), await context.newPage()];
    await openTab(a);
    await openTab(b);
    await openEditorWith(a, await photos(45, 'a'));
    await openEditorWith(b, await photos(45, 'b'));
    await a.getByRole('button', { name: 'START' }).click();
    // Tab b may press START only after a's run has begun, otherwise it is open which of the two
    // gets the credits.
    await expect(a.getByTestId('processing')).toHaveAttribute('data-state', 'running');
    await b.getByRole('button', { name: 'START' }).click();
    // The 45 credits of a's run are already taken while it is running: 50 - 45 = 5, too few for
    // b's 45.
    await expect(b.getByRole('status').filter({ hasText: 'Maximum Limit' })).toContainText(
      'You have 5 Credit left',
    );
    await finished(a);
    await expect(a.getByTestId('run-summary')).toHaveText(/^45 saved/);
    expect(await storedBalance(a)).toBe('5');
    // 45 files, not 90: the refused run wrote nothing.
    const outputs = (await opfsTree(a)).filter((p) => p.startsWith(`${outRoot}/April2024/`));
    expect(outputs).toHaveLength(45);
  });

  test('two tabs saving at once in the same frozen millisecond write distinct files, none lost', async ({
    context,
  }) => {
    const [a, b] = [await context.newPage(), await context.newPage()];
    await openTab(a);
    await openTab(b);
    await openEditorWith(a, await photos(12, 'a'));
    await openEditorWith(b, await photos(12, 'b'));
    // Both tabs' clocks stand still at one moment: every name they choose starts at one stamp.
    const frozen = new Date(2024, 3, 15, 10, 5, 0);
    // Done after both editors are open, since `openTab` needs moving time to get past the splash.
    await Promise.all([a.clock.pauseAt(frozen), b.clock.pauseAt(frozen)]);
    // Both clicks are sent together so that the runs overlap; one after the other would not test
    // the clash of names.
    await Promise.all([
      a.getByRole('button', { name: 'START' }).click(),
      b.getByRole('button', { name: 'START' }).click(),
    ]);
    await Promise.all([finished(a), finished(b)]);
    await expect(a.getByTestId('run-summary')).toHaveText(/^12 saved/);
    await expect(b.getByTestId('run-summary')).toHaveText(/^12 saved/);
    const outputs = (await opfsTree(a)).filter((p) => p.startsWith(`${outRoot}/April2024/`));
    // If both tabs chose one name, the later write would replace the earlier file and fewer than
    // 24 paths would remain.
    expect(new Set(outputs).size).toBe(24);
    // 50 - 12 - 12 = 26; a tab that overwrote the other's deduction would leave 38.
    expect(await storedBalance(a)).toBe('26');
  });
});
