/*
 * Tests ads in the production web build with Google Publisher Tag replaced by a double or blocked.
 * `openHome` sets up that answer, opens the app on a paused clock and passes the splash; the tests
 * then press buttons, advance time and compare the screen with the slots and calls the double
 * recorded. The groups cover the content policy, rewarded ads with and without a fill, banner
 * places and lifetimes, and the service worker. The worker group skips `openHome` and runs in real
 * time.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { openApp, passSplash } from './app';
import { blockGpt, gptDouble, serveGptDouble } from './fixtures/gpt';
import type { GptDoubleOptions } from './fixtures/gpt_double';

const start = new Date('2024-04-10T10:00:00').getTime();
/**
 * The wording has to match the app's own text letter for letter, its spelling included.
 */
const credits = (n: number) => `You Have ${n} Photos Credit Reaming`;
const noAd = 'No ad available right now, try again later';

/** The production build on the home screen, GPT answered by the double (or blocked). */
async function openHome(
  page: Page,
  { balance = 50, gpt = {} as Partial<GptDoubleOptions> | 'blocked' } = {},
) {
  // The routes must be in place before the page opens, because the app requests the ad library
  // while it loads.
  if (gpt === 'blocked') await blockGpt(page);
  else await serveGptDouble(page, gpt);
  // `pauseAt` lies one second after `time`, so from here on timers in the page fire when a test
  // calls `runFor`.
  await openApp(page, { balance, time: start, pauseAt: start + 1000 });
  await passSplash(page, balance);
}

async function photos(n: number) {
  const buffer = await sharp({
    create: { width: 64, height: 48, channels: 3, background: { r: 20, g: 120, b: 200 } },
  })
    .jpeg()
    .toBuffer();
  // All n entries share one buffer and differ in name alone, which keeps a batch of 25 cheap to
  // make.
  return Array.from({ length: n }, (_, i) => ({
    name: `p${i}.jpg`,
    mimeType: 'image/jpeg',
    buffer,
  }));
}

test.describe("the page's Content-Security-Policy", () => {
  test('blocks scripts and connections to another host, while the ad library loads and the app works', async ({
    page,
  }) => {
    // Counts requests that get as far as the network layer. The route would answer them
    // successfully, so a failure seen in the page can't come from the host being unreachable.
    let reached = 0;
    await page.route('https://elsewhere.example/**', (route) => {
      reached += 1;
      return route.fulfill({ contentType: 'text/javascript', body: 'window.__stolen = true;' });
    });
    // Every violation from the first byte on, the app's own included.
    await page.addInitScript(() => {
      const seen: string[] = [];
      // The list hangs on `window` because the init script and the later `evaluate` calls share no
      // other scope.
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    await openHome(page);
    const probe = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.src = 'https://elsewhere.example/steal.js';
      // Resolves on error as well as on load, so a blocked script yields `false` instead of
      // hanging the test.
      const loaded = await new Promise<boolean>((resolve) => {
        script.onload = () => resolve(true);
        script.onerror = () => resolve(false);
        document.head.append(script);
      });
      // An inline script runs, or is refused, at the moment it is appended, so there is no event
      // to wait for.
      const inline = document.createElement('script');
      inline.textContent = 'window.__inline = true;';
      document.head.append(inline);
      // Both outcomes are mapped to a boolean; a rejected fetch would otherwise end the probe
      // before it reports.
      const sent = await fetch('https://elsewhere.example/upload', {
        method: 'POST',
        body: 'x',
      }).then(
        () => true,
        () => false,
      );
      const w = window as unknown as { __stolen?: boolean; __inline?: boolean };
      return { loaded, sent, stolen: w.__stolen === true, inline: w.__inline === true };
    });
    expect(probe).toEqual({ loaded: false, sent: false, stolen: false, inline: false });
    // A cross-origin fetch can also reject after its request went out. Zero here shows that the
    // policy stopped both before they left the page.
    expect(reached).toBe(0);
    const violations = () =>
      page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
    // Polled because violation events arrive asynchronously. The comparison is exact and ordered,
    // so a violation by the app itself before this point would fail it too.
    await expect
      .poll(violations)
      .toEqual([
        'script-src-elem https://elsewhere.example/steal.js',
        'script-src-elem inline',
        'connect-src https://elsewhere.example/upload',
      ]);

    // The ad library came from its host and serves; a run (worker, thumbnails, storage) works.
    await page.getByText('Watch Ads (+15C)').click();
    const ad = page.getByTestId('gpt-rewarded');
    await ad.getByRole('button', { name: 'Earn reward' }).click();
    await ad.getByRole('button', { name: 'Close ad' }).click();
    // 50 + 25: the label promises 15, and a bonus of 10 comes on top.
    await expect(page.getByTestId('credit-line')).toHaveText(credits(75));
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Start Compress Photos').click();
    await (await chooser).setFiles(await photos(2));
    await expect(page.getByTestId('grid-cell').locator('img')).toHaveCount(2);
    await page.getByRole('button', { name: 'START' }).click();
    // The clock is paused, so the run's timed steps need this push; the encoding itself takes real
    // time, hence the long timeout below.
    await page.clock.runFor(2500);
    await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished', {
      timeout: 30_000,
    });
    // Nothing of the app's own was refused along the way.
    expect(await violations()).toHaveLength(3);
  });
});

test.describe('rewarded ads on the web', () => {
  test('a user at 0 credits earns 25 once, a replayed grant included, and then runs 25 photos', async ({
    page,
  }) => {
    // Starting from 0 makes the sum plain: 25 means one grant, 50 would mean that the replay was
    // paid as well.
    await openHome(page, { balance: 0 });
    const gpt = gptDouble(page);
    const ad = page.getByTestId('gpt-rewarded');

    await page.getByText('Watch Ads (+15C)').click();
    await expect(ad).toBeVisible();
    await ad.getByRole('button', { name: 'Earn reward' }).click();
    expect(await gpt.grant()).toBe(true); // GPT reports the grant a second time
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toHaveCount(0);
    // Checked after the ad has closed, so both grant reports have come in by now.
    await expect(page.getByTestId('credit-line')).toHaveText(credits(25));
    await expect(
      page.getByRole('status').filter({ hasText: 'Reword Given + Bonus +10' }),
    ).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.myCoinCount'))).toBe(
      '25',
    );

    // The closed slot was destroyed and the next one prepared; nobody is profiled.
    const slots = await gpt.slots();
    // Order is that of creation: the slot just shown is gone, its successor is waiting.
    expect(slots.filter((s) => s.kind === 'rewarded').map((s) => s.destroyed)).toEqual([
      true,
      false,
    ]);
    expect(slots[0]?.path).toBe('/22639388115/rewarded_web_example');
    // The setting is looked for among the calls the double recorded, so it must have reached the
    // library itself.
    expect(await gpt.calls()).toContain('setPrivacySettings {"nonPersonalizedAds":true}');

    // 25 credits run 25 photos; no interstitial follows START on the web.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Start Compress Photos').click();
    await (await chooser).setFiles(await photos(25));
    await expect(page.getByTestId('grid-cell')).toHaveCount(25);
    await page.getByRole('button', { name: 'START' }).click();
    // Moves past the point where an interstitial would have had time to appear; without it the
    // dialog check below would prove little.
    await page.clock.runFor(2500);
    await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished', {
      timeout: 30_000,
    });
    // A balance equal to the number of photos is enough: 25 credits for 25 photos must not trip
    // the limit message.
    await expect(page.getByRole('status').filter({ hasText: 'Maximum Limit' })).toHaveCount(0);
    await expect(page.locator('[role="dialog"]')).toHaveCount(0);
    // The two are the rewarded slot that was shown and the one prepared after it. An interstitial
    // would have added a third out-of-page slot.
    expect((await gpt.calls()).filter((c) => c.startsWith('defineOutOfPageSlot'))).toHaveLength(2);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.myCoinCount'))).toBe(
      '0',
    );
  });
});

test.describe('rewarded ads on the web: nothing to show', () => {
  test('closed without a grant gives nothing; the slot goes and the next one is prepared', async ({
    page,
  }) => {
    await openHome(page);
    const gpt = gptDouble(page);
    const ad = page.getByTestId('gpt-rewarded');
    await page.getByText('Watch Ads (+15C)').click();
    // Closes without pressing the reward button, so the double reports no grant.
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toHaveCount(0);
    // Gives a late payment or message time to show up before the next two checks claim there is
    // none.
    await page.clock.runFor(1000);
    await expect(page.getByTestId('credit-line')).toHaveText(credits(50));
    await expect(page.getByRole('status')).toHaveCount(0);
    const rewarded = (await gpt.slots()).filter((s) => s.kind === 'rewarded');
    // A slot serves one showing, so even an unpaid one is replaced.
    expect(rewarded.map((s) => s.destroyed)).toEqual([true, false]);

    // The next one was ready by then and pays as the first would have.
    await page.getByText('Watch Ads (+15C)').click();
    await ad.getByRole('button', { name: 'Earn reward' }).click();
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(page.getByTestId('credit-line')).toHaveText(credits(75));
  });

  test('a press before the ad is ready shows nothing, says so and starts no second load', async ({
    page,
  }) => {
    // The delay outlasts the splash, so home is on screen while the ad is still loading.
    await openHome(page, { gpt: { fillDelayMs: 5000 } });
    const gpt = gptDouble(page);
    await page.getByText('Watch Ads (+15C)').click();
    await expect(page.getByRole('status')).toContainText(noAd);
    await expect(page.getByTestId('gpt-rewarded')).toHaveCount(0);
    // The slot being loaded is the one counted; a press that started its own load would make two.
    expect((await gpt.calls()).filter((c) => c.startsWith('defineOutOfPageSlot'))).toHaveLength(1);

    // Once ready, the next press shows it.
    await page.clock.runFor(5000);
    // The early press is not remembered: the ad appears on a second press, not by itself when the
    // fill arrives.
    await page.getByText('Watch Ads (+15C)').click();
    await expect(page.getByTestId('gpt-rewarded')).toBeVisible();
  });

  // Two different failures must look the same to the user: with `blocked` the library never
  // arrives, while with no fill it loads and answers that it has nothing. The first element
  // becomes part of the test's title.
  for (const [name, gpt] of [
    ['GPT missing or blocked', 'blocked'],
    ['no fill', { rewardedFill: false, bannerFill: false }],
  ] as const) {
    test(`${name}: Watch Ads says no ad is available, nothing else changes, work goes on`, async ({
      page,
    }) => {
      await openHome(page, { gpt });
      await page.clock.runFor(1000);
      for (const slot of await page.getByTestId('banner-slot').all()) {
        // A banner with nothing to show takes no room, so the layout has no empty gap.
        expect(await slot.boundingBox()).toMatchObject({ width: 0, height: 0 });
      }
      await page.getByText('Watch Ads (+15C)').click();
      const status = page.getByRole('status');
      // Exactly one message, even though banners and the rewarded ad have failed together.
      await expect(status).toHaveCount(1);
      await expect(status).toContainText(noAd);
      await expect(page.locator('[role="dialog"]')).toHaveCount(0);
      // Long enough for the message to leave by itself; it needs no dismissal.
      await page.clock.runFor(3100);
      await expect(status).toHaveCount(0);
      await expect(page.getByTestId('credit-line')).toHaveText(credits(50));

      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Start Compress Photos').click();
      await (await chooser).setFiles(await photos(1));
      await page.getByRole('button', { name: 'START' }).click();
      await page.clock.runFor(2500);
      await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished');
      await expect(page.locator('[role="dialog"]')).toHaveCount(0);
      // The failed ad neither paid nor cost anything, so the one photo is the sole charge: 50 - 1
      // = 49.
      await expect(page.getByTestId('credit-line')).toHaveText(credits(49));
    });
  }
});

test.describe('banners on the web', () => {
  const slot = (page: Page, size: string) => page.locator(`[data-banner-size="${size}"]`);
  // The `!` holds for elements that are rendered; `boundingBox` gives null for one that isn't
  // visible.
  const box = async (page: Page, selector: string) =>
    (await page.locator(selector).first().boundingBox())!;
  /** Places are measured once the screen has come to rest. */
  const settled = (page: Page) =>
    page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

  test('inline GPT slots of the placement sizes, in their places, scrolling and clipping with the page', async ({
    page,
  }) => {
    await openHome(page);
    const gpt = gptDouble(page);
    const rectangle = slot(page, 'MEDIUM_RECTANGLE');
    const adaptive = slot(page, 'ADAPTIVE_BANNER');
    // No space until the ad server has answered.
    for (const s of [rectangle, adaptive]) {
      // The clock has not moved since the splash, so the double's answer is still pending and the
      // slots must be collapsed.
      expect(await s.boundingBox()).toMatchObject({ width: 0, height: 0 });
    }
    // Lets the double's fill arrive; the height check after it waits for the style, and `settled`
    // for the animation to stop.
    await page.clock.runFor(300);
    await expect(rectangle).toHaveCSS('height', '250px');
    await settled(page);
    expect(await rectangle.boundingBox()).toMatchObject({ width: 300, height: 250 });
    // The frame's banner is fluid: the window's width, the creative's height (61.8 → 62).
    expect(await adaptive.boundingBox()).toMatchObject({ x: 0, width: 412, height: 62 });
    // The banner stands on the bottom edge of the 860 px high window: top plus 62 comes to 860,
    // within half a pixel.
    expect((await adaptive.boundingBox())!.y + 62).toBeCloseTo(860, 0);
    // `arrayContaining` ignores order and extra entries, so the rewarded slot may be in the list
    // too.
    expect(await gpt.slots()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ path: '/6355419/Travel', kind: 'fluid', destroyed: false }),
        expect.objectContaining({
          path: '/6355419/Travel/Europe/France/Paris',
          kind: '300x250',
          destroyed: false,
        }),
      ]),
    );

    // The ad is the slot's own content: below the picker card, moved by the column's scroll,
    // and clipped by it rather than drawn over the frame's banner.
    const creative = rectangle.getByTestId('gpt-creative');
    // The creative is looked up inside the slot, so one placed elsewhere in the page as an overlay
    // would not be found.
    await expect(creative).toHaveCount(1);
    const card = await box(page, '[data-testid="picker-card"]');
    const before = (await creative.boundingBox())!;
    expect(before.y).toBeGreaterThanOrEqual(card.y + card.height);
    const column = page.locator('.pn-home-column');
    await column.evaluate((el) => el.scrollBy(0, 120));
    const after = (await creative.boundingBox())!;
    // The column may be too short to move the full 120, so the distance it really scrolled is used
    // for the comparison.
    const scrolled = await column.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    // Content moves up by what was scrolled: with 120 scrolled, a top of 500 has to become 380.
    expect(after.y).toBeCloseTo(before.y - scrolled, 0);
    const columnBox = (await column.boundingBox())!;
    // Asks which element is on top 5 px below the column's lower edge, in the middle. If the
    // rectangle spilled out of the column, it would be hit here instead of the frame's banner.
    const hit = await page.evaluate(
      ([x, y]) =>
        document
          .elementFromPoint(x, y)
          ?.closest('[data-banner-size]')
          ?.getAttribute('data-banner-size'),
      [columnBox.x + columnBox.width / 2, columnBox.y + columnBox.height + 5],
    );
    expect(hit).toBe('ADAPTIVE_BANNER');

    // The editor's 320x50 sits between its gaps, above the Watch Ads card.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Start Compress Photos').click();
    await (await chooser).setFiles(await photos(1));
    await expect(page.locator('[data-screen="HomeEditorPage"]')).toBeVisible();
    await page.clock.runFor(400);
    const banner = slot(page, 'BANNER');
    await expect(banner).toHaveCSS('height', '50px');
    await settled(page);
    const bannerBox = (await banner.boundingBox())!;
    // Rounded, since layout can give fractions of a pixel.
    expect([bannerBox.width, bannerBox.height].map(Math.round)).toEqual([320, 50]);
    expect(await banner.getByTestId('gpt-creative').count()).toBe(1);
    const reward = await box(page, '.pn-editor-reward');
    // The half pixel absorbs the same fractions; the banner's lower edge must not reach into the
    // card.
    expect(bannerBox.y + 50).toBeLessThanOrEqual(reward.y + 0.5);

    // The processing view's 300x250 heads the view once START is pressed.
    await page.getByRole('button', { name: 'START' }).click();
    await page.clock.runFor(2500);
    const processing = page.getByTestId('processing');
    await expect(processing).toHaveAttribute('data-state', 'finished');
    // Searched within the processing view, because the selector alone would also match a home
    // rectangle still in the page.
    const inProcessing = processing.locator('[data-banner-size="MEDIUM_RECTANGLE"]');
    await expect(inProcessing).toHaveCSS('height', '250px');
    await settled(page);
    const top = (await processing.boundingBox())!.y;
    // The offset is measured from the view's own top, so it holds wherever the view sits in the
    // window.
    expect((await inProcessing.boundingBox())!.y - top).toBeCloseTo(20, 0);
    // One belongs to home and one to the processing view: each placement requests its own slot and
    // none is requested twice.
    expect((await gpt.slots()).filter((s) => s.kind === '300x250')).toHaveLength(2);
  });

  test('the fluid banner fits a resized or turned window without a new request', async ({
    page,
  }) => {
    await openHome(page);
    const gpt = gptDouble(page);
    const adaptive = slot(page, 'ADAPTIVE_BANNER');
    await page.clock.runFor(300);
    await expect(adaptive).toHaveCSS('height', '62px');
    // Narrower, turned, a wide window (the app is a 480 column there), back again.
    for (const [width, height] of [
      [390, 860],
      [360, 860],
      [860, 412],
      [700, 860],
      [412, 860],
    ] as const) {
      // Each size follows directly on the last without a reload, so the same slot has to adapt
      // five times.
      await page.setViewportSize({ width, height });
      await page.clock.runFor(100);
      // From 600 px up the app keeps to a 480 px column: 860 and 700 both give 480, while 390
      // gives 390.
      const column = width >= 600 ? 480 : width;
      await expect.poll(async () => (await adaptive.boundingBox())?.width).toBe(column);
      const creative = (await adaptive.getByTestId('gpt-creative').boundingBox())!;
      // The creative is measured as well as its slot; a slot of the right width could still hold
      // an ad of the old one.
      expect([creative.width, Math.round(creative.height)]).toEqual([column, 62]);
    }
    const fluid = (await gpt.slots()).filter((s) => s.kind === 'fluid');
    // A single live fluid slot after all five changes shows that it was neither replaced nor
    // duplicated.
    expect(fluid.map((s) => s.destroyed)).toEqual([false]);
    // As many `display` calls as slots: a resize that asked for the ad again would add a call
    // without adding a slot.
    expect((await gpt.calls()).filter((c) => c.startsWith('display '))).toHaveLength(
      (await gpt.slots()).length,
    );
  });

  test('a slot leaving the page is destroyed first, and a new screen gets new slots', async ({
    page,
  }) => {
    await openHome(page);
    const gpt = gptDouble(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Start Compress Photos').click();
    await (await chooser).setFiles(await photos(1));
    await expect(page.locator('[data-screen="HomeEditorPage"]')).toBeVisible();
    await page.clock.runFor(400);
    // The id is kept from here because a later search by size could find another slot.
    const editorSlot = (await gpt.slots()).find((s) => s.kind === '320x50')!;
    expect(editorSlot.destroyed).toBe(false);
    // Leaving through history removes the editor, and its banner slot must go with it.
    await page.goBack();
    await expect(page.locator('[data-screen="HomeEditorPage"]')).toHaveCount(0);
    const after = (await gpt.slots()).find((s) => s.id === editorSlot.id)!;
    // `elementInPage` goes with the order in the title: the slot is destroyed while its element is
    // still attached, not after the screen has been taken out.
    expect(after).toMatchObject({ destroyed: true, elementInPage: true });
  });
});

test.describe('the service worker and GPT', () => {
  // Set for this group alone; the other groups in the file keep the configured setting.
  test.use({ serviceWorkers: 'allow' });

  test('precaches no third-party script, and neither breaks nor is broken when GPT fails', async ({
    page,
  }) => {
    await serveGptDouble(page);
    // `time: false` leaves the real clock running, so nothing here calls `runFor` and the text
    // checks wait out the splash.
    await openApp(page, { time: false, serviceWorker: true });
    // A worker controls a page from its load on, so the page is loaded again once the worker is
    // active.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Walks every cache of the origin, whatever its name, so a script stored outside the precache
    // would be found too.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      }
      return urls;
    });
    // Guards the next check, which an empty list would pass without proving anything.
    expect(cached.length).toBeGreaterThan(0);
    // Origins are compared by prefix against the page's own, so the test does not depend on the
    // host or port it is served from.
    expect(cached.filter((u) => !u.startsWith(new URL(page.url()).origin))).toEqual([]);

    // Under the worker, GPT is fetched from the network as before and a rewarded ad pays.
    await expect(page.getByTestId('credit-line')).toHaveText(credits(50));
    await page.getByText('Watch Ads (+15C)').click();
    const ad = page.getByTestId('gpt-rewarded');
    await ad.getByRole('button', { name: 'Earn reward' }).click();
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(page.getByTestId('credit-line')).toHaveText(credits(75));

    // GPT now fails: the worker still serves the app, and Watch Ads says there is no ad.
    await page.unrouteAll();
    await blockGpt(page);
    await page.reload();
    // 75 after the reload shows that the reward was stored, and that the app starts under the
    // worker without the ad library.
    await expect(page.getByTestId('credit-line')).toHaveText(credits(75));
    await page.getByText('Watch Ads (+15C)').click();
    await expect(page.getByRole('status')).toContainText(noAd);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });
});
