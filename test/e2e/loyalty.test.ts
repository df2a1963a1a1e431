// Loyalty cards scanned through Chromium's fake camera for every scheme, the members listed, and a
// push notification sent and found in the list with its recipients.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { writeBlankVideo, writeQrVideo } from './fakeCamera';
import { dismissAlert, openScanner, screen, signInToHub, startE2E, type E2E } from './harness';
import { axeFindings, checkLayoutOf, checkLayout as checkPhoneLayout } from './layout';

/** The phone layout checks, and no serious or critical axe-core finding. */
async function checkLayout(page: Page, id: string): Promise<void> {
  // The layout check measures only the screen named by id, while the axe run below takes in the
  // whole document, so a finding elsewhere on the page fails here too.
  await checkPhoneLayout(page, id);
  expect(await axeFindings(page), id).toEqual([]);
}

/**
 * One path serves the whole file: the browser is started with it, and each scanning test rewrites
 * the video at that path instead of starting another browser.
 */
const camera = path.join(mkdtempSync(path.join(tmpdir(), 'loyalty-camera-')), 'qr.y4m');
let e2e: E2E;
beforeAll(async () => {
  // The video has to exist before the browser is started with its path. Its text matches none of
  // the cards scanned below.
  writeQrVideo('nothing-yet', camera);
  e2e = await startE2E({ fakeCamera: camera });
});
// If the start-up failed, e2e is still undefined, and the optional call keeps the teardown from
// adding a second error to the first.
afterAll(() => e2e?.close());

/** A phone at the hub's sign-in, in a context where axe-core may be injected (the app's CSP set aside here only). */
async function openHub(): Promise<Page> {
  // Each call makes a new context, so no session carries over from one test to the next and every
  // test signs in afresh. The camera permission is granted up front, as no one is there to answer
  // a browser prompt.
  const context = await e2e.browser.newContext({
    viewport: { width: 390, height: 844 },
    reducedMotion: 'reduce',
    baseURL: e2e.server.url,
    bypassCSP: true,
    permissions: ['camera'],
  });
  return e2e.open('/hub', { context });
}

const aine = 'aine.corrow@example.com';
/**
 * Reads the member's row afresh at each call, so calling it before and after a scan gives two
 * states to compare. It throws when the scheme has no such member, so the row must exist before
 * the scan.
 */
const card = (scheme: string) =>
  e2e.server.services.store.db
    .selectFrom('hub_loyalty_members')
    .select(['low_grade', 'middle_grade', 'high_grade', 'balance_cents', 'stamps'])
    .where('scheme', '=', scheme)
    .where('email', '=', aine)
    .executeTakeFirstOrThrow();

// Account and scheme are separate because the sign-in name can differ from the name the rows are
// stored under, as in the third case. An undefined press means the scan needs no choice first, and
// an empty change means the card is only recognised and its row must stay as it was.
test.each([
  // account, scheme, card text, what to press first, the alert, the card's change
  ['Torvelle', 'Torvelle', `whiskeyclub-${aine}`, 'Middle', `Successfully Updated Card Of ${aine}`, { middle_grade: 1 }],
  ['lirra', 'lirra', `lirraclub-${aine}`, 'Add', `Successfully Updated Card Of ${aine}`, { balance_cents: 250 }],
  ['lavessin', 'Vessin', `vessinloyalty-${aine}`, undefined, `Successfully Updated Card Of ${aine}`, { stamps: 1 }],
  ['Brammel', 'Brammel', `brammelclub-${aine}`, undefined, `Successfully Updated Card Of ${aine}`, { stamps: 1 }],
  ['Pask', 'Pask', `paskrewards-${aine}`, undefined, 'Valid Paskrewards', {}],
  ['orva', 'orva', `orvaclub-${aine}`, undefined, 'Valid ORVA Club Card', {}],
] as const)('%s scans a card of its scheme through the camera', async (account, scheme, text, press, message, change) => {
  // The database is shared by the tests in this file, so the result is judged by its difference
  // from this reading and not by fixed totals.
  const before = await card(scheme);
  // This case's code replaces the previous one in the video before the scanner opens the camera;
  // otherwise the old card could be read.
  writeQrVideo(text, camera);
  const page = await openHub();
  await signInToHub(page, account);
  await screen(page, 'homenow').getByRole('button', { name: 'Loyalty' }).click();
  await screen(page, 'loyaltypage').getByRole('heading', { name: 'Loyalty' }).waitFor();
  await checkLayout(page, 'loyaltypage');
  await screen(page, 'loyaltypage').getByRole('button', { name: 'Scanner' }).click();
  const scanner = screen(page, 'scancardpage');
  await scanner.getByRole('heading', { name: 'Scan Card' }).waitFor();
  await checkLayout(page, 'scancardpage');
  // The exact match matters because a plain name also matches any button that merely contains it.
  if (press) await scanner.getByRole('button', { name: press, exact: true }).click();
  // The amount goes into the field with this placeholder. Typed as 2.50, it must raise
  // balance_cents by 250.
  if (scheme === 'lirra') await scanner.getByPlaceholder('Event Name').fill('2.50');
  await openScanner(page, scanner.getByRole('button', { name: 'Scan', exact: true }));
  const alert = page.getByRole('alertdialog').filter({ hasText: message });
  // The longer limit leaves time for the camera to start, the code to be read and the reply to
  // arrive.
  await alert.waitFor({ timeout: 15000 });
  // This count is read once, without retrying, so the scanner's view must already be gone when the
  // alert shows.
  expect(await page.locator('.scanner').count()).toBe(0);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Read only after the alert, since the row might still hold the old figures before it.
  const after = await card(scheme);
  const expected = { ...before };
  // The changes are added to a copy of the first reading. With stamps at 4 and a change of 1, 5 is
  // expected, and columns not named keep their values, so a change to the wrong column fails as
  // well. Number keeps the plus sign from joining text.
  for (const [column, by] of Object.entries(change))
    expected[column as keyof typeof before] = Number(before[column as keyof typeof before]) + by;
  // The balance is made a number on both sides, so that 250 and '250' count as the same amount.
  expect({ ...after, balance_cents: Number(after.balance_cents) }).toEqual({ ...expected, balance_cents: Number(expected.balance_cents) });
  await page.context().close();
});

test("the camera scanner's own view keeps the phone checks while it looks for a code", async () => {
  // With no code in the picture the scanner stays open. A card left in the video by an earlier
  // test could be read and close the view before it is checked.
  writeBlankVideo(camera);
  const page = await openHub();
  await signInToHub(page, 'Pask');
  await screen(page, 'homenow').getByRole('button', { name: 'Loyalty' }).click();
  await screen(page, 'loyaltypage').getByRole('button', { name: 'Scanner' }).click();
  const view = await openScanner(page, screen(page, 'scancardpage').getByRole('button', { name: 'Scan', exact: true }));
  await view.getByText('Place a barcode inside the scan area').waitFor();
  // Waits until the video has a frame to show, so the view is measured with the camera running.
  await expect
    .poll(() => view.locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA))
    .toBe(true);
  // The scanner's view is passed as a locator, since openScanner returns it directly; the name
  // only labels a failure.
  await checkLayoutOf(view, 'scanner');
  expect(await axeFindings(page), 'scanner').toEqual([]);
  await view.getByRole('button', { name: 'Cancel' }).click();
  await page.context().close();
});

test("a scheme's members open after their wait, counted down on the overlay", async () => {
  const page = await openHub();
  // The clock is installed before the countdown starts, so the page's timers belong to it and can
  // be run forward.
  await page.clock.install();
  await signInToHub(page, 'Brammel');
  await screen(page, 'homenow').getByRole('button', { name: 'Loyalty' }).click();
  await screen(page, 'loyaltypage').getByRole('button', { name: 'Statistics' }).click();
  const progress = page.locator('.loading-text');
  // Seeing the first figure proves that the countdown has begun before the clock is moved.
  await expect.poll(() => progress.textContent()).toBe('Loading members… 5 s');
  // The 5 seconds shown are 5000 ms, passed at once instead of waited for.
  await page.clock.runFor(5000);
  const stats = screen(page, 'viewloyaltystats');
  await stats.getByRole('heading', { name: 'List Of Members' }).waitFor();
  // The expected members come from the database, so the test holds for any number of them but
  // needs at least one for the link check below. Ordering by id makes the order on the screen part
  // of the check.
  const members = await e2e.server.services.store.db
    .selectFrom('hub_loyalty_members')
    .select(['first_name', 'second_name', 'email', 'stamps'])
    .where('scheme', '=', 'Brammel')
    .orderBy('id')
    .execute();
  expect(await stats.locator('.card h2').textContent()).toBe(`Brammel Loyalty: ${members.length} Members`);
  // Text content puts nothing between neighbouring elements, which is why the stamps follow the
  // address without a space.
  await expect
    .poll(() => stats.locator('.hub-member').allTextContents())
    .toEqual(members.map((m) => `Name: ${m.first_name} ${m.second_name} - Email: ${m.email}Stamps: ${m.stamps}`));
  expect(await stats.getByRole('link', { name: members[0].email }).getAttribute('href')).toBe(`mailto:${members[0].email}`);
  await checkLayout(page, 'viewloyaltystats');
  await page.context().close();
});

test('staff send a notification to their audience and find it in the list with its recipients', async () => {
  // Three phones in Brammel's audience, one elsewhere.
  for (const [n, segment] of [
    [1, 'All'],
    [2, 'All'],
    [3, 'All'],
    [4, 'Tourist'],
  ] as const) {
    // Phones are registered directly with the push service, without a browser for each. Filling
    // the keys with n gives every phone its own. Phones 1 to 3 are in the audience and phone 4 is
    // not, which gives the 3 under Amount Received below.
    await e2e.server.services.push.register(
      {
        endpoint: `https://push.example.com/send/phone-${n}`,
        keys: { p256dh: Buffer.alloc(65, n).toString('base64url'), auth: Buffer.alloc(16, n).toString('base64url') },
      },
      segment,
    );
  }
  const page = await openHub();
  await signInToHub(page, 'Brammel');
  await screen(page, 'homenow').getByRole('button', { name: 'Notifications' }).click();
  const dashboard = screen(page, 'notificationdashboard');
  await dashboard.getByRole('heading', { name: 'Notification Dashboard' }).waitFor();
  await checkLayout(page, 'notificationdashboard');
  await dashboard.getByRole('button', { name: 'New Notification' }).click();
  const composer = screen(page, 'notificationpage');
  await checkLayout(page, 'notificationpage');

  // A launch address that is no web page is refused, and the composer keeps what was typed.
  await composer.getByPlaceholder('Notification Title').fill("Tonight's Quiz");
  await composer.getByPlaceholder('Notification Launch URL').fill('javascript:alert(1)');
  await composer.getByPlaceholder('Insert Notification Content Here (200 characters)').fill('Teams of four, doors at seven');
  await composer.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'The launch URL must be a web address starting with https:// or http://.');
  expect(await composer.getByPlaceholder('Notification Title').inputValue()).toBe("Tonight's Quiz");

  // Only the address is typed again. The description found on the detail screen at the end
  // therefore also shows that the content survived the refusal.
  await composer.getByPlaceholder('Notification Launch URL').fill('https://example.com/quiz');
  await composer.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Successfully Pushed! Statistics Now Available');
  // Sending leads back to the home screen, and the next press needs it to be showing.
  await screen(page, 'homenow').waitFor();

  await screen(page, 'homenow').getByRole('button', { name: 'Notifications' }).click();
  await dashboard.getByRole('button', { name: 'View Statistics' }).click();
  const list = screen(page, 'viewstatisticspage');
  // The card texts below are read once, so the new card must be there first.
  await list.getByRole('button', { name: "Tonight's Quiz" }).waitFor();
  await checkLayout(page, 'viewstatisticspage');
  // The demo's repeated title is numbered, so each card is one notification.
  expect(await list.locator('.hub-notification').allTextContents()).toEqual([
    'Quiz Night Tonight',
    'Happy Hour',
    'Happy Hour (2)',
    "Tonight's Quiz",
  ]);
  await list.getByRole('button', { name: "Tonight's Quiz" }).click();
  const detail = screen(page, 'hereitis');
  await detail.getByRole('heading', { name: "Tonight's Quiz" }).waitFor();
  await checkLayout(page, 'hereitis');
  // Label and value run together in the text content. The time differs on each run, so only its
  // form is checked; the other lines must match exactly.
  expect(await detail.locator('.hub-detail').allTextContents()).toEqual([
    'Description:Teams of four, doors at seven',
    'URL:https://example.com/quiz',
    expect.stringMatching(/^Time Sent:\d{4}-\d\d-\d\d \d\d:\d\d UTC$/),
    'Amount Received:3',
    'Status:Successfully Delivered',
  ]);
  expect(await detail.getByRole('link', { name: 'https://example.com/quiz' }).getAttribute('href')).toBe('https://example.com/quiz');
  await page.context().close();
});
