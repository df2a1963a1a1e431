// The venue's codes walked as its customers and its staff would: an offer claimed on a phone and
// checked by the hub's checker through Chromium's fake camera; a door member who can only check in.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { writeQrVideo } from './fakeCamera';
import { dismissAlert, openScanner, screen, signInToHub, startE2E, type E2E } from './harness';
import { checkLayout } from './layout';

/**
 * A fresh directory for each run keeps two runs from writing the same video. The path itself stays
 * fixed for the file, because the browser is given it once, at the start; later codes are written
 * over the same file.
 */
const camera = path.join(mkdtempSync(path.join(tmpdir(), 'venue-camera-')), 'qr.y4m');
let e2e: E2E;
beforeAll(async () => {
  // The video is written before the browser starts, so the camera path already points to a file.
  // Its text is a filler that belongs to no offer, ticket or card.
  writeQrVideo('nothing-yet', camera);
  e2e = await startE2E({ fakeCamera: camera });
});
afterAll(() => e2e?.close());

/**
 * Walks four screens deep: promo options, venues, the event list and the chosen promotion. It
 * starts from the home screen, so callers go back there first.
 */
async function openPromo(page: Page, option: string, venue: string, promo: string) {
  await screen(page, 'homenow').getByRole('button', { name: 'Promos' }).click();
  await screen(page, 'optionspromo').getByRole('button', { name: option }).click();
  await screen(page, 'venues').getByRole('button', { name: venue, exact: true }).click();
  // The anchor and the " - " after the name keep a longer name with the same beginning from
  // matching. The name goes into the pattern as it is, so it must not contain characters with a
  // meaning in a regular expression.
  await screen(page, 'listofevents')
    .getByRole('button', { name: new RegExp(`^${promo} - `) })
    .click();
}

/**
 * Looks only inside the screen that is not hidden, so one helper serves wherever the hub stands.
 * It goes back a single step; callers repeat it.
 */
const back = (page: Page) => page.locator('[data-screen]:not([hidden])').getByRole('button', { name: 'Back' }).click();

test("a customer claims an offer from its page; the hub's checker accepts the QR code once, then the limit is used", async () => {
  const db = e2e.server.services.store.db;
  // The claims so far give the limit that leaves one use: with 7 claims the limit becomes 8. The
  // old limit is read as well, because the end of the test puts it back.
  const guest = await db
    .selectFrom('hub_promotions')
    .select(['code', 'claims', 'use_limit'])
    .where('name', '=', 'Brammel Guest List')
    .executeTakeFirstOrThrow();
  // One use left.
  await db
    .updateTable('hub_promotions')
    .set({ use_limit: guest.claims + 1 })
    .where('name', '=', 'Brammel Guest List')
    .execute();

  const hub = await e2e.open('/hub');
  await signInToHub(hub, 'Brammel');
  await openPromo(hub, 'Create/Edit Promos', 'Brammel', 'Brammel Guest List');
  const editor = screen(hub, 'promodashboard');
  await expect.poll(() => editor.locator('.hub-offer-code').textContent()).toBe(guest.code);
  const link = editor.locator('.hub-offer-link');
  // The key after offer= is exactly 22 letters, digits, underscores or hyphens, with nothing
  // behind it. The poll covers the time until the editor has filled the link in.
  await expect.poll(() => link.getAttribute('href')).toMatch(/\/tickets\?offer=[\w-]{22}$/);
  await checkLayout(hub, 'promodashboard');
  // Kept for two later uses: the address the customer must arrive at, and the page opened again
  // once the offer is used up.
  const address = (await link.getAttribute('href'))!;

  // The customer comes to it from the venue's own page, whose link the hub gives.
  await back(hub);
  // Four steps back undo the four that openPromo took: from the editor through the event list, the
  // venues and the options to the home screen.
  await back(hub);
  await back(hub);
  await back(hub);
  await screen(hub, 'homenow').getByRole('button', { name: 'Customer Pages' }).click();
  const venueLink = screen(hub, 'hubvenuepages').getByRole('link').first();
  await expect.poll(() => venueLink.getAttribute('href')).toMatch(/\/tickets\?venue=[\w-]{22}$/);
  // The server's address is cut off because open is given a path.
  const phone = await e2e.open((await venueLink.getAttribute('href'))!.replace(e2e.server.url, ''));
  const shop = screen(phone, 'ticketshop');
  await shop.getByRole('link', { name: /^Brammel Guest List/ }).click();
  await shop.getByRole('heading', { name: 'Brammel Guest List' }).waitFor();
  // The way through the venue's page must end at the very address the hub showed for the offer.
  expect(phone.url()).toBe(address);
  await shop.getByText('1 use left').waitFor();
  await checkLayout(phone, 'ticketshop');
  await shop.getByLabel('First name').fill('Orla');
  await shop.getByLabel('E-mail address').fill('orla@example.com');
  await shop.getByRole('button', { name: 'Claim' }).click();
  // The code's text is the offer's code, a hyphen and the first name as typed: code ABC would give
  // ABC-Orla. The checker reads the name back out of it further down.
  const qr = `${guest.code}-Orla`;
  await shop.getByText(qr, { exact: true }).waitFor();
  expect(phone.url()).toMatch(/\?claim=[\w-]{22}$/);
  // The width stays 0 until the picture has loaded, so it is polled.
  await expect
    .poll(() => shop.getByRole('img', { name: /QR code of your claim/ }).evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await checkLayout(phone, 'ticketshop');
  // Claiming used nothing up.
  expect(
    (await db.selectFrom('hub_promotions').select('claims').where('name', '=', 'Brammel Guest List').executeTakeFirstOrThrow()).claims,
  ).toBe(guest.claims);

  // Goes back until the home screen shows, instead of counting steps, since the hub was left on
  // the customer pages.
  while (!(await screen(hub, 'homenow').isVisible())) await back(hub);
  // The camera must show the claim before Scan is pressed; until now the file holds the filler
  // text.
  writeQrVideo(qr, camera);
  await openPromo(hub, 'Scanner', 'Brammel', 'Brammel Guest List');
  const checker = screen(hub, 'checkerpage');
  await checker.getByRole('heading', { name: 'Brammel Guest List' }).waitFor();
  await checkLayout(hub, 'checkerpage');
  const status = checker.locator('.hub-status');
  await openScanner(hub, checker.getByRole('button', { name: 'Scan' }));
  // The longer timeout leaves room for the camera to start and for the code to be found in the
  // picture. This first check takes the one use that was left.
  await expect.poll(() => status.textContent(), { timeout: 15000 }).toBe('Status: Valid Code!');
  await expect.poll(() => checker.locator('.hub-line').allTextContents()).toContain('Name: Orla');
  // The same code is shown again. Claims now equal the limit, so the answer changes although the
  // code has not.
  await openScanner(hub, checker.getByRole('button', { name: 'Scan' }));
  await expect.poll(() => status.textContent(), { timeout: 15000 }).toBe('Status: Limit Reached');
  // The manual entry beside the camera answers alike.
  await checker.getByLabel('Code and name').fill(qr);
  await checker.getByRole('button', { name: 'Check' }).click();
  await expect.poll(() => status.textContent()).toBe('Status: Limit Reached');

  // The customer's page now says so and issues nothing.
  await phone.goto(address);
  // The phone stood on the claim's own address, so the offer's page is opened again by the address
  // kept earlier.
  await shop.getByText('This offer is used up.').waitFor();
  // Counted only after the text above has appeared: on a page not yet drawn the count would be 0
  // as well and prove nothing.
  expect(await shop.getByRole('button', { name: 'Claim' }).count()).toBe(0);
  // The walks after this one find the promotion with uses left again, as the demo data has it.
  await db.updateTable('hub_promotions').set({ use_limit: guest.use_limit }).where('name', '=', 'Brammel Guest List').execute();
});

test('a door member signs in with their e-mail address, sees only what the door uses, and is refused the rest', async () => {
  const page = await e2e.open('/hub');
  await signInToHub(page, 'door@brammel.example');
  const home = screen(page, 'homenow');
  // The whole list is compared, in order, so a tile too many fails as surely as one missing.
  expect(await home.locator('.hub-tile-caption').allTextContents()).toEqual(['Tickets', 'Promos', 'Loyalty']);
  await home.getByText('Signed in as Dov Penn (door)').waitFor();
  expect(await home.getByRole('button', { name: 'Team' }).count()).toBe(0);
  await checkLayout(page, 'homenow');

  const db = e2e.server.services.store.db;
  // The scan must end in a check-in, so the ticket is chosen to allow one: paid for, not refunded,
  // and for the event opened in the scanner below.
  const ticket = await db
    .selectFrom('hub_tickets')
    .innerJoin('hub_ticket_events', 'hub_ticket_events.id', 'hub_tickets.event_id')
    .innerJoin('hub_ticket_purchases', 'hub_ticket_purchases.id', 'hub_tickets.purchase_id')
    .select('hub_tickets.number')
    .where('hub_ticket_events.name', '=', 'Brammel New Year Ball')
    .where('hub_tickets.checked_in_at', '=', '')
    .where('hub_ticket_purchases.status', '=', 'paid')
    .where('hub_ticket_purchases.refund_state', '=', 'none')
    .executeTakeFirstOrThrow();
  // The camera still shows the claim of an earlier test until this line, and the door would read
  // that instead of the ticket.
  writeQrVideo(ticket.number, camera);
  await home.getByRole('button', { name: 'Tickets' }).click();
  const tickets = screen(page, 'ticketstest');
  // isVisible does not wait, and gives false for a hidden button as well as for an absent one.
  expect(await tickets.getByRole('button', { name: 'Payment Details' }).isVisible()).toBe(false);
  await tickets.getByRole('button', { name: 'Ticket Scanner' }).click();
  await screen(page, 'listofevents')
    .getByText(/^Brammel New Year Ball/)
    .click();
  const door = screen(page, 'ticketscannerpage');
  // Without exact, the name would also match longer button names that contain the word.
  await openScanner(page, door.getByRole('button', { name: 'Scan', exact: true }));
  await expect.poll(() => door.getByRole('status').first().textContent(), { timeout: 15000 }).toBe('Valid Ticket. Successful Check In');
  while (!(await tickets.isVisible())) await back(page);
  await tickets.getByRole('button', { name: 'Event Statistics' }).click();
  await screen(page, 'listofevents')
    .getByRole('button', { name: /New Year Ball/ })
    .click();
  const dashboard = screen(page, 'ticketdashboard');
  // The dashboard's own text is awaited first, so that the two zero counts below are taken from a
  // drawn screen.
  await dashboard.getByText('Scanned Users').waitFor();
  expect(await dashboard.getByRole('button', { name: 'Refund All' }).count()).toBe(0);
  expect(await dashboard.getByRole('button', { name: 'View Customers' }).count()).toBe(0);

  // The same request made by hand is refused by the server.
  const refused = await page.evaluate(async () => {
    // The request is sent from inside the page, so it goes out with the member's own session, as
    // the page's requests do.
    const reply = await fetch('/processrefunds.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'ticketeventid=1',
    });
    // Only plain data can leave evaluate, so the status and text are taken out of the reply here.
    return { status: reply.status, text: await reply.text() };
  });
  // The missing buttons only show what the page offers; the 403 shows that the role is also
  // checked where the request arrives.
  expect(refused).toEqual({ status: 403, text: 'Your role on this account cannot do this. Please ask the account owner.' });
  while (!(await screen(page, 'homenow').isVisible())) await back(page);
  // The owner signs in on the same page next, so the member's session has to end first.
  await screen(page, 'homenow').getByText('Log Out Here').click();

  // The owner's activity list names who checked the ticket in.
  await signInToHub(page, 'Brammel');
  await screen(page, 'homenow').getByRole('button', { name: 'Activity' }).click();
  const activity = screen(page, 'hubactivity');
  await activity.getByText('Dov Penn: Ticket checked').first().waitFor();
  await checkLayout(page, 'hubactivity');
});

test('an owner invites a member from the Team screen; the mailed link sets the password, and the member signs in', async () => {
  const page = await e2e.open('/hub');
  await signInToHub(page, 'Brammel');
  await screen(page, 'homenow').getByRole('button', { name: 'Team' }).click();
  const team = screen(page, 'hubteam');
  // The member already there shows that the list has loaded before the form is used.
  await team.getByText('Dov Penn').waitFor();
  await team.getByLabel('Name').fill('Ines Vale');
  await team.getByLabel('E-mail address').fill('ines@venue.example');
  await team.getByLabel('Role').selectOption('door');
  await team.getByRole('button', { name: 'Invite' }).click();
  await dismissAlert(page, 'An invitation is on its way to ines@venue.example.');
  // The member is listed as soon as the invitation goes out, before any password exists.
  await team.getByText('Door · invitation sent, no password yet').waitFor();
  await checkLayout(page, 'hubteam');

  await e2e.server.services.mail.idle();
  const mail = await e2e.server.services.store.db
    .selectFrom('mail_messages')
    .select('body')
    .where('to_address', '=', 'ines@venue.example')
    .executeTakeFirstOrThrow();
  // The match starts at the path, so whatever address stands before it in the mail is left out and
  // the result can go straight to open.
  const link = /\/hub\?invite=[\w-]+/.exec(mail.body)![0];
  const member = await e2e.open(link);
  const join = screen(member, 'hubjoin');
  await join.getByLabel('New password').fill('ines-pass-1');
  await join.getByLabel('Repeat the password').fill('ines-pass-1');
  await checkLayout(member, 'hubjoin');
  await join.getByRole('button', { name: 'Set password' }).click();
  // Setting the password does not sign the member in: the login screen follows, and the steps
  // below use the new password there.
  await dismissAlert(member, 'Your password is set. Sign in with ines@venue.example and your new password.');
  const login = screen(member, 'login');
  await login.getByPlaceholder('Username').fill('ines@venue.example');
  await login.getByPlaceholder('Password').fill('ines-pass-1');
  await login.getByRole('button', { name: 'Sign in' }).click();
  await screen(member, 'homenow').getByText('Signed in as Ines Vale (door)').waitFor();
});

test("a customer joins the venue's scheme from its page; the hub's scanner stamps the card, which reads the stamp afresh, offline too", async () => {
  const hub = await e2e.open('/hub');
  await signInToHub(hub, 'Brammel');
  await screen(hub, 'homenow').getByRole('button', { name: 'Customer Pages' }).click();
  const pages = screen(hub, 'hubvenuepages');
  const link = pages.getByRole('link').first();
  await expect.poll(() => link.getAttribute('href')).toMatch(/\/tickets\?venue=[\w-]{22}$/);
  await checkLayout(hub, 'hubvenuepages');
  const address = (await link.getAttribute('href'))!.replace(e2e.server.url, '');

  // The phone gets a context of its own because it is taken offline later. In a shared one the
  // hub's page would lose the network too, and storage and service worker would be shared.
  const context = await e2e.newContext();
  const phone = await e2e.open(address, { context });
  const shop = screen(phone, 'ticketshop');
  await shop.getByRole('heading', { name: 'Brammel', exact: true }).waitFor();
  await shop.getByRole('link', { name: /^Brammel New Year Ball/ }).waitFor();
  // The guest list was used up by the first walk: only offers open today are listed.
  await shop.getByRole('heading', { name: 'Offers' }).waitFor();
  expect(await shop.getByRole('link', { name: /^Brammel Guest List/ }).count()).toBe(0);
  await checkLayout(phone, 'ticketshop');
  await shop.getByRole('link', { name: 'Join the Brammel loyalty scheme' }).click();
  await shop.getByLabel('First name').fill('Tove');
  await shop.getByLabel('Second name').fill('Marr');
  await shop.getByLabel('E-mail address').fill('Tove.Marr@example.com');
  await checkLayout(phone, 'ticketshop');
  await shop.getByRole('button', { name: 'Join' }).click();
  await shop.getByText('Stamps: 0').waitFor();
  expect(phone.url()).toMatch(/\?member=[\w-]{22}$/);
  // The address carries a key in place of the name or e-mail address that was just typed.
  expect(phone.url()).not.toContain('Tove');
  await checkLayout(phone, 'ticketshop');

  // The card's text is a fixed beginning and the e-mail address in the letter case it was typed
  // in; the alert after the scan repeats that spelling.
  writeQrVideo('brammelclub-Tove.Marr@example.com', camera);
  while (!(await screen(hub, 'homenow').isVisible())) await back(hub);
  await screen(hub, 'homenow').getByRole('button', { name: 'Loyalty' }).click();
  await screen(hub, 'loyaltypage').getByRole('button', { name: 'Scanner' }).click();
  await openScanner(hub, screen(hub, 'scancardpage').getByRole('button', { name: 'Scan', exact: true }));
  await dismissAlert(hub, 'Successfully Updated Card Of Tove.Marr@example.com');

  // The card was drawn with 0 stamps before the scan; loading it again fetches the new count.
  await phone.reload();
  await shop.getByText('Stamps: 1').waitFor();
  // A missing or empty list gives undefined and so false, not an error, which lets the poll try
  // again until the card is stored with its picture.
  const keptPicture = () =>
    phone.evaluate(() => Boolean((JSON.parse(localStorage.getItem('keptcards') ?? '[]') as { qr?: string }[])[0]?.qr));
  await expect.poll(keptPicture).toBe(true);
  // Resolves once a service worker is active for the page. That alone does not show that its files
  // are stored, hence the next wait.
  await phone.evaluate(() => navigator.serviceWorker.ready);
  // Both conditions must hold before the network goes: some cache exists, and one holds the page
  // at /tickets. caches.match gives undefined when nothing matches. Going offline earlier would
  // leave the reload without a page.
  await expect
    .poll(() => phone.evaluate(async () => (await caches.keys()).length > 0 && (await caches.match('/tickets')) !== undefined), {
      timeout: 20000,
    })
    .toBe(true);
  await context.setOffline(true);
  await phone.reload();
  // The page itself loads from the cache, but its request for fresh data fails. The alert is
  // dismissed before the card is read.
  await dismissAlert(phone, 'We could not reach Plumeta. Please check your connection and try again.');
  // The server cannot answer now, so this count comes from the copy kept on the phone, together
  // with the time of its last update.
  await shop.getByText('Stamps: 1').waitFor();
  await shop.getByText(/^Last updated \d\d:\d\d$/).waitFor();
  await context.close();
});
