/*
 * Takes a filled cart through review, payment and the sending of the order, and on to what happens
 * when a step fails. `checkout` builds the shell with two taco lines, a scripted backend and a
 * fake card payment, and returns helpers that act on the screen on top. The usual order is
 * `openPay`, then `fill` and `tickBoxes`, then `payByCard` or `payAtTable`. The later groups cover
 * the customer's remembered details and card orders kept on the phone, where a second shell with
 * the same storage plays the next start.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Confirmation } from '../shell/payment';
import { alertTexts, button, dismissAlert, fakePayments, makeTestShell, tick, topScreen, type Responder } from '../shell/testing';
import { addLine } from './cart';
import { clearQuestion } from './thecart';
import { emailMessage, firstNameMessage, paymentFailedMessage, receivedMessage, ticksMessage } from './paypage';
import { tableMessage } from './tableField';
import { notSavedMessage, resendPendingOrders, savedOnPhoneMessage } from './pendingOrders';
import { clockMessage } from './timeField';
import { orderingArea } from './area';
import { catalogueResponder, sampleCatalogue, type FakeCatalogue } from './catalogue.testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The outcome a confirmation gets when a test names none, or has used up those it named.
 */
const succeeded: Confirmation = { paymentIntent: { id: 'pi_abc', status: 'succeeded' } };
const p = (content: string) => `<p style="font-family:rubik;">${content}</p>`;
/** The cart's lines as the server prices them: item ids, quantities and the salsa chosen. */
const tacoLines = '[{"item":"30","quantity":1,"options":["Tomato Salsa"]},{"item":"31","quantity":3,"options":["Tomato Salsa"]}]';

/** A cart of Chicken Tacos 7.50 and Fish Tacos 4.35 × 3, open on the cart review screen. */
function checkout(
  options: { others?: Responder; outcomes?: Confirmation[]; catalogue?: FakeCatalogue; wrap?: (r: Responder) => Responder } = {},
) {
  // A queue: each confirmation takes the next outcome, so an error followed by a success plays a
  // declined card and then a good one.
  const outcomes = options.outcomes ?? [succeeded];
  const pay = fakePayments(async () => outcomes.shift() ?? succeeded);
  // A request goes through `wrap`, then the catalogue, then `others`. The default for `others`
  // answers only the payment preparation, and giving one replaces that default, so such a test has
  // to answer `buyingaticketprep2.php` itself. Whatever is left undefined stays open for the test
  // to answer or drop.
  const t = makeTestShell({
    areas: [orderingArea],
    responder: (options.wrap ?? ((r) => r))(
      catalogueResponder(options.catalogue ?? sampleCatalogue(), (ep, f) =>
        // The server's time check says yes unless a test says otherwise.
        ep === 'collectiontime.php'
          ? (options.others?.(ep, f) ?? 'ok')
          : (options.others ?? ((e) => (e === 'buyingaticketprep2.php' ? 'pi_abc_secret_xyz' : undefined)))(ep, f),
      ),
    ),
    platform: { payment: pay.factory },
  });
  const o = t.shell.state.ordering;
  // MENU is not tapped in these tests, so the key it would have set is put in by hand.
  o.databasename = 'varrow_plumeta';
  // Subcategory 3 makes both lines salsa lines, so cooking, side and sauce are carried along but
  // appear in no text.
  const tacos = {
    type: 'Food',
    subcategoryId: '3',
    subcategoryName: 'Tacos',
    options: { salsa: 'Tomato Salsa', cooking: 'Rare', side: 'Potato Fries', sauce: 'Pepper Sauce' },
  };
  addLine(o.cart, { ...tacos, itemId: '30', name: 'Chicken Tacos', price: '7.50', quantity: '1' });
  addLine(o.cart, { ...tacos, itemId: '31', name: 'Fish Tacos', price: '4.35', quantity: '3' });
  // The items screen lies under the cart so that Back, Clear Cart and removing the last line have
  // somewhere to return to.
  t.shell.nav.push('itemspage', 'none');
  t.shell.nav.push('thecart', 'none');
  // Looked up on each call, because the screen on top changes during a test.
  const root = () => topScreen(t.shell);
  // Covers both waits: the reply that prepares the payment and the 200 ms within which the pay
  // screen opens.
  const openPay = async () => {
    button(root(), 'Pay Now').click();
    await tick(200);
    expect(t.shell.nav.topId).toBe('paypage');
  };
  const input = (placeholder: string) => root().querySelector<HTMLInputElement>(`[aria-label="${placeholder}"]`)!;
  // Sets the values without firing an input event, so code that listens for typing does not hear
  // of it.
  const fill = (values: Record<string, string>) => {
    for (const [label, value] of Object.entries(values)) input(label).value = value;
  };
  // Relies on the order on the screen: the age box comes first and the terms box second.
  const tickBoxes = (over18: boolean, terms: boolean) => {
    const [a, b] = root().querySelectorAll<HTMLInputElement>('input[type=checkbox]');
    a.checked = over18;
    b.checked = terms;
  };
  // Fills only the fields that are empty, so a test's own values are kept, but a test about empty
  // fields cannot use it. The first button brings up the card area and the second one pays. On
  // another try the card area is already open and `Pay Now` alone is enough.
  const payByCard = async () => {
    // Who collects: a card order needs a first name and an e-mail address; a test that gives none gets these.
    if (!input('First Name').value) input('First Name').value = 'Ann';
    if (!input('Email').value) input('Email').value = 'ann@example.com';
    if (!input('Collection time').value) input('Collection time').value = '12:00';
    button(root(), 'Pay Card Now').click();
    button(root(), 'Pay Now').click();
    await tick(0);
  };
  // Ticks both boxes whatever the test set, so a test about unticked boxes clicks the button
  // itself.
  const payAtTable = () => {
    // An order at the table needs both boxes and its table; a test that gives none gets these.
    tickBoxes(true, true);
    if (!input('Table Number').value) input('Table Number').value = '12';
    button(root(), 'Pay At Table').click();
  };
  return { ...t, o, pay, root, openPay, fill, tickBoxes, payByCard, payAtTable, input };
}

describe('the cart review', () => {
  test('shows each line with its price and works out the figures', () => {
    const t = checkout();
    const root = t.root();
    expect(
      [...root.querySelectorAll('.review-list li')].map((li) => li.querySelector('.review-text')?.textContent ?? li.textContent),
    ).toEqual(['Review Items', 'Chicken Tacos with Tomato Salsa x1 - €7.50', 'Fish Tacos with Tomato Salsa x3 - €13.05']);
    expect([...root.querySelectorAll('.cart-totals p')].map((e) => e.textContent)).toEqual([
      'Total:',
      'Subtotal: €20.55',
      'Service Fee: €0.97',
      'Total To Pay: €21.52',
    ]);
    // 7.5 + 13.049999999999999 is kept unrounded, and only the display is cut to €20.55. The fee
    // is kept as text with two decimals, unlike the two figures beside it.
    expect(t.o.cart).toMatchObject({ subtotal: 20.549999999999997, processingfee: '0.97', totaltopay: 21.519999999999996 });
  });

  test('a line can be given another quantity or removed; the figures follow, and CART counts the items', async () => {
    const t = checkout();
    const rows = () => [...t.root().querySelectorAll('.review-text')].map((e) => e.textContent);
    const quantity = t.root().querySelector<HTMLSelectElement>('[aria-label="Quantity of Chicken Tacos with Tomato Salsa x1"]')!;
    expect([...quantity.options].map((o) => o.value)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    quantity.value = '2';
    // Setting a select's value fires nothing by itself, so the change is announced by hand.
    quantity.dispatchEvent(new Event('change'));
    expect(rows()).toEqual(['Chicken Tacos with Tomato Salsa x2 - €15.00', 'Fish Tacos with Tomato Salsa x3 - €13.05']);
    // 15.00 + 13.05 is 28.05, and the service fee of 1.23 for that amount brings it to 29.28.
    expect(t.root().querySelector('.cart-totals .strong:last-child')!.textContent).toBe('Total To Pay: €29.28');
    // A line's controls are named after its text, quantity included, so a label changes along with
    // the quantity. This line is still x3.
    t.root().querySelector<HTMLButtonElement>('[aria-label="Remove Fish Tacos with Tomato Salsa x3"]')!.click();
    expect(rows()).toEqual(['Chicken Tacos with Tomato Salsa x2 - €15.00']);
    expect(t.o.cart).toMatchObject({
      subtotal: 15,
      processingfee: '0.78',
      orderitemsp: p('<strong>Food:</strong> Chicken Tacos with Tomato Salsa x2'),
    });
    button(t.root(), 'Back').click();
    // The badge counts pieces and not lines: the one line left has quantity 2.
    expect(t.root().querySelector('.cart-count')!.textContent).toBe('2');
    expect(t.root().querySelector('.cart-count')!.getAttribute('aria-label')).toBe('2 items in the cart');
    // The last line removed: the cart is empty and the menu shows again.
    button(t.root(), 'CART').click();
    await tick(0);
    // Removing the last line closes the cart screen at once, with no question and no wait.
    t.root().querySelector<HTMLButtonElement>('.line-remove')!.click();
    expect([t.shell.nav.topId, t.o.cart.lines.length]).toEqual(['itemspage', 0]);
    expect(t.root().querySelector<HTMLElement>('.cart-count')!.hidden).toBe(true);
  });

  test('Clear Cart asks first, then empties it and goes back; CART then finds it empty', async () => {
    const t = checkout();
    button(t.root(), 'Clear Cart').click();
    await tick(0);
    expect(alertTexts()).toEqual([clearQuestion]);
    // Looked for inside the alert, because the cart screen has a Clear Cart button of its own.
    button(document.querySelector('.alert')!, 'Keep Cart').click();
    await tick(0);
    expect([t.shell.nav.topId, t.o.cart.lines.length]).toEqual(['thecart', 2]);
    button(t.root(), 'Clear Cart').click();
    await tick(0);
    button(document.querySelector('.alert')!, 'Clear Cart').click();
    await tick(0);
    expect(t.shell.nav.topId).toBe('itemspage');
    button(t.root(), 'CART').click();
    await tick(0);
    expect(alertTexts()).toEqual(['Cart is Currently Empty']);
  });

  // The id is the part of the reply before "_secret"; a reply without that part is its own id.
  test.each([
    ['pi_abc_secret_xyz', 'pi_abc'],
    ['pi_plain', 'pi_plain'],
  ])('Pay Now prepares the payment in unrounded cents and keeps the reply %s as the secret of %s', async (reply, id) => {
    const t = checkout({ others: (ep) => (ep === 'buyingaticketprep2.php' ? reply : undefined) });
    await t.openPay();
    const [prep] = t.backend.to('buyingaticketprep2.php');
    // `toEqual` ignores the order of an object's keys, so the order of the fields is checked on
    // its own.
    expect(prep.order).toEqual(['totaltickets', 'totalbookingfees', 'totaltopay', 'stripeid', 'venue', 'cartlines']);
    // The amounts are the cart's figures times 100, sent as they come out: 20.549999999999997
    // gives 2054.9999999999995. The fee starts from the text "0.97" and gives an even 97.
    expect(prep.fields).toEqual({
      totaltickets: '2054.9999999999995',
      totalbookingfees: '97',
      totaltopay: '2151.9999999999995',
      stripeid: 'acct_plumeta_local',
      venue: 'Plumeta',
      cartlines: tacoLines,
    });
    expect([t.o.currentclientsecret, t.o.paymentintentid]).toEqual([reply, id]);
  });

  test('a double tap on Pay Now prepares one payment and opens one pay screen; a failed one can be tapped again', async () => {
    // No reply is scripted, so the second tap falls while the first request is still out.
    const t = checkout({ others: () => undefined });
    button(t.root(), 'Pay Now').click();
    button(t.root(), 'Pay Now').click();
    const [first, ...more] = t.backend.to('buyingaticketprep2.php');
    expect(more).toEqual([]);
    // A failure has to free the button again, or the customer could not retry without leaving the
    // screen.
    first.drop();
    await tick(0);
    expect(alertTexts()).toHaveLength(1);
    await dismissAlert();
    button(t.root(), 'Pay Now').click();
    t.backend.to('buyingaticketprep2.php')[1].answer('pi_abc_secret_xyz');
    await tick(200);
    // The pay screen may stand in the stack only once, which a look at the top screen would not
    // prove.
    expect(t.shell.nav.ids).toEqual(['itemspage', 'thecart', 'paypage']);
  });
});

describe('the pay screen', () => {
  test('a card order: the payment is confirmed with the secret, the order carries every field, and the app returns to a fresh catalogue', async () => {
    const t = checkout({ others: (ep) => ({ 'buyingaticketprep2.php': 'pi_abc_secret_xyz', 'createorder.php': 'Order received' })[ep] });
    await t.openPay();
    expect(t.root().querySelector('.pay-total')!.textContent).toBe('Total: €21.52');
    expect(t.root().querySelector<HTMLElement>('.card-area')!.hidden).toBe(true);
    t.fill({
      'First Name': 'Seán',
      'Second Name': "O'Brien",
      Email: 'sean@example.com',
      'Collection time': '12:30',
      Customisations: "no onions, chef's 'extra' lime",
    });
    t.tickBoxes(true, true);
    button(t.root(), 'Pay Card Now').click();
    expect(t.root().querySelector<HTMLElement>('.card-area')!.hidden).toBe(false);
    // Once the card is chosen, the other way to pay goes away, so one order cannot be placed both
    // ways.
    expect(button(t.root(), 'Pay At Table').hidden).toBe(true);
    button(t.root(), 'Pay Now').click();
    // Every reply on the way is ready at once, so one tick runs from the tap through the payment
    // to the sent order.
    await tick(0);
    expect(t.pay.confirmations).toEqual(['pi_abc_secret_xyz']);
    const [order] = t.backend.to('createorder.php');
    expect(order.order).toEqual([
      'db',
      'chargeid',
      'name',
      'email',
      'totalpaid',
      'subtotal',
      'processingfees',
      'ordersummary',
      'foodsummary',
      'drinksummary',
      'tablenumber',
      'changes',
      'paystatus',
      'type',
      'cartlines',
      'idempotencykey',
      'tableno',
    ]);
    // The collection time travels in `tablenumber` and the table in `tableno`, which is empty for
    // a card order. Each of the three apostrophes in the note becomes a space, which makes the
    // double spaces, while the name keeps its own. `subtotal` goes unrounded, whereas `totalpaid`
    // has two decimals.
    expect(order.fields).toEqual({
      db: 'varrow_plumeta',
      chargeid: 'pi_abc',
      name: "Seán O'Brien",
      email: 'sean@example.com',
      totalpaid: '21.52',
      subtotal: '20.549999999999997',
      processingfees: '0.97',
      ordersummary:
        p('<strong>Food:</strong> Chicken Tacos with Tomato Salsa x1') + p('<strong>Food:</strong> Fish Tacos with Tomato Salsa x3'),
      foodsummary: p('Tacos: Chicken Tacos with Tomato Salsa x1') + p('Tacos: Fish Tacos with Tomato Salsa x3'),
      drinksummary: '',
      tableno: '',
      tablenumber: '12:30',
      changes: 'no onions, chef s  extra  lime',
      paystatus: 'Paid - €20.55',
      type: 'click',
      cartlines: tacoLines,
      idempotencykey: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The catalogue is loaded again; the confirmation waits for the last category, then 200 ms after it is dismissed.
    await tick(0);
    expect(t.backend.to('numberofcategoriesvenue.php')).toHaveLength(1);
    expect(alertTexts()).toEqual([receivedMessage]);
    // The overlay stays up beneath the message, until the categories are open.
    expect(t.shell.overlay.isUp).toBe(true);
    await dismissAlert();
    // The 200 ms run from the moment the message is dismissed, and 199 ms then 1 ms pin that
    // exactly.
    await tick(199);
    expect(t.shell.nav.topId).toBe('paypage');
    await tick(1);
    // The whole stack is replaced, so Back cannot lead to the pay screen of an order already
    // placed.
    expect(t.shell.nav.ids).toEqual(['categoriespage']);
    expect(t.shell.overlay.isUp).toBe(false);
    const { cart } = t.o;
    // State and cart are laid into one object so that a single match covers both. The time of the
    // order stays in the state although the cart is empty.
    expect({ ...t.o, ...cart, numberoforderitems: cart.lines.length, orderitems: cart.lines.map((l) => l.text) }).toMatchObject({
      numberoforderitems: 0,
      orderitems: [],
      orderitemsp: '',
      fooditemsp: '',
      tablenumber: '12:30',
    });

    // The next order of the run takes its own time: the pay screen asks for one again.
    t.shell.nav.push('thecart', 'none');
    await t.openPay();
    // The state still holds 12:30 at this point, so the field must not be filled from it.
    expect(t.input('Collection time').value).toBe('');
  });

  test('a time typed as digits goes as HH:MM; one off the 24-hour clock is told at the field and nothing is sent', async () => {
    const t = checkout();
    await t.openPay();
    // Given here so that `payByCard` does not put its own 12:00 in the field.
    t.fill({ 'Collection time': '25:00' });
    t.tickBoxes(true, true);
    await t.payByCard();
    expect(t.root().querySelector('.collection-time .field-error')!.textContent).toBe(clockMessage);
    // The clock is checked on the phone first: neither the server's time check nor the payment is
    // reached.
    expect([t.backend.to('collectiontime.php'), t.pay.confirmations]).toEqual([[], []]);
    t.fill({ 'Collection time': '1430' });
    button(t.root(), 'Pay Now').click();
    await tick(0);
    expect(t.backend.to('collectiontime.php').map((r) => r.fields.time)).toEqual(['14:30']);
  });

  test('with a box unticked nothing is paid and the collection time is not taken', async () => {
    const t = checkout();
    await t.openPay();
    t.fill({ 'Collection time': '10:00' });
    t.tickBoxes(true, false);
    await t.payByCard();
    expect(alertTexts()).toEqual([ticksMessage]);
    expect(t.pay.confirmations).toEqual([]);
    // The time goes into the state only after the boxes have passed, so a refused try leaves it
    // unset.
    expect(t.o.tablenumber).toBeUndefined();
  });

  test('a failed confirmation leaves the screen as it was; a second try sends the time chosen for it', async () => {
    const t = checkout({
      outcomes: [{ error: { message: 'Your card was declined.' } }, succeeded],
      others: (ep) => ({ 'buyingaticketprep2.php': 'pi_abc_secret_xyz', 'createorder.php': 'Order received' })[ep],
    });
    await t.openPay();
    t.fill({ 'Collection time': '11:15' });
    t.tickBoxes(true, true);
    await t.payByCard();
    expect(alertTexts()).toEqual([paymentFailedMessage]);
    expect(t.shell.overlay.isUp).toBe(false);
    // No order is sent for a payment that failed.
    expect(t.backend.to('createorder.php')).toHaveLength(0);
    await dismissAlert();
    t.fill({ 'Collection time': '17:45' });
    button(t.root(), 'Pay Now').click();
    await tick(0);
    // The same secret serves both tries, so a declined card needs no second preparation.
    expect(t.pay.confirmations).toEqual(['pi_abc_secret_xyz', 'pi_abc_secret_xyz']);
    // Each try has its own time checked, including the first, whose payment failed.
    expect(t.backend.to('collectiontime.php').map((r) => r.fields)).toEqual([
      { db: 'varrow_plumeta', time: '11:15', payment: 'pi_abc' },
      { db: 'varrow_plumeta', time: '17:45', payment: 'pi_abc' },
    ]);
    expect(t.backend.to('createorder.php')[0].fields.tablenumber).toBe('17:45');
  });

  // The last column holds the messages expected at the first name and at the e-mail, with an empty
  // string for a field in order. Spaces alone count as no name, and an address needs a dot after
  // the @, so "ann@example" is refused.
  test.each([
    ['', 'ann@example.com', [firstNameMessage, '']],
    ['   ', 'ann@example.com', [firstNameMessage, '']],
    ['Ann', '', ['', emailMessage]],
    ['Ann', 'ann@example', ['', emailMessage]],
    ['Ann', 'ann example.com', ['', emailMessage]],
    ['', 'not an address', [firstNameMessage, emailMessage]],
  ])('a card order with first name %j and e-mail %j is not paid; each fault is told at its field', async (name, address, messages) => {
    const t = checkout();
    await t.openPay();
    t.fill({ 'First Name': name, Email: address, 'Collection time': '12:00' });
    t.tickBoxes(true, true);
    // The buttons are clicked directly because `payByCard` would fill in the very fields this test
    // leaves empty.
    button(t.root(), 'Pay Card Now').click();
    button(t.root(), 'Pay Now').click();
    await tick(0);
    // The message is found through `aria-describedby`, which also proves that the field points to
    // it.
    const said = ['First Name', 'Email'].map((f) => document.getElementById(t.input(f).getAttribute('aria-describedby')!)!.textContent);
    expect(said).toEqual(messages);
    // A field in order must lack the attribute altogether, which reads as null here.
    expect(['First Name', 'Email'].map((f) => t.input(f).getAttribute('aria-invalid'))).toEqual(messages.map((m) => (m ? 'true' : null)));
    // The cursor goes to the first field at fault, so with both wrong it is the first name.
    expect(document.activeElement).toBe(t.input(messages[0] ? 'First Name' : 'Email'));
    expect([alertTexts(), t.pay.confirmations, t.o.tablenumber]).toEqual([[], [], undefined]);

    // Put right, the payment goes ahead and the messages are gone.
    t.fill({ 'First Name': 'Ann', Email: 'ann@example.com' });
    // `fill` fires nothing, so this event stands for the typing. The e-mail gets none, and its
    // message must still be gone after the next try.
    t.input('First Name').dispatchEvent(new Event('input'));
    button(t.root(), 'Pay Now').click();
    await tick(0);
    expect(t.pay.confirmations).toEqual(['pi_abc_secret_xyz']);
    expect(['First Name', 'Email'].map((f) => document.getElementById(t.input(f).getAttribute('aria-describedby')!)!.textContent)).toEqual([
      '',
      '',
    ]);
  });

  test('the box rule comes first: unticked boxes with no name give the one alert and no field message', async () => {
    const t = checkout();
    await t.openPay();
    t.tickBoxes(false, true);
    button(t.root(), 'Pay Card Now').click();
    button(t.root(), 'Pay Now').click();
    await tick(0);
    expect(alertTexts()).toEqual([ticksMessage]);
    expect(t.root().querySelector('.field-error')!.textContent).toBe('');
  });

  test('a declined card keeps the alert and shows the provider’s reason under the card field until the next try', async () => {
    const t = checkout({ outcomes: [{ error: { message: 'Your card was declined.' } }, succeeded] });
    await t.openPay();
    t.tickBoxes(true, true);
    await t.payByCard();
    expect(alertTexts()).toEqual([paymentFailedMessage]);
    expect(t.root().querySelector('.card-error')!.textContent).toBe('Your card was declined.');
    await dismissAlert();
    button(t.root(), 'Pay Now').click();
    // Read without a tick in between, so the old reason is cleared by the tap itself and not by
    // the outcome of the second try.
    expect(t.root().querySelector('.card-error')!.textContent).toBe('');
  });

  test('the card field’s messages show under it while the customer types', async () => {
    const t = checkout();
    await t.openPay();
    t.pay.change({ message: 'Your card number is invalid.' });
    expect(t.root().querySelector('.card-error')!.textContent).toBe('Your card number is invalid.');
    // A change without an error means the card field is in order again, so the message has to go.
    t.pay.change();
    expect(t.root().querySelector('.card-error')!.textContent).toBe('');
  });

  test('Pay At Table places an unpaid order with its table, without a time check, with the time its own screen was given', async () => {
    const t = checkout({ others: (ep) => ({ 'buyingaticketprep2.php': 'pi_abc_secret_xyz', 'createorder.php': 'ok' })[ep] });
    await t.openPay();
    t.fill({ 'Collection time': '13:00' });
    // Clicked directly while the boxes are still empty, as the helper would tick them.
    button(t.root(), 'Pay At Table').click();
    expect(alertTexts()).toEqual([ticksMessage]);
    await dismissAlert();
    t.tickBoxes(true, true);
    // Nothing, a number too low, one too high, a fraction and a word: only a whole number in range
    // counts as a table.
    for (const typed of ['', '0', '1000', '1.5', 'twelve']) {
      t.fill({ 'Table Number': typed });
      button(t.root(), 'Pay At Table').click();
      await tick(0);
      expect(t.root().querySelector('.table-number + .field-error')!.textContent).toBe(tableMessage);
    }
    expect(t.backend.to('createorder.php')).toEqual([]);
    expect(button(t.root(), 'Pay At Table').hidden).toBe(false);
    t.fill({ 'Table Number': '12' });
    t.payAtTable();
    await tick(0);
    expect(t.pay.confirmations).toEqual([]);
    // The order carries the id of the prepared payment although that payment is never confirmed.
    // No name was typed, and the two empty names joined by a space leave " ".
    expect(t.backend.to('createorder.php')[0].fields).toMatchObject({
      chargeid: 'pi_abc',
      name: ' ',
      tablenumber: '13:00',
      tableno: '12',
      paystatus: 'UNPAID CASH - €20.55',
      type: 'table',
    });
    expect(t.backend.to('collectiontime.php')).toEqual([]);
    expect(alertTexts()).toEqual([receivedMessage]);
  });

  test('a table order that does not get through can be placed again', async () => {
    const t = checkout();
    await t.openPay();
    t.payAtTable();
    await tick(0);
    // The order request has no scripted reply in this test, so it is still open and can be lost
    // here.
    t.backend.to('createorder.php')[0].drop();
    await tick(0);
    expect(alertTexts()).toHaveLength(1);
    expect(t.shell.overlay.isUp).toBe(false);
    expect(button(t.root(), 'Pay At Table').hidden).toBe(false);
    // The same order again: the server may have taken the first, so it goes with the same key.
    await dismissAlert();
    t.payAtTable();
    await tick(0);
    const [first, second] = t.backend.to('createorder.php');
    expect(second.fields.idempotencykey).toBe(first.fields.idempotencykey);
    // Checked as well as the equality above, because two missing keys would also be equal.
    expect(first.fields.idempotencykey).toMatch(/^[0-9a-f]{32}$/);
  });

  test('an order taken while the menu cannot be loaded again is still confirmed, and the app returns to the menu it had', async () => {
    // Read afresh at each request, so the menu works until the flag is turned on after the pay
    // screen has opened.
    let menuDown = false;
    const t = checkout({
      others: (ep) => ({ 'buyingaticketprep2.php': 'pi_abc_secret_xyz', 'createorder.php': 'ok' })[ep],
      wrap: (r) => (ep, f) =>
        menuDown && ep === 'numberofcategoriesvenue.php' ? { status: 503, text: 'busy', errorCode: null } : r(ep, f),
    });
    // MENU was not tapped in this test, so a count is put in by hand to stand for a menu loaded
    // earlier.
    t.o.categories.count = '1';
    await t.openPay();
    // From here on the category count fails, which is the first thing asked for when the menu is
    // loaded again after the order.
    menuDown = true;
    t.payAtTable();
    await tick(0);
    expect(alertTexts()).toEqual([receivedMessage]);
    await dismissAlert();
    await tick(200);
    expect(t.shell.nav.ids).toEqual(['categoriespage']);
    expect(t.shell.overlay.isUp).toBe(false);
  });

  test('an empty catalogue after the order returns to the categories without the message', async () => {
    const t = checkout({
      catalogue: { categories: [], subcategories: {}, items: {} },
      others: (ep) => ({ 'buyingaticketprep2.php': 'pi_abc_secret_xyz', 'createorder.php': 'ok' })[ep],
    });
    await t.openPay();
    t.payAtTable();
    // With nothing to list there is no message to dismiss, so the 200 ms run straight on from the
    // order.
    await tick(199);
    expect(t.shell.nav.topId).toBe('paypage');
    await tick(1);
    expect(t.shell.nav.ids).toEqual(['categoriespage']);
    expect(alertTexts()).toEqual([]);
    expect(t.shell.overlay.isUp).toBe(false);
  });
});

test("after the confirmation, the order's own screen opens on top of the categories, with the customer's note", async () => {
  // A key given by the server's reply, 32 characters long and unlike one the app makes, which has
  // only hex digits. The state must end up with this one.
  const key = 'k'.repeat(32);
  const t = checkout({
    // The reply to the order is JSON with a number and a key here, not plain text as in the tests
    // above. The reply for the order's status cannot be parsed, so the number and note checked
    // below do not come from it.
    others: (ep) =>
      ({
        'buyingaticketprep2.php': 'pi_abc_secret_xyz',
        'createorder.php': JSON.stringify({ reply: 'Order received', number: 12, key }),
        'orderstatus.php': '{',
      })[ep],
  });
  await t.openPay();
  t.root().querySelector<HTMLTextAreaElement>('textarea')!.value = 'No onions please';
  t.tickBoxes(true, true);
  await t.payByCard();
  await tick(0);
  await dismissAlert();
  await tick(200);
  // The categories lie underneath, so Back from the order leads to the menu.
  expect(t.shell.nav.ids).toEqual(['categoriespage', 'theorder']);
  expect(t.o.currentorderkey).toBe(key);
  const top = t.root();
  expect(top.querySelector('.order-number')!.textContent).toBe('Order 12');
  expect(top.querySelector('.order-note')!.textContent).toBe('Your note: No onions please');
});

describe("the pay screen's name and e-mail", () => {
  const details = JSON.stringify({ email: 'Ann.Byrne@example.com', firstName: 'Ann' });
  test('a signed-in customer gets their own from the account; what they type is kept', async () => {
    const t = checkout({
      others: (ep) => ({ 'buyingaticketprep2.php': 'pi_abc_secret_xyz', 'checkoutdetails.php': details })[ep],
    });
    // Set before the pay screen opens, because it decides where the name and e-mail come from.
    t.storage.set('isuserlogged', 'yes');
    await t.openPay();
    t.input('First Name').value = 'Annie';
    // The event marks the name as typed by the customer; the account's "Ann" must then not replace
    // it, while the untouched e-mail is filled in.
    t.input('First Name').dispatchEvent(new Event('input'));
    await tick(0);
    expect([t.input('First Name').value, t.input('Email').value]).toEqual(['Annie', 'Ann.Byrne@example.com']);
    // A signed-in customer's details are the account's: the device keeps none of them.
    t.tickBoxes(true, true);
    await t.payByCard();
    await tick(0);
    expect(t.storage.data.get('checkoutdetails')).toBeUndefined();
  });

  test("a guest's are remembered on the device and fill the next pay screen", async () => {
    const t = checkout({ others: (ep) => ({ 'buyingaticketprep2.php': 'pi_abc_secret_xyz', 'createorder.php': 'ok' })[ep] });
    await t.openPay();
    expect([t.input('First Name').value, t.input('Email').value]).toEqual(['', '']);
    t.fill({ 'First Name': ' Cara ', Email: 'cara@example.com' });
    t.payAtTable();
    await tick(0);
    // The name is stored without the spaces typed around it.
    expect(JSON.parse(t.storage.data.get('checkoutdetails')!)).toEqual({ firstName: 'Cara', email: 'cara@example.com' });
    // A guest has no account to ask, so the request is not made at all.
    expect(t.backend.to('checkoutdetails.php')).toEqual([]);

    // A second shell plays the next visit. Only the stored entry is carried over, so the fields
    // can be filled from nowhere else.
    const next = checkout({ others: (ep) => (ep === 'buyingaticketprep2.php' ? 'pi_abc_secret_xyz' : undefined) });
    next.storage.set('checkoutdetails', t.storage.data.get('checkoutdetails')!);
    await next.openPay();
    // The second name stays empty because only the first name and the e-mail are stored.
    expect([next.input('First Name').value, next.input('Second Name').value, next.input('Email').value]).toEqual([
      'Cara',
      '',
      'cara@example.com',
    ]);
  });
});

describe('a card order that cannot be sent', () => {
  test('is tried three times, then kept on the phone with a plain word to the customer, and sent at the next start', async () => {
    const t = checkout();
    await t.openPay();
    t.fill({ 'First Name': 'Ann', 'Collection time': '12:00' });
    t.tickBoxes(true, true);
    await t.payByCard();
    // Before each loss there must be exactly one request more than before: 1, 2, then 3. Two
    // seconds are enough for the next try to go out, and after the third no fourth follows.
    for (let i = 0; i < 3; i++) {
      const tries = t.backend.to('createorder.php');
      expect(tries).toHaveLength(i + 1);
      tries[i].drop();
      await tick(2000);
    }
    expect(t.backend.to('createorder.php')).toHaveLength(3);
    // The three tries share one key, so the server can tell that they are one order and not three.
    expect(new Set(t.backend.to('createorder.php').map((r) => r.fields.idempotencykey)).size).toBe(1);
    expect(alertTexts()).toEqual([savedOnPhoneMessage]);
    const kept = JSON.parse(t.storage.data.get('pendingorders')!) as Record<string, string>[];
    // What is stored is the set of fields exactly as sent, key included, so the later sending is
    // the same order too.
    expect(kept).toEqual([t.backend.to('createorder.php')[0].fields]);
    await dismissAlert();
    expect(t.shell.nav.ids).toEqual(['categoriespage']);
    // The cart is emptied although the order has not arrived: it is paid for, and leaving the
    // lines would invite a second payment.
    expect(t.o.cart.lines.length).toBe(0);

    // The next start sends it again and forgets it once the server has it.
    const next = makeTestShell({ areas: [orderingArea], storage: { pendingorders: JSON.stringify(kept) } });
    // Not awaited yet, because the promise can settle only after the reply given below.
    const sent = resendPendingOrders(next.shell);
    const [again] = next.backend.to('createorder.php');
    expect(again.fields).toEqual(kept[0]);
    again.answer('Order received');
    await sent;
    // The entry stays in the storage as an empty list; it is not removed.
    expect(JSON.parse(next.storage.data.get('pendingorders')!)).toEqual([]);
    expect(alertTexts()).toEqual(['Your earlier order, paid by card, has now been sent to Plumeta.']);
  });

  test('with the storage full it is not said to be saved: the customer is sent to staff, and the app goes on', async () => {
    const t = checkout();
    await t.openPay();
    t.fill({ 'First Name': 'Ann', 'Collection time': '12:00' });
    t.tickBoxes(true, true);
    await t.payByCard();
    // Replaced only after the payment, so the screens before it could store as usual and just the
    // keeping of the order fails.
    t.storage.set = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    for (let i = 0; i < 3; i++) {
      t.backend.to('createorder.php')[i].drop();
      await tick(2000);
    }
    expect(alertTexts()).toEqual([notSavedMessage]);
    expect(t.shell.overlay.isUp).toBe(false);
    await dismissAlert();
    // A failed save must not hold the app on the pay screen; it goes on to the menu as after a
    // saved order.
    expect(t.shell.nav.ids).toEqual(['categoriespage']);
  });

  test('an order kept by an earlier version of the app, without cart lines or key, is still sent', async () => {
    // Each field has its own name as its value, so a value sent under the wrong field would show
    // at once.
    const order = Object.fromEntries(
      [
        'db',
        'chargeid',
        'name',
        'email',
        'totalpaid',
        'subtotal',
        'processingfees',
        'ordersummary',
        'foodsummary',
        'drinksummary',
        'tablenumber',
        'changes',
        'paystatus',
        'type',
      ].map((f) => [f, f]),
    );
    const t = makeTestShell({ areas: [orderingArea], storage: { pendingorders: JSON.stringify([order]) } });
    void resendPendingOrders(t.shell);
    const [sent] = t.backend.to('createorder.php');
    // The three fields missing from the kept order go out as empty strings, so the request still
    // has its full set of fields.
    expect(sent.fields).toEqual({ ...order, cartlines: '', idempotencykey: '', tableno: '' });
  });

  test('a second failure at the next start keeps the order for the start after', async () => {
    const order = Object.fromEntries(
      [
        'db',
        'chargeid',
        'name',
        'email',
        'totalpaid',
        'subtotal',
        'processingfees',
        'ordersummary',
        'foodsummary',
        'drinksummary',
        'tablenumber',
        'changes',
        'paystatus',
        'type',
      ].map((f) => [f, f]),
    );
    // Kept as text so that the check after the failure can compare the storage character by
    // character.
    const stored = JSON.stringify([order]);
    const t = makeTestShell({ areas: [orderingArea], storage: { pendingorders: stored } });
    const sent = resendPendingOrders(t.shell);
    // An answer with an error status, not a lost request: it too must count as not sent.
    t.backend.to('createorder.php')[0].answer('down', 503);
    await sent;
    expect(t.storage.data.get('pendingorders')).toBe(stored);
    // A failure at the start is silent, since the customer was told when the order was first kept.
    expect(alertTexts()).toEqual([]);
  });
});
