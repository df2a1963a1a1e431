// The hub and the staff page through a shift: reloads, a session that ends, two devices, shared file names, refunds.
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { dismissAlert, screen, signInToHub, signInToStaff, startE2E, type E2E } from './harness';
import { checkLayout } from './layout';

/**
 * One server and one database serve the whole file, so a change made by one test stays for the
 * next. The tests that save an event edit work on different venues: Garrows in one, Fernholt in
 * the other.
 */
let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
// When startE2E fails, e2e is still undefined; the optional call keeps this hook from adding a
// second error to the real one.
afterAll(() => e2e?.close());

/**
 * A function, not a constant: e2e is assigned in beforeAll, after this line has run.
 */
const db = () => e2e.server.services.store.db;
/** Every session of this kind ends, as it would after its lifetime or a password change elsewhere. */
const endSessions = (kind: 'hub' | 'staff') => db().updateTable('sessions').set({ expires_at: 0 }).where('kind', '=', kind).execute();

/**
 * Starts from the dashboard, so the page must be signed in and showing homenow. Row counts from 0
 * in the venue's list. What comes back is a locator, looked up afresh at each use, so it still
 * works after the sign-in has covered the editor or the event was opened again.
 */
async function openEventEditor(page: Page, venue: string, row = 0) {
  await screen(page, 'homenow').getByRole('button', { name: 'Events' }).click();
  await screen(page, 'venues').getByRole('button', { name: venue, exact: true }).click();
  const list = screen(page, 'listofevents');
  await list.locator('.hub-row').nth(row).click();
  const editor = screen(page, 'editdashboard');
  await editor.getByRole('heading', { name: 'Event Editor' }).waitFor();
  return editor;
}

/**
 * A plain grey picture whose shade tells one upload from another. Each pixel takes four bytes
 * (red, green, blue, alpha), so the loop steps by 4 through 8 × 8 × 4 = 256 bytes. PNG is
 * lossless, so the shade put in can be read back exactly.
 */
function picture(shade: number): Buffer {
  const png = new PNG({ width: 8, height: 8 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([shade, shade, shade, 255], i);
  return PNG.sync.write(png);
}

test('the hub sign-in: trimmed name in any letter case, Enter signs in, refusals said; a reload keeps the session until it ends', async () => {
  const page = await e2e.open('/hub');
  const login = screen(page, 'login');
  await login.getByPlaceholder('Username').fill('brammel');
  await login.getByPlaceholder('Password').fill('not the password');
  await login.getByPlaceholder('Password').press('Enter');
  await dismissAlert(page, 'The account name or the password is not right.');
  await login.getByPlaceholder('Username').fill('  BRAMMEL ');
  await login.getByPlaceholder('Password').fill('plumeta-demo');
  await login.getByPlaceholder('Password').press('Enter');
  await screen(page, 'homenow').getByText('Log Out Here').waitFor();
  // The account's own venues, though its name was typed in capitals.
  await screen(page, 'homenow').getByRole('button', { name: 'Events' }).click();
  const venues = screen(page, 'venues');
  await venues.getByRole('heading', { name: 'Venues' }).waitFor();
  // evaluateAll reads what is there without waiting, hence the wait for the heading above. The
  // comparison holds the order of the venues as well as their names.
  expect(await venues.locator('.hub-venue:visible img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual([
    'Brammel',
    'Dravers',
    'Garrows',
    'Fernholt',
  ]);

  // A reload on any screen lands on the dashboard while the session holds.
  await page.reload();
  await screen(page, 'homenow').getByText('Log Out Here').waitFor();
  await checkLayout(page, 'homenow');
  // Goes three screens deep first, so that the reload proves the return to the dashboard from
  // somewhere other than the dashboard.
  await openEventEditor(page, 'Dravers');
  await page.reload();
  await screen(page, 'homenow').getByText('Log Out Here').waitFor();

  // Once it has ended, a reload shows the sign-in, with no alert.
  await endSessions('hub');
  await page.reload();
  await login.getByPlaceholder('Username').waitFor();
  // An alert that should not come cannot be waited for. The pause gives a late one time to appear
  // before the count below is taken.
  await page.waitForTimeout(300);
  expect(await screen(page, 'login').isVisible()).toBe(true);
  expect(await page.getByRole('alertdialog').count()).toBe(0);

  // "Log Out Here" leaves an empty password field.
  await signInToHub(page, 'Brammel');
  await screen(page, 'homenow').getByRole('button', { name: 'Log Out Here' }).click();
  await login.getByPlaceholder('Username').waitFor();
  expect(await login.getByPlaceholder('Password').inputValue()).toBe('');
});

test('a hub session that ends mid-edit: sign in again and the editor is back with what was typed, then saves', async () => {
  const page = await e2e.open('/hub');
  await signInToHub(page, 'Brammel');
  const editor = await openEventEditor(page, 'Garrows');
  // Read before the session ends, as the key for finding the saved row at the end; the test leaves
  // the name itself unchanged.
  const name = await editor.getByPlaceholder('Event Name').inputValue();
  await editor.getByPlaceholder('Price').fill('17.50');
  // The sessions expire in the database, behind the page's back: the page learns of it when Submit
  // is refused.
  await endSessions('hub');
  await editor.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Please sign in again to continue.');
  const login = screen(page, 'login');
  await login.getByPlaceholder('Username').fill('Brammel');
  await login.getByPlaceholder('Password').fill('plumeta-demo');
  await checkLayout(page, 'login');
  await login.getByRole('button', { name: 'Sign in' }).click();
  await editor.getByRole('heading', { name: 'Event Editor' }).waitFor();
  // Nothing was saved yet, so 17.50 can come only from what the page kept through the sign-in.
  expect(await editor.getByPlaceholder('Price').inputValue()).toBe('17.50');
  // The first Submit was refused, so the edit is sent again by hand.
  await editor.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Successfully Updated Events!');
  await screen(page, 'homenow').waitFor();
  // The price is compared as text: 17.50 keeps its last zero.
  expect((await db().selectFrom('hub_events').select('price').where('name', '=', name).executeTakeFirstOrThrow()).price).toBe('17.50');
});

test('a staff session that ends mid-shift: sign in again over the page, which keeps the typed e-mail', async () => {
  const page = await e2e.open('/staff');
  await signInToStaff(page, 'staff@plumeta.example');
  // A reload goes straight back to the page.
  await page.reload();
  const staff = screen(page, 'staffpage');
  await staff.getByRole('status').filter({ hasText: 'Live' }).waitFor();
  await staff.getByRole('button', { name: 'Loyalty' }).click();
  await staff.locator('#counter-email').fill('regular@plumeta.example');
  await endSessions('staff');
  await staff.getByRole('button', { name: 'Find card' }).click();
  await dismissAlert(page, 'Please sign in again to continue.');
  const form = screen(page, 'staffsignin');
  // Just the password is typed here: signing in over the page must work without entering the staff
  // address again.
  await form.getByLabel('Password').fill('plumeta-demo');
  await form.getByRole('button', { name: 'Sign in' }).click();
  await staff.getByRole('button', { name: 'Find card' }).waitFor();
  expect(await staff.locator('#counter-email').inputValue()).toBe('regular@plumeta.example');
  // The lookup that met the ended session gave no card, so it is asked for again with the address
  // still in the field.
  await staff.getByRole('button', { name: 'Find card' }).click();
  await staff.locator('.card-count').filter({ hasText: 'of 10 stamps' }).waitFor();
});

test('two devices edit one event: the save made on the older copy is refused, nothing of the first is lost', async () => {
  const [a, b] = [await e2e.open('/hub'), await e2e.open('/hub')];
  for (const page of [a, b]) await signInToHub(page, 'Brammel');
  // Both editors must be open before either saves. That makes B's copy older than A's save, which
  // is the case under test.
  const [editorA, editorB] = [await openEventEditor(a, 'Fernholt'), await openEventEditor(b, 'Fernholt')];
  const name = await editorA.getByPlaceholder('Event Name').inputValue();
  // The description from before both edits: finding it unchanged later shows that B's refused save
  // wrote nothing.
  const before = await db().selectFrom('hub_events').select(['price', 'description']).where('name', '=', name).executeTakeFirstOrThrow();
  await editorA.getByPlaceholder('Price').fill('31');
  await editorA.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(a, 'Successfully Updated Events!');
  // B changes another field than A did, so the refusal rests on the age of the copy and not on two
  // values for one field. B's form also still holds the price from before A's save.
  await editorB.getByPlaceholder('Event Description').fill('Only the words changed here');
  await editorB.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(b, 'This event was changed on another device. Please go back and open it again.');
  await checkLayout(b, 'editdashboard');
  const saved = await db().selectFrom('hub_events').select(['price', 'description']).where('name', '=', name).executeTakeFirstOrThrow();
  expect(saved).toEqual({ price: '31', description: before.description });
  // Back and open again: the copy saved last.
  await editorB.getByRole('button', { name: 'Back' }).click();
  await screen(b, 'listofevents').locator('.hub-row').first().click();
  // Polled, since the editor may show its earlier content for a moment before the reopened event
  // fills it.
  await expect.poll(() => editorB.getByPlaceholder('Price').inputValue()).toBe('31');
  await editorB.getByPlaceholder('Event Description').fill('Only the words changed here');
  await editorB.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(b, 'Successfully Updated Events!');
  expect(await db().selectFrom('hub_events').select(['price', 'description']).where('name', '=', name).executeTakeFirstOrThrow()).toEqual({
    price: '31',
    description: 'Only the words changed here',
  });
});

test('two venues upload the same file name, and one uses it again: each event shows its own picture', async () => {
  // The stored photo address is found by event name, so each call needs a name no other event has.
  // The page is returned still open, for reading the pictures later.
  const create = async (account: string, venue: string, eventName: string, shade: number) => {
    const page = await e2e.open('/hub');
    await signInToHub(page, account);
    await screen(page, 'homenow').getByRole('button', { name: 'Events' }).click();
    await screen(page, 'venues').getByRole('button', { name: venue, exact: true }).click();
    await screen(page, 'listofevents').getByRole('button', { name: 'Add' }).click();
    const creator = screen(page, 'addevent');
    await creator.getByPlaceholder('Event Name').fill(eventName);
    // The file name is the same in each call; only the shade inside differs.
    await creator.getByLabel('Event Image').setInputFiles({ name: 'image.png', mimeType: 'image/png', buffer: picture(shade) });
    await creator.getByRole('button', { name: 'Create Event' }).click();
    await dismissAlert(page, 'Successfully Created Event!');
    await screen(page, 'homenow').waitFor();
    const { photo } = await db().selectFrom('hub_events').select('photo').where('name', '=', eventName).executeTakeFirstOrThrow();
    const served = await page.evaluate(async (address) => {
      const reply = await fetch(address);
      return { status: reply.status, bytes: [...new Uint8Array(await reply.arrayBuffer())].length };
    }, photo);
    expect(served.status).toBe(200);
    return { photo, page };
  };
  const first = await create('Brammel', 'Dravers', 'Flyer Night One', 40);
  const other = await create('Pask', 'Pask', 'Pask Flyer Night', 120);
  const again = await create('Brammel', 'Dravers', 'Flyer Night Two', 200);
  // Three different addresses: had two uploads shared one, the set would hold fewer than 3.
  expect(new Set([first.photo, other.photo, again.photo]).size).toBe(3);
  // Each serves its own picture.
  const shades = await first.page.evaluate(
    (addresses) =>
      Promise.all(
        addresses.map(async (address) => {
          const img = new Image();
          img.src = address;
          // Drawing before the picture is decoded would leave the canvas blank; decode also
          // rejects when the address serves no valid image.
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = 8;
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(img, 0, 0);
          // One pixel is enough for a plain picture, and its first byte, red, equals the shade.
          // The browser refuses this read for a picture from another origin without permission, so
          // the addresses must belong to the page's own.
          return ctx.getImageData(4, 4, 1, 1).data[0];
        }),
      ),
    [first.photo, other.photo, again.photo],
  );
  expect(shades).toEqual([40, 120, 200]);
});

test('after Refund All the dashboard counts only what was not refunded, the scans stay, and the shop sells the tickets again', async () => {
  const { shop_key } = await db()
    .selectFrom('hub_ticket_events')
    .select('shop_key')
    .where('name', '=', 'Dravers Jazz Supper')
    .executeTakeFirstOrThrow();
  const page = await e2e.open('/hub');
  await signInToHub(page, 'Brammel');
  await screen(page, 'homenow').getByRole('button', { name: 'Tickets' }).last().click();
  await screen(page, 'ticketstest').getByRole('button', { name: 'Event Statistics' }).click();
  await screen(page, 'listofevents').getByText('Dravers Jazz Supper - Dravers').click();
  const dashboard = screen(page, 'ticketdashboard');
  await dashboard.getByText('Table Seat').waitFor();
  const scanned = await dashboard.getByText(/^Tickets Scanned: /).textContent();
  // Each tier gives two lines, sold out of capacity and then the money taken. Called anew for each
  // reading, so it can be polled.
  const soldLines = () => dashboard.locator('.door-tier:visible .hub-line').allTextContents();
  // Keeps the even positions, the sold counts: 0/80, €0.00, 0/24, €0.00 would become 0/80, 0/24.
  // Some ticket must be sold beforehand, or the refund would have nothing to show.
  expect((await soldLines()).filter((_, i) => i % 2 === 0)).not.toEqual(['0/80', '0/24']);
  await dashboard.getByRole('button', { name: 'Refund All' }).first().click();
  // The first click opens the refund panel; the button of the same name inside it confirms.
  await dashboard.locator('.door-refund').getByRole('button', { name: 'Refund All' }).click();
  await dismissAlert(page, 'Refunded');
  await dashboard.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(soldLines).toEqual(['0/80', '€0.00', '0/24', '€0.00']);
  expect(await dashboard.getByText(/^Tickets Scanned: /).textContent()).toBe(scanned);
  await checkLayout(page, 'ticketdashboard');

  const shop = await e2e.open(`/tickets?event=${encodeURIComponent(shop_key)}`);
  const tiers = screen(shop, 'ticketshop').getByLabel('Ticket', { exact: true });
  // The places left equal the full capacities from the dashboard, 80 and 24. arrayContaining lets
  // other options stand in the list and ignores the order.
  await expect
    .poll(() => tiers.locator('option').allTextContents())
    .toEqual(expect.arrayContaining([expect.stringContaining('(80 left)'), expect.stringContaining('(24 left)')]));
});
