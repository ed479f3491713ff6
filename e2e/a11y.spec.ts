/*
 * Brings the app into one screen, dialog or run state after another and checks each for axe
 * violations, text contrast, focus rings and tap targets. A table maps a state's name to the steps
 * that reach it, and a loop turns each entry into a test with a page of its own. Within a test the
 * state is reached once, then measured at phone size and again at desktop size on the same page,
 * so a check must leave the state standing for the next one. Findings are collected as soft
 * failures.
 */
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { openEditor, openHome } from './app';
import { axeFindings, contrastFaults, focusFaults, sizes, targetFaults } from './a11y';
import { writeNoisyJpegs } from './photos';
import { scratchDir } from './scratch';

const fixtures = scratchDir('a11y');
const photos = ['a.jpg', 'b.jpg', 'c.jpg'].map((n) => join(fixtures, n));

// Runs once in each Playwright worker process, so the folder may already exist; the recursive
// mkdir accepts that.
test.beforeAll(async () => {
  mkdirSync(fixtures, { recursive: true });
  await writeNoisyJpegs(fixtures, [
    ['a.jpg', 320, 240],
    ['b.jpg', 240, 320],
    ['c.jpg', 300, 300],
  ]);
});

/**
 * The last match in document order, so with several dialogs in the page the later one is taken.
 * The locator is looked up anew at each use.
 */
const dialog = (page: Page) => page.locator('[role="dialog"]').last();

/** Time stands still from here on: a silenced compressor keeps its run going. */
const freeze = (page: Page) => page.clock.pauseAt(new Date(2024, 3, 15, 10, 1, 0));

/**
 * Leaves the page in the middle of a run. The clock is paused and the worker silenced before START
 * is pressed; done later, the run could move on or finish first.
 */
async function startSilencedRun(page: Page) {
  await openHome(page);
  await openEditor(page, photos);
  await freeze(page);
  await page.evaluate(() => window.__pixnestTest!.silenceNextWorker());
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.locator('.pn-slider')).toHaveAttribute('data-position', '1');
  // Real time, counted by the test and not by the page's paused clock.
  await page.waitForTimeout(400);
}

async function finishedRun(page: Page) {
  await openHome(page);
  await openEditor(page, photos);
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished', {
    timeout: 30_000,
  });
}

/**
 * Builds on a whole finished run, as the list needs saved files to show; they must all fall under
 * a single month heading.
 */
async function savedPhotos(page: Page) {
  await finishedRun(page);
  await page.getByRole('button', { name: 'Go Back' }).click();
  await page.goBack();
  await page.getByRole('button', { name: 'Saved photos' }).click();
  await expect(page.getByTestId('saved-month')).toHaveCount(1);
}

/** Every screen, dialog and state, each brought about from a fresh start. */
const states: Record<string, (page: Page) => Promise<void>> = {
  splash: async (page) => {
    // Installed and paused before the page loads, so the page starts with its clock held at half a
    // second past ten and its timers cannot take the splash away.
    await page.clock.install({ time: new Date(2024, 3, 15, 10, 0, 0) });
    await page.clock.pauseAt(new Date(2024, 3, 15, 10, 0, 0, 500));
    await page.goto('./');
    await expect(page.locator('.pn-splash')).toBeVisible();
  },
  home: (page) => openHome(page),
  'home after a reward': async (page) => {
    await openHome(page, { ads: true });
    await page.clock.runFor(200);
    await page.getByRole('button', { name: 'Watch Ads (+15C)' }).click();
    await page.getByRole('button', { name: 'Earn reward' }).click();
    await page.getByRole('button', { name: 'Close ad' }).click();
    await expect(page.getByRole('status').filter({ hasText: '25' })).toBeVisible();
  },
  'storage permission dialog': async (page) => {
    await page.clock.install({ time: new Date(2024, 3, 15, 10, 0, 0) });
    await page.goto('./');
    // Moves the page's clock on by 3.2 s, firing the timers due in between without waiting that
    // long.
    await page.clock.runFor(3200);
    await expect(dialog(page)).toContainText('STORAGE Permission Required');
  },
  'permission explanation dialog': async (page) => {
    // Init scripts run before the page's own, so both refusals are already stored when the app
    // starts; set after goto, they could come too late.
    await page.addInitScript(() =>
      localStorage.setItem(
        'pixnest.e2e.permissions',
        JSON.stringify({ storage: 'denied', photos: 'denied' }),
      ),
    );
    await page.clock.install({ time: new Date(2024, 3, 15, 10, 0, 0) });
    await page.goto('./');
    await page.clock.runFor(3200);
    await page.getByRole('button', { name: 'Grant Access' }).click();
    await expect(dialog(page)).toContainText('Storage Permission Explanation');
  },
  'editor, nothing selected': async (page) => {
    await openHome(page);
    await openEditor(page, []);
  },
  'editor, photos selected': async (page) => {
    await openHome(page);
    await openEditor(page, photos);
    await expect(page.getByTestId('grid-cell')).toHaveCount(3);
  },
  tutorial: async (page) => {
    await openHome(page);
    await openEditor(page, []);
    // START with no photo selected leads to the tutorial instead of a run.
    await page.getByRole('button', { name: 'START' }).click();
    await page.clock.runFor(700);
    await expect(page.getByTestId('tutorial')).toBeVisible();
  },
  'month picker, years': async (page) => {
    await openHome(page);
    await openEditor(page, []);
    await page.getByTestId('output-location').click();
    await expect(page.getByRole('listbox', { name: 'Year' })).toBeVisible();
  },
  'month picker, days': async (page) => {
    await openHome(page);
    await openEditor(page, []);
    await page.getByTestId('output-location').click();
    await page.getByRole('option', { name: '2023' }).click();
    await expect(page.locator('ion-datetime')).toBeVisible();
    await page.waitForTimeout(300);
  },
  info: async (page) => {
    await openHome(page);
    await openEditor(page, []);
    await page.getByRole('button', { name: 'Info' }).click();
    await expect(dialog(page).getByRole('heading', { name: 'Info' })).toBeVisible();
  },
  'compare view': async (page) => {
    await openHome(page);
    await openEditor(page, photos);
    await page.getByRole('button', { name: 'Compare b.jpg' }).click();
    await expect(page.getByTestId('compare-result-size')).toHaveAttribute('data-quality', '70', {
      timeout: 30_000,
    });
  },
  processing: startSilencedRun,
  stopping: async (page) => {
    await startSilencedRun(page);
    // The silenced worker keeps the run from ending, so the stopping state lasts long enough to be
    // measured.
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByTestId('status')).toContainText('Stopping');
  },
  finished: finishedRun,
  'refused for credit': async (page) => {
    // A balance of 1 does not cover the three photos, so START ends in a message and not in a run.
    await openHome(page, { balance: 1 });
    await openEditor(page, photos);
    await page.getByRole('button', { name: 'START' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Maximum Limit' })).toBeVisible();
  },
  'saved photos': savedPhotos,
  'saved photos, delete dialog': async (page) => {
    await savedPhotos(page);
    await page.getByRole('button', { name: /^Delete / }).click();
    await expect(dialog(page)).toBeVisible();
  },
};

test.describe('accessibility of every screen at phone and desktop size', () => {
  for (const [name, bringAbout] of Object.entries(states)) {
    test(name, async ({ page }) => {
      // Two sizes, five checks each.
      test.setTimeout(120_000);
      // Set before the first load, so the screens come up with reduced motion from the start.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await bringAbout(page);
      for (const [size, viewport] of Object.entries(sizes)) {
        await page.setViewportSize(viewport);
        await page.waitForTimeout(150);
        // Where the page's clock is paused, this moves it on in 4 ms steps until axe is done.
        const findings = await axeFindings(page);
        // A violation without an impact arrives here as minor, so it is noted on the test but does
        // not fail it.
        const grave = findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');
        const minor = findings.filter((f) => !grave.includes(f));
        if (minor.length > 0) {
          const description = minor
            .map((f) => `${f.impact} ${f.id}: ${f.nodes.join(' | ')}`)
            .join('; ');
          test.info().annotations.push({ type: `axe ${size}`, description });
          // The moderate and minor findings, for the record, when asked for.
          if (process.env.PIXNEST_A11Y_REPORT)
            appendFileSync(process.env.PIXNEST_A11Y_REPORT, `${name}\t${size}\t${description}\n`);
        }
        // Soft, so a failure here still lets the later checks and the desktop size run. Comparing
        // strings with an empty list puts the findings themselves in the failure message.
        expect
          .soft(
            grave.map((f) => `${f.impact} ${f.id}: ${f.nodes.join(' | ')}`),
            `axe at ${size} size`,
          )
          .toEqual([]);
        expect
          .soft(
            (await contrastFaults(page)).map(
              (f) => `${f.ratio} < ${f.needed} ${f.color} "${f.text}"`,
            ),
            `contrast at ${size} size`,
          )
          .toEqual([]);
        // The pixels needed grow with the control: one of 100x40 that takes the focus itself needs
        // 2 * (100 + 40) * 0.9 = 252.
        expect
          .soft(
            (await focusFaults(page)).map(
              (f) => `${f.control}: ${f.ringPixels} px of ring at 3:1, ${f.needed} needed`,
            ),
            `focus rings at ${size} size`,
          )
          .toEqual([]);
        // The gap is tested against undefined because 0 and negative gaps are findings too: two
        // hit areas that just touch are reported with a gap of -0.1. Entries without a gap are
        // controls under 48 px a side, less one pixel of slack.
        expect
          .soft(
            (await targetFaults(page)).map(
              (f) =>
                `${f.control} ${f.width}x${f.height}${f.gap !== undefined ? ` gap ${f.gap} to ${f.neighbour}` : ''}`,
            ),
            `targets at ${size} size`,
          )
          .toEqual([]);
      }
    });
  }
});
