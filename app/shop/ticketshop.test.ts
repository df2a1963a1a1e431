/*
 * Runs the ticket shop's screen in a test shell, with a scripted backend, a fake payment client
 * and, for kept purchases, fake storage and pictures. Each test sets the browser's address first,
 * because the screen reads from it whether to show an event or a purchase. It then opens the
 * screen, lets pending work settle with tick, and checks the page and the requests sent. The
 * buying tests share one helper that fills in the form and pays; the offline tests carry one
 * shell's storage into the next.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ShopEvent, ShopTickets } from '../../contract/tickets';
import type { Confirmation } from '../shell/payment';
import { alertTexts, button, fakePayments, makeTestShell, tick, topScreen, type Responder } from '../shell/testing';
import { shopArea } from './area';

beforeEach(() => {
  vi.useFakeTimers();
});
// A paid purchase or a shown one rewrites the address, and the address outlives the test, so it is
// put back to the root here.
afterEach(() => {
  vi.useRealTimers();
  history.replaceState(null, '', '/');
});

/**
 * The two tiers differ in what is left: Standing has 3, so it can be bought, and Table has 0, so
 * the form must leave it out.
 */
const event: ShopEvent = {
  name: 'Jazz Supper',
  venue: 'Dravers',
  date: '2027-04-17 19:30',
  description: 'Dinner and a trio.',
  onsale: true,
  tiers: [
    { position: 1, name: 'Standing', price: '10.00', bookingfee: '1.00', left: 3 },
    { position: 2, name: 'Table', price: '25.00', bookingfee: '2.00', left: 0 },
  ],
};
const tickets: ShopTickets = {
  event: 'Jazz Supper',
  venue: 'Dravers',
  date: '2027-04-17 19:30',
  tier: 'Standing',
  buyer: 'Nora',
  status: 'paid',
  numbers: ['K7QF-9XRM-T3HW', 'ABCD-EFGH-JKMN'],
  link: '/tickets?purchase=v1',
};

/**
 * Opens the shop at an address. The responder answers the backend's endpoints and outcome decides
 * how the card payment ends, by default with success.
 */
function shop(
  address: string,
  responder: Responder,
  outcome: () => Promise<Confirmation> = async () => ({ paymentIntent: { id: 'pi_1', status: 'succeeded' } }),
) {
  // This must come before the push: the screen reads the address as it opens.
  history.replaceState(null, '', address);
  const payments = fakePayments(outcome);
  const t = makeTestShell({ areas: [shopArea], responder, platform: { payment: payments.factory } });
  t.shell.nav.push('ticketshop', 'none');
  return { ...t, payments, top: () => topScreen(t.shell) };
}

/**
 * Replies for a whole purchase, by endpoint. An entry in over replaces the usual reply or adds an
 * endpoint; one that is not listed gets undefined.
 */
const answers =
  (over: Record<string, string> = {}): Responder =>
  (endpoint) =>
    ({
      'ticketshopevent.php': JSON.stringify(event),
      'ticketshopreserve.php': JSON.stringify({ clientsecret: 'pi_1_secret_x', purchase: 'v1', amount: '22.00' }),
      'ticketshopconfirm.php': JSON.stringify(tickets),
      ...over,
    })[endpoint];

/**
 * Goes from the loading page to a pressed Pay button for two Standing tickets, checking the form
 * on the way. The first tick lets the event arrive, the last lets the payment run to its end.
 */
async function fillAndPay(t: ReturnType<typeof shop>) {
  await tick();
  const top = t.top();
  // Controls are found through their label, since their ids come from a counter that keeps running
  // from one test to the next.
  const control = (label: string) =>
    document.getElementById([...top.querySelectorAll('label')].find((l) => l.textContent === label)!.htmlFor) as HTMLSelectElement &
      HTMLInputElement;
  expect([...control('Ticket').options].map((o) => o.textContent)).toEqual(['Standing: €10.00 + €1.00 booking fee (3 left)']);
  // The choice stops at the smaller of 10 and what is left, here 3.
  expect([...control('Number of tickets').options].map((o) => o.value)).toEqual(['1', '2', '3']);
  // The whole tier and the total show before paying, and the total is on the button.
  expect(top.querySelector('.shop-tier-text')!.textContent).toBe('Standing: €10.00 a ticket + €1.00 booking fee, 3 left');
  control('Number of tickets').value = '2';
  // Setting a value from code fires no event, so the change is sent by hand; without it the total
  // would stay at one ticket. Two tickets make 2 × €10.00 = €20.00, the fees 2 × €1.00 = €2.00,
  // together €22.00.
  control('Number of tickets').dispatchEvent(new Event('change'));
  expect([...top.querySelectorAll('.shop-summary p')].map((p) => p.textContent)).toEqual([
    'Tickets: €20.00',
    'Booking fee: €2.00',
    'Total: €22.00',
  ]);
  control('Your name').value = 'Nora';
  control('Your e-mail address').value = 'nora@buyers.example';
  button(top, 'Pay €22.00').click();
  await tick();
}

test('a buyer picks a tier left on sale and a number up to what is left, pays, and sees each ticket with its QR code at its lasting link', async () => {
  const t = shop('/tickets?event=key1', answers());
  await fillAndPay(t);
  expect(t.backend.to('ticketshopevent.php')[0].fields).toEqual({ shopkey: 'key1' });
  // The fields arrive as text, and the tier goes by its position, not by its name.
  expect(t.backend.to('ticketshopreserve.php')[0].fields).toEqual({
    shopkey: 'key1',
    tier: '1',
    quantity: '2',
    name: 'Nora',
    email: 'nora@buyers.example',
  });
  // The payment client must be given the secret that the reserve reply carried, and exactly once.
  expect(t.payments.confirmations).toEqual(['pi_1_secret_x']);
  expect(t.backend.to('ticketshopconfirm.php')[0].fields).toEqual({ purchase: 'v1' });
  const top = t.top();
  expect([...top.querySelectorAll('.shop-number')].map((n) => n.textContent)).toEqual(tickets.numbers);
  expect(top.querySelector<HTMLImageElement>('img[alt="QR code of ticket K7QF-9XRM-T3HW"]')!.src).toContain('data=K7QF-9XRM-T3HW');
  // The address now names the purchase, so a reload shows the tickets and not the form.
  expect(location.search).toBe('?purchase=v1');
  expect(t.shell.overlay.isUp).toBe(false);
});

test('a declined card says why at the card field, gives the held tickets back and issues nothing', async () => {
  // The payment resolves with an error and does not throw, which is how a declined card is told
  // apart from a failed call.
  const t = shop('/tickets?event=key1', answers({ 'ticketshoprelease.php': 'released' }), async () => ({
    error: { message: 'Your card was declined.' },
  }));
  await fillAndPay(t);
  // The decline is told at the card field alone, so no alert may come up, not even from the
  // release request.
  expect(alertTexts()).toEqual([]);
  expect(t.top().querySelector('.card-error')!.textContent).toBe('Your card was declined.');
  expect(t.backend.to('ticketshoprelease.php').map((r) => r.fields)).toEqual([{ purchase: 'v1' }]);
  expect(t.backend.to('ticketshopconfirm.php')).toHaveLength(0);
  expect(t.top().querySelector('.shop-number')).toBeNull();
  expect(t.shell.overlay.isUp).toBe(false);
});

test('dates read as people read them, and the pages lead back to the list of events', async () => {
  const t = shop('/tickets?event=key1', answers());
  await tick();
  // The back link is a paragraph in the same card and stands first, so the selector has to pass
  // over it.
  expect(t.top().querySelector('.shop-event p:not(.shop-back)')!.textContent).toBe('Dravers, Sat 17 April, 19:30');
  expect(t.top().querySelector<HTMLAnchorElement>('.shop-back a')!.getAttribute('href')).toBe('/tickets');
});

// Both cases close the form for different reasons: the first still has tickets left but is off
// sale, the second is on sale with 0 left in each tier.
test.each([
  ['an event off sale', { ...event, onsale: false }, 'Tickets for this event are not on sale right now.'],
  ['a sold-out event', { ...event, tiers: event.tiers.map((x) => ({ ...x, left: 0 })) }, 'Sold out.'],
])('%s shows why and no form', async (_label, shown, text) => {
  const t = shop('/tickets?event=key1', answers({ 'ticketshopevent.php': JSON.stringify(shown) }));
  await tick();
  expect(t.top().querySelector('[role="status"]')!.textContent).toBe(text);
  // The form is built even for a closed event and then hidden, so a Pay button may exist as long
  // as it sits inside a hidden element.
  expect([...t.top().querySelectorAll('button')].some((b) => b.textContent?.startsWith('Pay') && !b.closest('[hidden]'))).toBe(false);
});

test("the lasting link shows the purchase's tickets, what was paid and that the receipt went out", async () => {
  // Only the view endpoint is answered: opening a purchase must not need the event or any payment
  // step.
  const t = shop('/tickets?purchase=v1', (endpoint) =>
    endpoint === 'ticketshopview.php' ? JSON.stringify({ ...tickets, paid: '€22.00', receiptSent: true }) : undefined,
  );
  await tick();
  expect(t.top().querySelector('.shop-paid')!.textContent).toBe('Paid: €22.00');
  expect(t.top().querySelector('.shop-receipt')!.textContent).toBe('A receipt with these tickets was sent to your e-mail address.');
  expect(t.backend.to('ticketshopview.php')[0].fields).toEqual({ purchase: 'v1' });
  expect([...t.top().querySelectorAll('.shop-number')].map((n) => n.textContent)).toEqual(tickets.numbers);
});

describe('a purchase kept on the device', () => {
  // Encodes the address in the picture, so a test can tell which QR address a kept picture was
  // read from.
  const picture = (address: string) => `data:image/png;base64,${btoa(address)}`;
  /** The purchase page on a device whose storage `kept` carries over, with the network up (a reply) or down. */
  async function purchasePage(purchase: string, reply: ShopTickets | undefined, kept: Map<string, string> = new Map()) {
    // Each call makes a new shell, as a reload would; only the storage handed in links it to an
    // earlier one.
    history.replaceState(null, '', `/tickets?purchase=${purchase}`);
    const t = makeTestShell({
      areas: [shopArea],
      storage: Object.fromEntries(kept),
      settings: { qrService: 'https://qr.test/qr' },
      platform: { pictures: { dataUrl: async (address) => picture(address) } },
    });
    t.shell.nav.push('ticketshop', 'none');
    await tick();
    // The request is left waiting until the test answers or drops it, so one helper serves both
    // cases. The tick after that also lets the QR pictures be read and stored before the storage
    // is passed on.
    const request = t.backend.to('ticketshopview.php')[0];
    if (reply) request.answer(JSON.stringify(reply));
    else request.drop();
    await tick();
    return { ...t, top: () => topScreen(t.shell) };
  }
  // Reads the attribute as written, so the comparison is with the exact text the page set.
  const qrPictures = (top: HTMLElement) =>
    [...top.querySelectorAll<HTMLImageElement>('.shop-numbers img')].map((img) => img.getAttribute('src'));
  const keptLine = (top: HTMLElement) => top.querySelector('.shop-kept')?.textContent;

  test('keeps its QR codes once opened and shows them with no network, marked with the time', async () => {
    // Month 3 is April, as months count from 0. The kept line further down must show this same
    // 18:05.
    vi.setSystemTime(new Date(2027, 3, 17, 18, 5));
    const online = await purchasePage('v1', tickets);
    expect(qrPictures(online.top())).toEqual(tickets.numbers.map((n) => `https://qr.test/qr?size=200x200&data=${n}`));
    expect(keptLine(online.top())).toBeUndefined();

    const offline = await purchasePage('v1', undefined, online.storage.data);
    // The failure is still told although the kept tickets show.
    expect(alertTexts()).toEqual(['We could not reach Plumeta. Please check your connection and try again.']);
    expect([...offline.top().querySelectorAll('.shop-number')].map((n) => n.textContent)).toEqual(tickets.numbers);
    // These are the stored data: pictures, not addresses at the QR service, which could not be
    // reached with no network.
    expect(qrPictures(offline.top())).toEqual(tickets.numbers.map((n) => picture(`https://qr.test/qr?size=200x200&data=${n}`)));
    expect(keptLine(offline.top())).toBe('Last updated 18:05');
  });

  test('only the last five purchases are kept, and a purchase never opened here shows nothing offline', async () => {
    let storage = new Map<string, string>();
    for (const key of ['p1', 'p2', 'p3', 'p4', 'p5', 'p6']) {
      // The link is changed along with the key because the shop takes the name it keeps a purchase
      // under from the link. With the fixture's own link, all six would overwrite one entry.
      storage = (await purchasePage(key, { ...tickets, link: `/tickets?purchase=${key}` }, storage)).storage.data;
    }
    // Six purchases were opened and five fit: p6 back to p2 stay and p1, the oldest, is dropped.
    // p9 was never opened.
    for (const [key, shown] of [
      ['p6', true],
      ['p2', true],
      ['p1', false],
      ['p9', false],
    ] as const) {
      const offline = await purchasePage(key, undefined, storage);
      // The key is the message of the check, so a failure names the purchase it happened on.
      expect(offline.top().querySelectorAll('.shop-number').length > 0, key).toBe(shown);
    }
  });
});
