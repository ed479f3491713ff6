import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { openEditor, openHome } from './app';
import { writeNoisyJpegs } from './photos';
import { scratchDir } from './scratch';

const fixtures = scratchDir('a11y-behaviour');
const names = Array.from({ length: 5 }, (_, i) => `p${i + 1}.jpg`);
const photos = names.map((n) => join(fixtures, n));
// Large and many: photos compress several at once, and a Stop must find some not yet started.
const bigNames = Array.from({ length: 12 }, (_, i) => `big_${i + 1}.jpg`);
const big = bigNames.map((n) => join(fixtures, n));

test.beforeAll(async () => {
  mkdirSync(fixtures, { recursive: true });
  await writeNoisyJpegs(
    fixtures,
    names.map((n) => [n, 1600, 1200] as const),
  );
  await writeNoisyJpegs(
    fixtures,
    bigNames.map((n) => [n, 4000, 3000] as const),
  );
});

/** What has keyboard focus: its role and name as a screen reader would say them. */
const focused = (page: Page) =>
  page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return 'body';
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}: ${name}`;
  });

/** Every text a live region takes, with the moment it took it. */
async function recordLive(page: Page, testId: string) {
  await page.evaluate((id) => {
    const w = window as unknown as { __live: { at: number; text: string }[] };
    w.__live = [];
    const note = () => {
      const el = document.querySelector(`[data-testid="${id}"]`);
      const text = el?.textContent ?? '';
      const last = w.__live[w.__live.length - 1];
      if (el && text && text !== last?.text) w.__live.push({ at: performance.now(), text });
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, testId);
}
const live = (page: Page) =>
  page.evaluate(() => (window as unknown as { __live: { at: number; text: string }[] }).__live);

test.describe('screen readers hear a run, a stop and a reward', () => {
  test('a run: the count at most every 3 s and at its end, then the end text', async ({ page }) => {
    await openHome(page);
    await openEditor(page, photos);
    await recordLive(page, 'run-count-live');
    await page.getByRole('button', { name: 'START' }).click();
    const status = page.getByTestId('status');
    await expect(status).toHaveAttribute('aria-live', 'polite');
    await expect(status).toContainText('Compressed & Save Completed!', { timeout: 30_000 });
    const spoken = await live(page);
    expect(spoken.at(-1)?.text).toBe('5 of 5');
    // The first text is there before the run starts counting. Every later one but the last,
    // which the end flushes, waits 3 s after the one before.
    expect(spoken[0].text).toBe('0 of 5');
    for (let i = 2; i < spoken.length - 1; i++) {
      expect(spoken[i].at - spoken[i - 1].at).toBeGreaterThanOrEqual(2900);
    }
    // The bar is a read-only progress bar, not a slider.
    const bar = page.getByRole('progressbar', { name: 'Photos compressed' });
    await expect(bar).toHaveAttribute('aria-valuemax', '5');
    await expect(page.getByTestId('processing').getByRole('slider')).toHaveCount(0);
    await expect(page.getByTestId('run-count-live')).toHaveAttribute('aria-live', 'polite');
  });

  test('a stop: "Stopping" takes the focus, then the live status says how the run ended', async ({
    page,
  }) => {
    await openHome(page);
    await openEditor(page, big);
    await recordLive(page, 'status');
    await page.evaluate(() => {
      const mo = new MutationObserver(() => {
        const bar = document.querySelector('[data-testid="progress"]');
        // Photos finish several at once: the count may pass 1 without stopping there.
        if (Number(bar?.getAttribute('data-value') ?? 0) < 1) return;
        mo.disconnect();
        const stop = [...document.querySelectorAll('ion-button')].find(
          (b) => b.textContent === 'Stop',
        );
        (stop as HTMLElement | undefined)?.click();
      });
      mo.observe(document.body, { subtree: true, attributes: true, childList: true });
    });
    await page.getByRole('button', { name: 'START' }).click();
    const status = page.getByTestId('status');
    // Stop takes its own button away: focus goes to the live status, which says so.
    await expect(status).toHaveAttribute('aria-live', 'polite');
    await expect.poll(() => focused(page), { timeout: 30_000 }).toMatch(/^div: /);
    // The photos in hand finish; the end is spoken with the count it reached.
    await expect(status).toContainText(/^(Stopped after \d+ of 12|Compressed & Save Completed!)/, {
      timeout: 60_000,
    });
    expect((await live(page)).some((t) => t.text.startsWith('Stopping'))).toBe(true);
    const text = (await status.textContent()) ?? '';
    const done = text.startsWith('Stopped') ? Number(/after (\d+)/.exec(text)?.[1]) : 12;
    expect(done).toBeGreaterThan(0);
    await expect(page.getByTestId('run-count-live')).toHaveText(`${done} of 12`);
    expect(await focused(page)).toMatch(/^div: (Stopped|Compressed)/);
  });

  test('a reward: the balance is announced on the home screen and on the editor', async ({
    page,
  }) => {
    await openHome(page, { ads: true });
    const line = page.getByTestId('credit-line');
    await expect(line).toHaveAttribute('aria-live', 'polite');
    await page.clock.runFor(200);
    const reward = async () => {
      await page.getByRole('button', { name: 'Watch Ads (+15C)' }).click();
      await page.getByRole('button', { name: 'Earn reward' }).click();
      await page.getByRole('button', { name: 'Close ad' }).click();
    };
    await reward();
    await expect(line).toHaveText('You Have 75 Photos Credit Reaming');

    await openEditor(page, []);
    const balance = page.getByTestId('balance-live');
    await expect(balance).toHaveAttribute('aria-live', 'polite');
    await expect(balance).toHaveText('You Have 75 Photos Credit Reaming');
    await page.clock.runFor(200);
    await reward();
    await page.clock.runFor(1100);
    await expect(balance).toHaveText('You Have 100 Photos Credit Reaming');
  });
});

test.describe('focus', () => {
  test('follows screens, dialogs, the run and removed photos, and comes back to the opener', async ({
    page,
  }) => {
    await openHome(page);
    expect(await focused(page)).toBe('h1: Pixnest Frame & Keep');
    await openEditor(page, photos.slice(0, 3));
    expect(await focused(page)).toBe('h1: Image Configuration');

    // Removing a photo: focus moves to the next one's badge; from the last, to the one before.
    await page.getByRole('button', { name: 'Remove p1.jpg' }).click();
    expect(await focused(page)).toBe('button: Remove p2.jpg');
    await page.getByRole('button', { name: 'Remove p3.jpg' }).click();
    expect(await focused(page)).toBe('button: Remove p2.jpg');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toMatch(/^button: \+\d+ Add More Photos$/);

    // A dialog takes focus and gives it back to what opened it.
    const info = page.getByRole('button', { name: 'Info' });
    await info.click();
    expect(await focused(page)).toBe('button: Ok');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await focused(page)).toBe('button: Info');

    // The tutorial: opens on its spotlight, closes on Escape, gives focus back to START.
    const start = page.getByRole('button', { name: 'START' });
    await start.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('tutorial')).toBeVisible();
    expect(await focused(page)).toBe('button: Add photos');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('tutorial')).toHaveCount(0);
    expect(await focused(page)).toBe('button: START');

    // START moves focus to the run's status, Go Back returns it to START.
    await page.goBack();
    await expect(page.getByTestId('credit-line')).toBeVisible();
    expect(await focused(page)).toMatch(/^button: Start Compress Photos/);
    await openEditor(page, photos.slice(0, 1));
    await page.getByRole('button', { name: 'START' }).click();
    await expect(page.getByTestId('status')).toContainText('Compressed & Save Completed!', {
      timeout: 30_000,
    });
    expect(await focused(page)).toMatch(/^div: (Compressing|Compressed)/);
    await page.getByRole('button', { name: 'Go Back' }).click();
    await expect(page.locator('.pn-slider')).toHaveAttribute('data-position', '0');
    expect(await focused(page)).toBe('button: START');

    // Saved photos opens on its heading; Back returns to the button that opened it.
    await page.goBack();
    // The screen's code may still be loading when the button is pressed.
    await page.getByRole('button', { name: 'Saved photos' }).click();
    await expect.poll(() => focused(page)).toBe('h1: Saved photos');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => focused(page)).toBe('button: Saved photos');
  });

  test('the storage dialog, opened by a timer, leaves focus on the screen heading', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date(2024, 3, 15, 10, 0, 0) });
    await page.goto('./');
    await page.clock.runFor(3200);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('STORAGE Permission Required');
    expect(await focused(page)).toBe('button: Cancel');
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    expect(await focused(page)).toBe('h1: Pixnest Frame & Keep');
  });

  test('the month picker: one stop for the years, arrows move among them and the days', async ({
    page,
  }) => {
    await openHome(page);
    await openEditor(page, []);
    await page.getByTestId('output-location').click();
    expect(await focused(page)).toMatch(/^button: Mon, Apr 1, 2024/);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('option: 2024');
    for (const [key, year] of [
      ['ArrowRight', 2025],
      ['ArrowDown', 2028],
      ['ArrowUp', 2025],
      ['ArrowLeft', 2024],
      ['ArrowLeft', 2023],
      ['End', 2124],
      ['Home', 1924],
      ['ArrowLeft', 1924],
    ] as const) {
      await page.keyboard.press(key);
      expect(await focused(page), key).toBe(`option: ${year}`);
    }
    // From the years, two more Tab presses reach OK.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('button: OK');

    // Back on a year, Enter opens its days with focus on the chosen day; arrows move by days.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-datetime')).toBeVisible();
    await expect.poll(() => focused(page)).toMatch(/^button: Tuesday, April 1\b/);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toMatch(/^button: Wednesday, April 2\b/);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toMatch(/^button: Wednesday, April 9\b/);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('month-picker-headline')).toHaveText('Wed, Apr 9, 2121');
    let presses = 0;
    while ((await focused(page)) !== 'button: OK' && presses < 12) {
      await page.keyboard.press('Tab');
      presses++;
    }
    expect(presses).toBeLessThanOrEqual(6);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('output-location')).toContainText('April2121');
  });
});
