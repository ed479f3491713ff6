/*
 * Exercises the editor from choosing photos to getting the results out: presets and slider, START
 * and Stop, credits, output folder, dialogs and grid layout. Photos are generated once, with tints
 * that let a test recognise an output by its colour. Progress is watched from inside the page by
 * mutation observers, which have to be installed before START. Results are then read from the
 * browser's private file system and from the balance in localStorage, so written files and charged
 * credits can be compared. Timed ads and messages are brought on by advancing the page's clock.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { unzipSync } from 'fflate';
import { monthFiles, openEditor, openHome, outRoot, pick } from './app';
import { noisyPhoto } from './photos';
import { scratchDir } from './scratch';

const fixtures = scratchDir('editor');
const file = (...parts: string[]) => join(fixtures, ...parts);

/** A noisy photo tinted one colour, so that outputs can be told apart and really shrink. */
async function photo(
  path: string,
  width: number,
  height: number,
  tint: { r: number; g: number; b: number },
) {
  // The extension in the path picks the encoder. JPEGs are saved at quality 95, which leaves the
  // app room to make them smaller.
  const img = noisyPhoto(width, height, tint);
  await (path.endsWith('.png') ? img.png() : img.jpeg({ quality: 95 })).toFile(path);
}

test.beforeAll(async () => {
  // IMG_0001.jpg exists in two folders, red in one and blue in the other. The name clash is what
  // the duplicate test needs, and the colour tells which of the two was kept.
  for (const d of ['camera', 'download', 'big']) mkdirSync(file(d), { recursive: true });
  await photo(file('camera', 'IMG_0001.jpg'), 640, 480, { r: 255, g: 0, b: 0 });
  await photo(file('download', 'IMG_0001.jpg'), 640, 480, { r: 0, g: 0, b: 255 });
  await photo(file('camera', 'sunset.jpg'), 480, 640, { r: 255, g: 160, b: 0 });
  await photo(file('download', 'park.png'), 400, 300, { r: 0, g: 200, b: 0 });
  // At 4000x3000 each, these take long enough to compress for a Stop to land in the middle of a
  // run.
  for (let i = 1; i <= 5; i++) {
    await photo(file('big', `big_${i}.jpg`), 4000, 3000, { r: 40 * i, g: 90, b: 160 });
  }
});

/**
 * Reads a file from the origin's private file system, which Node can't open directly. The bytes
 * travel as base64 because the return value of a page function is serialised. A missing folder or
 * file rejects, since neither lookup asks for creation.
 */
function readOutput(page: Page, path: string): Promise<Buffer> {
  return page
    .evaluate(async (p) => {
      // Empty parts are dropped, so a leading or doubled slash does no harm. All parts but the
      // last are folders to walk through.
      const parts = p.split('/').filter(Boolean);
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const f = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
      const bytes = new Uint8Array(await f.arrayBuffer());
      let s = '';
      // The bytes are spread as call arguments, and engines limit how many a call may take. Slices
      // of 0x8000 (32768) stay below that; a whole photo at once could throw a RangeError.
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    }, path)
    .then((b64) => Buffer.from(b64, 'base64'));
}

/**
 * Gives the stored text, not a number, or null when nothing is stored. That is why the tests
 * compare with '47' or convert first.
 */
const balance = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.myCoinCount'));

/** Records every distinct state the processing view shows, as "state:value/max:status". */
async function recordProcessing(page: Page) {
  // Call it before START, or the first states are missed. The list hangs on window so that
  // recorded() can fetch it in a later call; a page reload would lose it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    const note = () => {
      const view = document.querySelector('[data-testid="processing"]');
      const bar = document.querySelector('[data-testid="progress"]');
      const status = document.querySelector('[data-testid="status"]');
      // Changes made while the processing view isn't on screen are ignored.
      if (!view || !bar) return;
      const s = `${view.getAttribute('data-state')}:${bar.getAttribute('data-value')}/${bar.getAttribute('data-max')}:${status?.textContent?.split('\n')[0]}`;
      // Compares with the last entry alone, so a state that returns after a different one is
      // written down again. One progress step usually causes several mutations, which collapse
      // into one entry.
      if (seen[seen.length - 1] !== s) seen.push(s);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}
const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);

test.describe('editor', () => {
  test('pick with a duplicate name, Medium, run, then find the photos and take them out', async ({
    page,
  }) => {
    await openHome(page);
    await openEditor(page, [
      file('camera', 'IMG_0001.jpg'),
      file('camera', 'sunset.jpg'),
      file('download', 'IMG_0001.jpg'),
      file('download', 'park.png'),
    ]);
    const cells = page.getByTestId('grid-cell');
    // Four files were picked but two share a name, so three cells remain.
    await expect(cells).toHaveCount(3);
    await expect(cells.locator('img.pn-cell-image')).toHaveCount(3);
    expect(
      await cells
        .locator('img.pn-cell-image')
        .evaluateAll((els) => els.map((e) => e.getAttribute('alt'))),
    ).toEqual(['IMG_0001.jpg', 'sunset.jpg', 'park.png']);
    // Thumbnails are decoded at cell size, not shown at full size.
    const natural = await cells
      .getByRole('img')
      .first()
      .evaluate((e) => (e as HTMLImageElement).naturalWidth);
    // The source is 640 px wide; a thumbnail using the original file would report exactly 640.
    expect(natural).toBeLessThan(640);
    await expect(page.getByTestId('add-photos')).toHaveText('+47 Add More Photos');

    await expect(page.getByRole('button', { name: 'Standard' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.getByRole('button', { name: 'Medium' }).click();
    await expect(page.getByRole('button', { name: 'Medium' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The range takes its new value some time after the button shows as pressed, so it is polled
    // rather than read once.
    await expect
      .poll(() =>
        page.locator('ion-range.pn-quality').evaluate((e) => (e as HTMLIonRangeElement).value),
      )
      .toBe(46);

    // The slider moves the highlight with it (the range reports a new value as a drag does).
    const pressed = () =>
      page
        .getByRole('group', { name: 'Compress Quality' })
        .locator('[aria-pressed="true"]')
        .allTextContents();
    // A preset stays lit for a span of values, not just its own: Medium sets 46 but is still
    // highlighted at 50. At 22 no preset applies, and the list is empty.
    for (const [value, preset] of [
      [50, ['Medium']],
      [69, ['Standard']],
      [22, []],
      [46, ['Medium']],
    ] as const) {
      await page
        .locator('ion-range.pn-quality')
        .evaluate((e, v) => ((e as HTMLIonRangeElement).value = v), value);
      await expect.poll(pressed).toEqual(preset);
    }

    // Has to come before the click on START, so that the opening 0/3 state is caught.
    await recordProcessing(page);
    await page.getByRole('button', { name: 'START' }).click();
    const status = page.getByTestId('status');
    await expect(status).toContainText('Compressed & Save Completed!', { timeout: 30_000 });
    await expect(page.getByRole('img', { name: 'Done' })).toBeVisible();
    expect(await status.innerText()).toBe(
      'Compressed & Save Completed!\nOutput Location:\nSaved photos/April2024, kept in this browser',
    );
    await expect(page.getByTestId('run-summary')).toHaveText(
      /^3 saved, [\d.]+ [KM]B to [\d.]+ [KM]B, \d+% smaller$/,
    );
    // The count 3/3 never shows: when the last photo is done, the bar returns to 0 as the state
    // turns to finished.
    expect(await recorded(page)).toEqual([
      'running:0/3:Compressing..',
      'running:1/3:Compressing..',
      'running:2/3:Compressing..',
      'finished:0/3:Compressed & Save Completed!',
    ]);

    // Output names are thirteen digits, so the original names can't be read from them. The colour
    // check below identifies the first photo instead.
    const names = await monthFiles(page, 'April2024');
    expect(names).toHaveLength(3);
    for (const n of names) expect(n).toMatch(/^\d{13}\.jpeg$/);
    // The first of the two IMG_0001.jpg (the red one) was kept, and saved first.
    const first = await sharp(await readOutput(page, `${outRoot}/April2024/${names[0]}`)).stats();
    // Noise and JPEG loss shift the channel averages, so red has to beat blue by a clear margin of
    // 40 instead of matching an exact value.
    expect(first.channels[0].mean).toBeGreaterThan(first.channels[2].mean + 40);
    // One credit for each saved photo: 50 - 3 = 47.
    await expect.poll(() => balance(page)).toBe('47');

    // The wait starts before the click; started afterwards, it could miss a download that begins
    // at once.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download photos (.zip)' }).click();
    const zip = await download;
    expect(zip.suggestedFilename()).toBe('PixnestFrameKeep-April2024.zip');
    const entries = unzipSync(new Uint8Array(readFileSync(await zip.path())));
    // Each named after its original; the kept IMG_0001.jpg is the red one.
    expect(Object.keys(entries).sort()).toEqual([
      'IMG_0001_compressed.jpeg',
      'park_compressed.jpeg',
      'sunset_compressed.jpeg',
    ]);
    const red = await sharp(Buffer.from(entries['IMG_0001_compressed.jpeg'])).stats();
    expect(red.channels[0].mean).toBeGreaterThan(red.channels[2].mean + 40);
    expect((await sharp(Buffer.from(entries['park_compressed.jpeg'])).metadata()).format).toBe(
      'jpeg',
    );

    // The finished run emptied the selection, so the label now shows the whole balance: 47 - 0.
    await page.getByRole('button', { name: 'Go Back' }).click();
    await expect(page.getByText("You don't have added any image")).toBeVisible();
    await expect(page.getByTestId('add-photos')).toHaveText('+47 Add More Photos');
  });

  test('a start the balance does not cover is refused and stays on the settings', async ({
    page,
  }) => {
    await openHome(page, { balance: 2, ads: true });
    await openEditor(page, [
      file('camera', 'IMG_0001.jpg'),
      file('camera', 'sunset.jpg'),
      file('download', 'park.png'),
    ]);
    // Two credits less three photos gives -1, and the label puts its plus sign in front of that
    // unchanged.
    await expect(page.getByTestId('add-photos')).toHaveText('+-1 Add More Photos');
    await page.getByRole('button', { name: 'START' }).click();
    const snackbar = page.getByRole('status').filter({ hasText: 'Maximum Limit' });
    await expect(snackbar).toContainText('Watch ads & add more credit. You have 2 Credit left');
    await expect(snackbar).toHaveCSS('background-color', 'rgb(211, 47, 47)');
    // Position 0 is the settings panel, so the refused start never moved on to the processing
    // view.
    await expect(page.locator('.pn-slider')).toHaveAttribute('data-position', '0');
    // The interstitial still comes 2 s after the press; closing it leaves the settings as they were.
    const ad = page.getByTestId('scripted-ad-interstitial');
    await page.clock.runFor(2100);
    await expect(ad).toBeVisible();
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toHaveCount(0);
    await page.clock.runFor(400);
    await expect(page.locator('.pn-slider')).toHaveAttribute('data-position', '0');
    await expect(page.getByTestId('processing')).toHaveCount(0);
    await expect(page.getByTestId('grid-cell')).toHaveCount(3);
    // With the 2100 and 400 ms above, 3.1 s of page time have now been run since the press, and
    // the message has gone.
    await page.clock.runFor(600);
    await expect(snackbar).toHaveCount(0);
    // A refused start must leave no trace: no file written and no credit taken.
    expect(await monthFiles(page, 'April2024')).toEqual([]);
    expect(await balance(page)).toBe('2');
  });

  test('Stop during a run of five charges only written files; Go Back keeps only those not saved', async ({
    page,
  }) => {
    // A small phone: two photos in flight, so a Stop leaves photos not started.
    await openHome(page, { ads: true, device: { cores: 8, memoryGb: 2 } });
    await openEditor(
      page,
      [1, 2, 3, 4, 5].map((i) => file('big', `big_${i}.jpg`)),
    );
    await expect(page.getByTestId('grid-cell')).toHaveCount(5);
    // Stop the moment the first photo is done, as a quick user would.
    await page.evaluate(() => {
      const mo = new MutationObserver(() => {
        const bar = document.querySelector('[data-testid="progress"]');
        // Waits for exactly one finished photo, then disconnects so that later progress can't
        // press Stop again.
        if (bar?.getAttribute('data-value') !== '1') return;
        mo.disconnect();
        const stop = [...document.querySelectorAll('ion-button')].find(
          (b) => b.textContent === 'Stop',
        );
        (stop as HTMLElement | undefined)?.click();
      });
      mo.observe(document.body, { subtree: true, attributes: true, childList: true });
    });
    await page.getByRole('button', { name: 'START' }).click();
    // The view stays until the photo in hand is done, then says how far the run got.
    await expect(page.getByTestId('status')).toContainText(/^Stopped after [1-4] of 5/, {
      timeout: 30_000,
    });

    // The interstitial comes 2 s after START, Stop or not.
    await page.clock.runFor(2000);
    // The ad is closed before Go Back is pressed, as it would otherwise lie over the view.
    await expect(page.getByTestId('scripted-ad-interstitial')).toBeVisible();
    await page.getByRole('button', { name: 'Close ad' }).click();

    await page.getByRole('button', { name: 'Go Back' }).click();
    await expect(page.locator('.pn-slider')).toHaveAttribute('data-position', '0');

    // Let the photo in hand finish; then nothing more may be written.
    await expect
      .poll(
        async () => (await monthFiles(page, 'April2024')).length + Number(await balance(page)),
        {
          timeout: 30_000,
        },
      )
      .toBe(50);
    // A real pause, not page clock time, because compression runs in real time. Work wrongly left
    // going after the Stop would show up as extra files in the counts below.
    await page.waitForTimeout(1500);
    const files = (await monthFiles(page, 'April2024')).length;
    expect(files).toBeGreaterThanOrEqual(1);
    expect(files).toBeLessThan(5);
    expect(await balance(page)).toBe(String(50 - files));
    // The saved photos left the selection: a second START cannot write and charge them again.
    await expect(page.getByTestId('grid-cell')).toHaveCount(5 - files);
    // 45 holds however far the run got. With 2 files saved, 48 credits remain and 3 photos stay
    // selected, and 48 - 3 = 45; each further file lowers both numbers by one.
    await expect(page.getByTestId('add-photos')).toHaveText(`+${45} Add More Photos`);
  });

  test('START with nothing selected shows the tutorial; SKIP closes it, the box picks', async ({
    page,
  }) => {
    // Console output is collected from before the page opens. The lines 'skip' and 'finish' tell
    // the two ways of closing the tutorial apart, which the screen alone doesn't show.
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await openHome(page);
    await openEditor(page, []);
    await expect(page.getByText("You don't have added any image")).toBeVisible();

    const start = page.getByRole('button', { name: 'START' });
    await start.click();
    const tutorial = page.getByTestId('tutorial');
    await expect(tutorial).toContainText(
      "You don't select any photo. Please add one or more photos fast",
    );
    await expect(tutorial).toContainText('Then you can click START button');
    // A tap on the dimmed area does nothing.
    await tutorial.click({ position: { x: 30, y: 120 } });
    await expect(tutorial).toBeVisible();
    await tutorial.getByRole('button', { name: 'SKIP' }).click();
    await expect(tutorial).toHaveCount(0);
    expect(lines).toContain('skip');
    expect(lines).not.toContain('finish');
    await expect(page.locator('.pn-slider')).toHaveAttribute('data-position', '0');

    await start.click();
    await pick(page, tutorial.getByRole('button', { name: 'Add photos' }), [
      file('camera', 'sunset.jpg'),
    ]);
    // Lets the tutorial's closing play out on the page's clock before its absence and the 'finish'
    // line are checked.
    await page.clock.runFor(700);
    await expect(tutorial).toHaveCount(0);
    expect(lines).toContain('finish');
    await expect(page.getByTestId('grid-cell')).toHaveCount(1);

    // Removing the last photo has to bring back the empty-selection text.
    await page.getByRole('button', { name: 'Remove sunset.jpg' }).click();
    await expect(page.getByText("You don't have added any image")).toBeVisible();
  });

  test('the quality slider takes the keys of a slider: arrows step, Home/End and Page keys jump', async ({
    page,
  }) => {
    await openHome(page);
    await openEditor(page, []);
    const slider = page.getByRole('slider', { name: 'Compress quality' });
    const pressed = () =>
      page
        .getByRole('group', { name: 'Compress Quality' })
        .locator('[aria-pressed="true"]')
        .allTextContents();
    await slider.focus();
    // Each key acts on the value left by the one before, so the order of rows matters. End gives
    // 100, PageDown takes 10 off to reach 90, Home goes to 0, PageDown stays there because 0 is
    // the lower limit, PageUp adds 10, and the arrow adds 1 to reach 11.
    for (const [key, value, preset] of [
      ['End', 100, ['High']],
      ['PageDown', 90, ['Standard']],
      ['Home', 0, []],
      ['PageDown', 0, []],
      ['PageUp', 10, []],
      ['ArrowRight', 11, []],
    ] as const) {
      await page.keyboard.press(key);
      // This check retries until the value has arrived; the highlight is then read a single time,
      // so the two can't be swapped.
      await expect(slider).toHaveAttribute('aria-valuenow', String(value));
      expect(await pressed()).toEqual(preset);
    }
  });

  test('the month picker and the Info dialog', async ({ page }) => {
    await openHome(page);
    await openEditor(page, []);
    const line = page.getByTestId('output-location');
    await expect(line).toHaveText(
      'Output Location: Saved photos/ April2024, kept in this browser Click to Change Folder',
    );

    await line.click();
    const picker = page.getByTestId('month-picker');
    // Picking a year keeps the month, so April2024 becomes April2023.
    await picker.getByRole('option', { name: '2023' }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(line).toContainText('Saved photos/ April2023');

    // Dismissed: back to the present month, not to the earlier choice.
    await line.click();
    // Cancel resets the folder rather than leaving it alone: April2023 was in force when the
    // picker opened.
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toHaveCount(0);
    await expect(line).toContainText('Saved photos/ April2024');

    await page.getByRole('button', { name: 'Info' }).click();
    const info = page.getByRole('dialog', { name: 'Info' });
    // The web build says where the photos really are: no file manager reaches them.
    await expect(info).toContainText(
      'Your compressed photos are kept in this browser, in "Saved photos" on the home screen',
    );
    await expect(info).not.toContainText('next to their originals');
    await info.getByRole('button', { name: 'Ok' }).click();
    await expect(info).toHaveCount(0);
    await expect(page.locator('[data-screen="HomeEditorPage"]')).toBeVisible();

    // Opened a second time to try the other way out, a click near the corner of the page, outside
    // the dialog. It must close the dialog and leave the editor open.
    await page.getByRole('button', { name: 'Info' }).click();
    await expect(info).toBeVisible();
    await page.mouse.click(8, 8);
    await expect(info).toHaveCount(0);
    await expect(page.locator('[data-screen="HomeEditorPage"]')).toBeVisible();
  });
  test('the grid turns sideways past two photos, nothing swipes, the bar stays, settings are kept', async ({
    page,
  }) => {
    await openHome(page);
    await openEditor(page, [file('camera', 'IMG_0001.jpg'), file('camera', 'sunset.jpg')]);
    const grid = page.getByTestId('selection-grid');
    const cells = page.getByTestId('grid-cell');
    await expect(grid).toHaveClass(/pn-grid-columns/);
    // Rectangles are turned into plain objects because DOMRect instances don't survive the trip
    // out of the page intact.
    let boxes = await cells.evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect().toJSON()),
    );
    // An equal y means that the two photos sit side by side in one row.
    expect(boxes[0].y).toBe(boxes[1].y);

    await pick(page, page.getByTestId('add-photos'), [file('download', 'park.png')]);
    await expect(cells).toHaveCount(3);
    await expect(grid).toHaveClass(/pn-grid-rows/);
    // Measured again since the third photo rearranged the grid. The first two now share an x, one
    // above the other, and the third starts a new column to their right.
    boxes = await cells.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
    expect(boxes[0].x).toBe(boxes[1].x);
    expect(boxes[2].x).toBeGreaterThan(boxes[0].x);

    // A swipe over the panels moves nothing.
    const slider = page.locator('.pn-slider');
    const area = (await slider.boundingBox())!;
    // Drags from 20 px inside the right edge to 20 px inside the left. The eight steps send
    // intermediate moves, as a real swipe would; a single jump might not be taken for a gesture.
    await page.mouse.move(area.x + area.width - 20, area.y + area.height / 2);
    await page.mouse.down();
    await page.mouse.move(area.x + 20, area.y + area.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(slider).toHaveAttribute('data-position', '0');
    await expect(page.getByRole('button', { name: 'START' })).toBeInViewport();

    await page.getByRole('button', { name: 'High' }).click();
    await page.getByRole('button', { name: 'START' }).click();
    await expect(page.getByTestId('status')).toContainText('Compressed & Save Completed!', {
      timeout: 30_000,
    });
    // Finished: the bar is back at its start; it is a read-only progress bar, not a control.
    const bar = page.getByRole('progressbar', { name: 'Photos compressed' });
    // The bar has returned to 0 although three photos were done, so the status text, not the bar,
    // tells that the run is complete.
    await expect(bar).toHaveAttribute('aria-valuenow', '0');
    await expect(page.getByTestId('processing').getByRole('slider')).toHaveCount(0);
    await expect(page.getByTestId('progress')).toHaveAttribute('data-value', '0');

    // Leave the editor and open it again: the quality is still High, the panels start at 0.
    await page.goBack();
    // Three photos at one credit each leave 47 of 50 on the home screen.
    await expect(page.getByTestId('credit-line')).toHaveText('You Have 47 Photos Credit Reaming');
    await openEditor(page, []);
    await expect(page.locator('.pn-slider')).toHaveAttribute('data-position', '0');
    await expect(page.getByRole('button', { name: 'High' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // 92 is the value the High preset sets, so the slider itself was restored along with the
    // highlighted button.
    await expect
      .poll(() =>
        page.locator('ion-range.pn-quality').evaluate((e) => (e as HTMLIonRangeElement).value),
      )
      .toBe(92);
  });
});
