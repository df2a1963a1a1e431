// The venue hub walked as staff would, the promotion checker reading a QR code through Chromium's fake camera.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { writeBlankVideo, writeQrVideo } from './fakeCamera';
import { dismissAlert, openScanner, screen, signInToHub, startE2E, type E2E } from './harness';
import { checkLayout } from './layout';

/**
 * Two walks share one server, one Chromium and one camera file, which the first walk rewrites to
 * change what the scanner sees. That walk edits events and promotions of the venue Dravers and
 * follows them into the server's database; the second reads the promotion statistics of Brammel,
 * so it does not depend on those edits. The helpers below move between the dashboard and the venue
 * lists, and each expects a certain screen to be showing when it is called.
 */
const camera = path.join(mkdtempSync(path.join(tmpdir(), 'hub-camera-')), 'qr.y4m');
let e2e: E2E;
beforeAll(async () => {
  writeQrVideo('nothing-yet', camera);
  e2e = await startE2E({ fakeCamera: camera });
});
// The optional call covers a start that failed and left e2e unset.
afterAll(() => e2e?.close());

/**
 * The layout check runs after the form is filled and before it is sent, while the login screen is
 * still there to measure.
 */
const signIn = (page: Page, name: string) => signInToHub(page, name, () => checkLayout(page, 'login'));

/** From the dashboard: a tile, then a venue card, waiting for the list screen. */
async function openVenue(page: Page, tile: string, venue: string, option?: string) {
  // Must start on the dashboard. "Promos" leads to a screen of options first, so it needs an
  // option such as "Scanner"; "Events" goes straight to the venues and takes none.
  await screen(page, 'homenow').getByRole('button', { name: tile }).click();
  if (option) await screen(page, 'optionspromo').getByRole('button', { name: option }).click();
  await screen(page, 'venues').getByRole('button', { name: venue, exact: true }).click();
  await screen(page, 'listofevents').locator('.hub-heading').waitFor();
}

/**
 * Presses Back on whichever screen is showing until the dashboard appears, so it works from any
 * depth. It relies on a single visible screen with one Back button.
 */
const backToDashboard = async (page: Page) => {
  while (!(await screen(page, 'homenow').isVisible())) {
    await page.locator('[data-screen]:not([hidden])').getByRole('button', { name: 'Back' }).click();
  }
};

/**
 * A real PNG that decodes: 8 × 8 pixels of four bytes, all 256 bytes set to 200, alpha included.
 */
function pngFile(): Buffer {
  const png = new PNG({ width: 8, height: 8 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

test('staff edit and create events, create a limited promotion, check it at the door until it is used up, and log out', async () => {
  const page = await e2e.open('/hub');
  await signIn(page, 'Brammel');
  await checkLayout(page, 'homenow');

  await screen(page, 'homenow').getByRole('button', { name: 'Events' }).click();
  const venues = screen(page, 'venues');
  await venues.getByRole('heading', { name: 'Venues' }).waitFor();
  expect(await venues.locator('.hub-venue:visible img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual([
    'Brammel',
    'Dravers',
    'Garrows',
    'Fernholt',
  ]);
  await checkLayout(page, 'venues');
  // The covers are the app's own pictures and load.
  const coversLoaded = () =>
    venues.locator('.hub-venue:visible img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0));
  // naturalWidth is 0 until a picture has loaded, and stays 0 if it fails. The four names were
  // checked above, so every() cannot pass on an empty list.
  await expect.poll(coversLoaded).toBe(true);
  await venues.getByRole('button', { name: 'Dravers', exact: true }).click();
  const list = screen(page, 'listofevents');
  await list.getByRole('heading', { name: 'Events Editor' }).waitFor();
  await checkLayout(page, 'listofevents');
  const rows = await list.locator('.hub-row').allTextContents();
  expect(rows.length).toBeGreaterThan(0);
  await list.locator('.hub-row').first().click();

  const editor = screen(page, 'editdashboard');
  await editor.getByRole('heading', { name: 'Event Editor' }).waitFor();
  await checkLayout(page, 'editdashboard');
  await editor.getByPlaceholder('Price').fill('12.50');
  await editor.getByLabel('Pick a date for DD/MM/YYYY').fill('2027-05-06');
  // The date was put into the picker, and this reads the text field beside it, which proves that
  // the picker carries its value over.
  expect(await editor.getByPlaceholder('DD/MM/YYYY').inputValue()).toBe('2027-05-06');
  await editor.getByPlaceholder('Event Description').fill("It's the late show");
  await editor.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Successfully Updated Events!');
  await screen(page, 'homenow').waitFor();

  // Reloading the venue shows the change.
  await openVenue(page, 'Events', 'Dravers');
  // The edited event is expected to be the first row again after its date has changed.
  await list.locator('.hub-row').first().click();
  // Polled until the stored price is filled in; the other fields are then read once.
  await expect.poll(() => editor.getByPlaceholder('Price').inputValue()).toBe('12.50');
  // The apostrophe typed in "It's" comes back as a space.
  expect(await editor.getByPlaceholder('Event Description').inputValue()).toBe('It s the late show');
  expect(await editor.getByPlaceholder('DD/MM/YYYY').inputValue()).toBe('2027-05-06');

  await editor.getByRole('button', { name: 'Back' }).click();
  await list.getByRole('button', { name: 'Add' }).click();
  const creator = screen(page, 'addevent');
  await creator.getByRole('heading', { name: 'Add Event' }).waitFor();
  await checkLayout(page, 'addevent');
  await creator.getByPlaceholder('Event Name').fill('Harbour Lights');
  await creator.getByLabel('Event Image').setInputFiles({ name: 'harbour-lights.png', mimeType: 'image/png', buffer: pngFile() });
  await creator.getByRole('button', { name: 'Create Event' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await screen(page, 'homenow').waitFor();
  // The event shows the picture at the name the server gave it; the file's name was only its label.
  const { photo } = await e2e.server.services.store.db
    .selectFrom('hub_events')
    .select('photo')
    .where('name', '=', 'Harbour Lights')
    .executeTakeFirstOrThrow();
  // The name must have exactly 22 characters before .png, so the 14 of "harbour-lights" could not
  // pass.
  expect(photo).toMatch(/\/eventimages\/[\w-]{22}\.png$/);
  // Fetched inside the page, so the address is resolved and the request sent as the app itself
  // would do it.
  const picture = await page.evaluate(async (address) => {
    const reply = await fetch(address);
    return { status: reply.status, type: reply.headers.get('content-type') };
  }, photo);
  expect(picture).toEqual({ status: 200, type: 'image/png' });
  await openVenue(page, 'Events', 'Dravers');
  // The row ends in " - " with nothing after it because the event was created without a date.
  await expect.poll(() => list.locator('.hub-row').allTextContents()).toContain('Harbour Lights - ');
  await backToDashboard(page);

  // A promotion with a limit of 2.
  await openVenue(page, 'Promos', 'Dravers', 'Create/Edit Promos');
  await list.getByRole('heading', { name: 'Promos Editor' }).waitFor();
  await list.getByRole('button', { name: 'Add' }).click();
  const promo = screen(page, 'addpromo');
  await promo.getByPlaceholder('Promo Name').fill('Door List');
  // Valid from yesterday for a year: outside its dates a code is refused.
  const day = (offset: number) => new Date(Date.now() + offset * 86400000).toISOString().slice(0, 10);
  await promo.getByPlaceholder('Vaild From:').fill(day(-1));
  await promo.getByPlaceholder('Vaild Until').fill(day(365));
  // The limit of 2 sets up the three scans below: two accepted, the third refused.
  await promo.getByPlaceholder('Enter Limits').fill('2');
  await promo.getByPlaceholder('Promotion Description').fill('Entry for two guests');
  await checkLayout(page, 'addpromo');
  await promo.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Successfully Created Promo!');
  await screen(page, 'homenow').waitFor();

  // The form never shows the code, so it is read from the database to make a guest's QR code.
  const { code } = await e2e.server.services.store.db
    .selectFrom('hub_promotions')
    .select('code')
    .where('name', '=', 'Door List')
    .executeTakeFirstOrThrow();
  // The code comes first, then the guest's name, then a note, joined by hyphens; the checker later
  // shows "Name: Ann Byrne" from the middle part. The film is replaced before any scanner opens.
  writeQrVideo(`${code}-Ann Byrne-plus one`, camera);

  await openVenue(page, 'Promos', 'Dravers', 'Scanner');
  await list.getByRole('heading', { name: 'Promo Check' }).waitFor();
  await list.getByRole('button', { name: `Door List - ${day(-1)}` }).click();
  const checker = screen(page, 'checkerpage');
  await checker.getByRole('heading', { name: 'Door List' }).waitFor();
  await checkLayout(page, 'checkerpage');
  const lines = () => checker.locator('.hub-line').allTextContents();
  // Before a scan the second and third lines are empty. The limit is written without a space here
  // ("Current Limit:2") but with one after a scan ("Current Limit: 1"), and the comparison is
  // exact.
  expect(await lines()).toEqual(['Current Limit:2', '', '', `Valid From: ${day(-1)}`, `Valid Till: ${day(365)}`]);

  const scanButton = checker.getByRole('button', { name: 'Scan' });
  // Each call opens the scanner afresh and waits for the status on the checker behind it; a
  // reading closes the scanner by itself.
  const scanOnce = async (status: string) => {
    await openScanner(page, scanButton);
    await expect.poll(lines, { timeout: 15000 }).toContain(status);
    // The scanner is gone and its camera let go.
    expect(await page.locator('.scanner').count()).toBe(0);
  };
  await scanOnce('Status: Valid Code!');
  expect((await lines()).slice(0, 2)).toEqual(['Current Limit: 1', 'Name: Ann Byrne']);
  expect(await checker.locator('.outcome-band').getAttribute('data-outcome')).toBe('accepted');
  await checkLayout(page, 'checkerpage');
  // The next scan expects the same status text. Without clearing it, the poll would match the old
  // line at once and pass before anything was read.
  await checker.locator('.hub-status').evaluate((el) => (el.textContent = ''));
  await scanOnce('Status: Valid Code!');
  // The second use takes the limit from 1 to 0 and is still accepted; only the scan after it is
  // refused.
  expect((await lines())[0]).toBe('Current Limit: 0 - All Uses Claimed');
  await scanOnce('Status: Limit Reached');
  expect(await checker.locator('.outcome-band').getAttribute('data-outcome')).toBe('warning');
  await checkLayout(page, 'checkerpage');
  const saved = await e2e.server.services.store.db
    .selectFrom('hub_promotions')
    .select(['claims', 'use_limit'])
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
  // Three scans but two claims: the refused one is not counted.
  expect(saved).toMatchObject({ claims: 2, use_limit: 2 });

  // Cancel closes the scanner with nothing checked, and so does the device's back, leaving the checker.
  writeBlankVideo(camera);
  // The camera now shows blank paper, so no code can be read and close the scanner before Cancel
  // is pressed.
  await (await openScanner(page, scanButton)).getByRole('button', { name: 'Cancel' }).click();
  expect(await page.locator('.scanner').count()).toBe(0);
  await openScanner(page, scanButton);
  // The first step back closes only the scanner and leaves the checker open; the second, below,
  // leaves the checker for the list.
  await page.goBack();
  await page.locator('.scanner').waitFor({ state: 'detached' });
  expect(await checker.isVisible()).toBe(true);
  await page.goBack();
  await screen(page, 'listofevents').waitFor();

  await backToDashboard(page);
  await screen(page, 'homenow').getByRole('button', { name: 'Log Out Here' }).click();
  await screen(page, 'login').waitFor();
  expect(await page.evaluate(() => localStorage.getItem('isuserlogged'))).toBe('no');
  // Sent from the same page with whatever cookies it still has, so the 401 shows that the server
  // ended the session too, beyond the flag in localStorage.
  const refused = await page.evaluate(async () => {
    const reply = await fetch('/eventsvenuemanagement.php', { method: 'POST', body: new URLSearchParams({ thecurrentvenue: 'Dravers' }) });
    return reply.status;
  });
  expect(refused).toBe(401);
});

test('the claim statistics of a promotion open after their wait, counted down on the overlay', async () => {
  const page = await e2e.open('/hub');
  // Replaces the page's clock and timers, so the waits below can be run through without real
  // seconds passing.
  await page.clock.install();
  await signIn(page, 'Brammel');
  await screen(page, 'homenow').getByRole('button', { name: 'Promos' }).click();
  await screen(page, 'optionspromo').getByRole('button', { name: 'Statistics' }).click();
  await screen(page, 'venues').getByRole('button', { name: 'Brammel', exact: true }).click();
  await page.clock.runFor(1000);
  const list = screen(page, 'listofevents');
  await list.getByRole('heading', { name: 'Promo Statistics' }).waitFor();
  // The venue's first promotion has no claimants yet.
  await list.getByRole('button', { name: /^Brammel Free Entry - / }).click();
  // With no claimants there is only an alert, and the list stays open for the next choice.
  await dismissAlert(page, '0 Scans');
  // From here the page's time moves only when the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await list.getByRole('button', { name: /^Brammel Guest List - / }).click();
  const progress = page.locator('.loading-text');
  await expect.poll(() => progress.textContent()).toBe('Loading claimants… 5 s');
  await page.clock.runFor(4000);
  // 5 s less the 4 s just run leaves 1 s. No polling is needed, as runFor has fired the timers
  // that were due; one more second opens the statistics.
  expect(await progress.textContent()).toBe('Loading claimants… 1 s');
  await page.clock.runFor(1000);
  const stats = screen(page, 'promostatspage');
  await stats.getByRole('heading', { name: 'Brammel Guest List' }).waitFor();
  await checkLayout(page, 'promostatspage');
  await expect
    .poll(() => stats.locator('.hub-claim').allTextContents())
    .toEqual([
      'Name: Ana Lindqvist - Email Address: ana@guests.example - Used: yes',
      'Name: Tomas Reyne - Email Address: tomas@guests.example - Used: yes',
      'Name: Mira Oakes - Email Address: mira@guests.example - Used: no',
    ]);
  // The figure counts claimants and not uses: Mira Oakes has not used hers and still makes it 3.
  expect(await stats.locator('.card p').first().textContent()).toBe('Number of Claimants: 3');
});
