/*
 * Walks the click-and-collect pages in a real browser from menu to payment and compares what the
 * customer sees with what lands in the database. The helpers move between screens: addItem starts
 * at the categories and ends on the item list, and backTo returns to the categories for the next
 * item. All tests share one server, so those that change a price or pause ordering put the old
 * value back in a finally block. Payments are counted in the local_payments table, which is how a
 * refusal is shown to have charged nothing.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { plumetaregister } from '../../contract/customer';
import { errors } from '../../contract/errors';
import { tableOrder } from '../support/orders';
import { atMidday, dismissAlert, screen, startE2E, type E2E, fillTestCard } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
  atMidday(e2e);
});
// The server may have failed to start, in which case e2e is undefined and there is nothing to
// close.
afterAll(() => e2e?.close());

/** Opens or pauses ordering as the staff page's switch does, in the restaurant's row. */
const setOrdering = (value: 'on' | 'off') =>
  e2e.server.services.store.db.updateTable('restaurants').set({ ordering: value }).where('db', '=', db).execute();

/**
 * The key of the restaurant's row. setOrdering above may use it because it reads the value when
 * called, after the module has loaded.
 */
const db = 'varrow_plumeta';
/**
 * Takes the highest id, so it is right as long as nothing else places an order between the
 * customer's step and this read.
 */
const lastOrder = () => e2e.server.services.store.db.selectFrom('orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

/**
 * The name must match in full, since a partial match could find several buttons and the click
 * would then throw.
 */
async function tap(page: Page, id: string, name: string) {
  await screen(page, id).getByRole('button', { name, exact: true }).click();
}

/**
 * The path is category, subcategory and item, and choices maps a chooser's label to the option
 * wanted, such as Quantity: to 3. It has to start on the categories screen; a chooser left out
 * keeps its preset value.
 */
async function addItem(page: Page, path: [string, string, string], choices: Record<string, string> = {}) {
  await tap(page, 'categoriespage', path[0]);
  await tap(page, 'subcategoriespage', path[1]);
  await tap(page, 'itemspage', path[2]);
  const item = screen(page, 'addtocart');
  for (const [chooser, option] of Object.entries(choices)) await item.getByRole('combobox', { name: chooser }).selectOption(option);
  await item.getByRole('button', { name: 'Add To Cart' }).click();
  // Returning only when the item list is back lets the caller press CART or Back at once.
  await screen(page, 'itemspage').waitFor();
}

/**
 * Presses Back until the wanted screen shows. That screen must lie beneath the present one;
 * otherwise the loop ends in a timeout where no Back button is left.
 */
async function backTo(page: Page, id: string) {
  while (!(await screen(page, id).isVisible())) {
    // Covered screens stay in the document with the hidden attribute, so the button is looked for
    // on the one that is shown.
    await page.locator('[data-screen]:not([hidden])').getByRole('button', { name: 'Back' }).click();
  }
}

test('a customer orders a steak and tacos, pays with a test card, and sees the order taken', async () => {
  const page = await e2e.open('/order');
  const welcome = screen(page, 'mainmenuorder');
  await welcome.getByRole('heading', { name: 'Welcome To Plumeta Click and Collect' }).waitFor();
  await welcome.getByRole('button', { name: 'MENU' }).click();

  const categories = screen(page, 'categoriespage');
  await categories.getByText('Menu Items').waitFor();
  // isVisible answers at once and would also say false on an empty screen, so the check comes
  // after the heading has appeared.
  expect(await categories.getByRole('button', { name: 'Christmas Menu' }).isVisible()).toBe(false);
  await tap(page, 'categoriespage', 'Mains');
  await tap(page, 'subcategoriespage', 'Steaks');
  const steaks = screen(page, 'itemspage');
  await steaks.getByRole('button', { name: 'Ribeye Steak' }).waitFor();
  // Waiting for Ribeye Steak first shows that the list is drawn, so the absence of the other steak
  // means something.
  expect(await steaks.getByRole('button', { name: 'Tomahawk Steak' }).isVisible()).toBe(false);
  await tap(page, 'itemspage', 'Ribeye Steak');
  const steak = screen(page, 'addtocart');
  await steak.getByText('Price: €25.00').waitFor();
  // A steak has no salsa to choose; the tacos added later do, which shows that the choosers follow
  // the item.
  expect(await steak.getByRole('combobox', { name: 'Choose Salsa:' }).isVisible()).toBe(false);
  await steak.getByRole('combobox', { name: 'Steak Cooked:' }).selectOption('Medium Rare');
  await steak.getByRole('combobox', { name: 'Choose Side:' }).selectOption('Sweet Potato Fries');
  await steak.getByRole('combobox', { name: 'Choose Sauce:' }).selectOption('Garlic Butter');
  await steak.getByRole('button', { name: 'Add To Cart' }).click();

  await backTo(page, 'categoriespage');
  await addItem(page, ['Mains', 'Tacos', 'Fish Tacos'], { 'Quantity:': '3', 'Choose Salsa:': 'Salsa Roja (Spicy)' });

  await screen(page, 'itemspage').getByRole('button', { name: 'CART' }).click();
  const cart = screen(page, 'thecart');
  // Three tacos at €4.35 make €13.05. The steak's choices are written into its line, so a lost
  // option would show up here.
  await expect
    .poll(() => cart.locator('.review-text').allTextContents())
    .toEqual([
      'Ribeye Steak ( Medium Rare ) With Sweet Potato Fries And Garlic Butter x1 - €25.00',
      'Fish Tacos with Salsa Roja x3 - €13.05',
    ]);
  // €25.00 and €13.05 give the subtotal of €38.05, and the fee of €1.58 brings it to the €39.63
  // that the pay screen must repeat.
  expect(await cart.locator('.cart-totals p').allTextContents()).toEqual([
    'Total:',
    'Subtotal: €38.05',
    'Service Fee: €1.58',
    'Total To Pay: €39.63',
  ]);

  await cart.getByRole('button', { name: 'Pay Now' }).click();
  const pay = screen(page, 'paypage');
  await pay.getByText('Total: €39.63').waitFor();
  await pay.getByPlaceholder('First Name').fill('Aoife');
  await pay.getByPlaceholder('Second Name').fill("O'Neill");
  await pay.getByPlaceholder('Email').fill('aoife@example.com');
  await pay.getByLabel('Collection time').fill('12:30');
  // The apostrophe is there on purpose: it comes back as a space in the note on the order screen
  // and in the database, while the one in the surname is kept.
  await pay.getByPlaceholder('Enter Any Customisations To Your Order Here...').fill("Steak sauce on the side, it's for my son");
  await pay.getByLabel('I am over 18 years old').check();
  await pay.getByLabel('I agree to the Terms and Conditions').check();
  await pay.getByRole('button', { name: 'Pay Card Now' }).click();
  expect(await pay.getByRole('button', { name: 'Pay At Table' }).isVisible()).toBe(false);

  // A mistyped number is flagged while typing; a declined card fails the payment, nothing is ordered.
  const number = pay.getByRole('textbox', { name: 'Card number' });
  // The last digit is one off from the valid test number, so the check digit fails and the field
  // can object before anything is sent.
  await number.fill('4242 4242 4242 4241');
  await pay.getByText('Your card number is invalid.').waitFor();
  expect(await number.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(211, 47, 47)');
  // This number has a valid check digit, so the field accepts it and the refusal comes from the
  // payment itself.
  await number.fill('4000 0000 0000 0002');
  await pay.getByRole('textbox', { name: 'Expiry date (MM / YY)' }).fill('12/39');
  await pay.getByRole('textbox', { name: 'Security code (CVC)' }).fill('123');
  await pay.getByRole('button', { name: 'Pay Now' }).click();
  await dismissAlert(page, 'Payment Failed. Please Try Again');

  // The date and code typed for the declined card are still in place, so a corrected number is
  // enough to pay.
  await number.fill('4242 4242 4242 4242');
  await pay.getByRole('button', { name: 'Pay Now' }).click();
  await dismissAlert(page, 'Order Successfully Received. Please Check Your Receipt');
  // The order's own screen opens on top of the categories: each line with its options, and the note.
  await expect
    .poll(() => page.locator('[data-screen]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.screen)))
    .toEqual(['categoriespage', 'theorder']);
  const placed = screen(page, 'theorder');
  await placed.getByText('Your note: Steak sauce on the side, it s for my son').waitFor();
  await expect
    .poll(() => placed.locator('.order-lines li').allTextContents())
    .toEqual(['1 × Ribeye Steak (Medium Rare, Sweet Potato Fries, Garlic Butter) - €25.00', '3 × Fish Tacos (Salsa Roja) - €13.05']);
  await placed.getByRole('button', { name: 'Back' }).click();

  const order = await lastOrder();
  // Only the listed columns are compared. Note that paystatus carries the subtotal of €38.05,
  // while totalpaid includes the fee.
  expect(order).toMatchObject({
    name: "Aoife O'Neill",
    email: 'aoife@example.com',
    totalpaid: '39.63',
    subtotal: '38.05',
    processingfees: '1.58',
    tablenumber: '12:30',
    changes: 'Steak sauce on the side, it s for my son',
    paystatus: 'Paid - €38.05',
    type: 'click',
    verified: 1,
  });
  // The rest of the id differs from run to run, so just its prefix is checked.
  expect(order.chargeid).toMatch(/^pi_/);
  // The lines as the server priced them from its own catalogue, for the staff board.
  expect(JSON.parse(order.cart_lines)).toEqual([
    {
      item: expect.any(String),
      name: 'Ribeye Steak',
      quantity: 1,
      options: ['Medium Rare', 'Sweet Potato Fries', 'Garlic Butter'],
      price: 25,
    },
    { item: expect.any(String), name: 'Fish Tacos', quantity: 3, options: ['Salsa Roja'], price: 4.35 * 3 },
  ]);

  // The paid order must have emptied the cart, or this would open the cart screen where the alert
  // is expected.
  await categories.getByRole('button', { name: 'CART' }).click();
  await dismissAlert(page, 'Cart is Currently Empty');

  // A second order in the same run, paid by card: it takes its own collection time; one the
  // restaurant cannot meet is refused at the field before the card is charged.
  await addItem(page, ['Drinks', 'Soft Drinks', 'Horchata']);
  await screen(page, 'itemspage').getByRole('button', { name: 'CART' }).click();
  await screen(page, 'thecart').getByRole('button', { name: 'Pay Now' }).click();
  // One Horchata at €3.20 with a fee of €0.36; nothing of the first order's amount may remain.
  await pay.getByText('Total: €3.56').waitFor();
  // An empty field shows that the second order does not silently take over 12:30 from the first.
  expect(await pay.getByLabel('Collection time').inputValue()).toBe('');
  // The guest's first name and address of the first order fill the fields; the second name is asked again.
  expect(await pay.getByPlaceholder('First Name').inputValue()).toBe('Aoife');
  expect(await pay.getByPlaceholder('Second Name').inputValue()).toBe('');
  expect(await pay.getByPlaceholder('Email').inputValue()).toBe('aoife@example.com');
  await pay.getByLabel('I am over 18 years old').check();
  await pay.getByLabel('I agree to the Terms and Conditions').check();
  await pay.getByRole('button', { name: 'Pay Card Now' }).click();
  await fillTestCard(pay);
  await pay.getByRole('button', { name: 'Pay Now' }).click();
  await pay.getByText('Please choose a collection time.').waitFor();
  // Counts the payments that succeeded, so a refused attempt leaves the number as it was.
  const payments = async () =>
    (await e2e.server.services.store.db.selectFrom('local_payments').select('id').where('status', '=', 'succeeded').execute()).length;
  // The count is taken after the first order was paid, so the comparison below concerns the
  // refused time alone.
  const paid = await payments();
  await pay.getByLabel('Collection time').fill('19:00');
  await pay.getByRole('button', { name: 'Pay Now' }).click();
  await pay.getByText('Please choose a collection time between 09:00 and 18:00.').waitFor();
  expect(await pay.getByLabel('Collection time').getAttribute('aria-invalid')).toBe('true');
  expect(await payments()).toBe(paid);
  // Typed on a phone's number pad, the time is read on the 24-hour clock.
  await pay.getByLabel('Collection time').fill('1545');
  await pay.getByRole('button', { name: 'Pay Now' }).click();
  await dismissAlert(page, 'Order Successfully Received. Please Check Your Receipt');
  await screen(page, 'theorder').getByRole('button', { name: 'Back' }).click();
  await categories.waitFor();
  // The second name was left empty, which is why the stored name ends in a space. The typed 1545
  // is stored as 15:45.
  expect(await lastOrder()).toMatchObject({
    name: 'Aoife ',
    drinksummary: '<p style="font-family:rubik;">Horchata x1</p>',
    tablenumber: '15:45',
    paystatus: 'Paid - €3.20',
    type: 'click',
  });
  // Both orders, each with its own time, are listed above the categories.
  const second = (await lastOrder()).id;
  // The newest order comes first, and each keeps its own collection time.
  await expect
    .poll(() => categories.locator('.my-order').allTextContents())
    .toEqual([`Order ${second} · Received · collect at 15:45`, `Order ${order.id} · Received · collect at 12:30`]);
});

// The item goes into the cart at €2.80 and the price is raised behind the page's back, so the cart
// holds an amount the server no longer accepts.
test('a price changed after the item went into the cart: Pay Now says so, and nothing is charged', async () => {
  const page = await e2e.open('/order');
  await screen(page, 'mainmenuorder').getByRole('button', { name: 'MENU' }).click();
  await addItem(page, ['Drinks', 'Soft Drinks', 'Lemonade']);
  // The query is kept without its new value, so the same builder serves for the change and for
  // putting the price back.
  const items = e2e.server.services.store.db.updateTable('items').where('name', '=', 'Lemonade');
  await items.set({ price: '3.10' }).execute();
  try {
    // The ids are taken whatever their status, so even a payment that was begun and not completed
    // would show as a difference.
    const before = await e2e.server.services.store.db.selectFrom('local_payments').select('id').execute();
    await screen(page, 'itemspage').getByRole('button', { name: 'CART' }).click();
    await screen(page, 'thecart').getByRole('button', { name: 'Pay Now' }).click();
    await dismissAlert(page, errors.price_changed.message);
    // The customer stays on the cart; the pay screen must not open over a price that no longer
    // holds.
    expect(await screen(page, 'thecart').isVisible()).toBe(true);
    expect(await e2e.server.services.store.db.selectFrom('local_payments').select('id').execute()).toEqual(before);
  } finally {
    // Later tests put Lemonade in the cart at €2.80, so the price is restored even when a check
    // fails.
    await items.set({ price: '2.80' }).execute();
  }
});

test('the cart comes back after a reload; an item whose price changed meanwhile is named and taken out before any payment', async () => {
  const page = await e2e.open('/order');
  await screen(page, 'mainmenuorder').getByRole('button', { name: 'MENU' }).click();
  await addItem(page, ['Drinks', 'Soft Drinks', 'Lemonade'], { 'Quantity:': '2' });
  await backTo(page, 'categoriespage');
  await addItem(page, ['Drinks', 'Soft Drinks', 'Horchata']);
  const lemonade = e2e.server.services.store.db.updateTable('items').where('name', '=', 'Lemonade');
  // Changed before the reload, because the kept cart is compared with the menu when the page
  // starts again.
  await lemonade.set({ price: '3.10' }).execute();
  try {
    await page.reload();
    await dismissAlert(
      page,
      'Your cart has changed since you filled it, so we took these out: Lemonade now costs €3.10 (it was €2.80). You can add them again from the menu.',
    );
    const before = await e2e.server.services.store.db.selectFrom('local_payments').select('id').execute();
    await screen(page, 'mainmenuorder').getByRole('button', { name: 'MENU' }).click();
    const categories = screen(page, 'categoriespage');
    // The line of two Lemonades is gone and the one Horchata is left, so the count falls from 3 to
    // 1.
    await expect.poll(() => categories.locator('.toolbar-cart').getAttribute('data-count')).toBe('1');
    await categories.getByRole('button', { name: 'CART' }).click();
    await expect.poll(() => screen(page, 'thecart').locator('.review-text').allTextContents()).toEqual(['Horchata x1 - €3.20']);
    // Restoring the cart and dropping a line must leave the payments exactly as they were.
    expect(await e2e.server.services.store.db.selectFrom('local_payments').select('id').execute()).toEqual(before);
  } finally {
    await lemonade.set({ price: '2.80' }).execute();
  }
});

test('a customer signed in on the phone finds their first name and e-mail address on the pay screen', async () => {
  const context = await e2e.newContext();
  const signIn = await e2e.server.call(plumetaregister, { email: 'Niamh.Walsh@example.com', password: 'a long enough password' });
  // The cookie arrives as a name=value pair, and the browser context needs the two parts
  // separately.
  const [name, value] = signIn.cookie!.split('=') as [string, string];
  await context.addCookies([{ name, value, url: e2e.server.url }]);
  // The first name of the account's last order, placed at a table.
  await e2e.server.post('createorder.php', { ...tableOrder('Niamh Walsh'), email: 'niamh.walsh@example.com' });
  // The page reads this mark from its own storage, while the cookie is what the server knows the
  // customer by. It is set before the page's scripts run, so the first load already counts as
  // signed in.
  await context.addInitScript(() => localStorage.setItem('isuserlogged', 'yes'));
  const page = await e2e.open('/order', { context });
  await screen(page, 'mainmenuorder').getByRole('button', { name: 'MENU' }).click();
  await addItem(page, ['Drinks', 'Soft Drinks', 'Horchata']);
  await screen(page, 'itemspage').getByRole('button', { name: 'CART' }).click();
  await screen(page, 'thecart').getByRole('button', { name: 'Pay Now' }).click();
  const pay = screen(page, 'paypage');
  // The address appears with the capitals used at registration, although the table order was sent
  // in small letters. The first name beside it still comes from that order, so the two must be
  // matched without regard to case.
  await expect.poll(() => pay.getByPlaceholder('Email').inputValue()).toBe('Niamh.Walsh@example.com');
  expect(await pay.getByPlaceholder('First Name').inputValue()).toBe('Niamh');
  // Just the first name is filled in; the second is left for the customer to type.
  expect(await pay.getByPlaceholder('Second Name').inputValue()).toBe('');
  await context.close();
});

test('while ordering is paused, MENU says so and stays on the welcome screen', async () => {
  // Ordering is paused before the page is opened, and the finally block opens it again because the
  // row is shared by the whole file.
  await setOrdering('off');
  try {
    const page = await e2e.open('/order');
    await screen(page, 'mainmenuorder').getByRole('button', { name: 'MENU' }).click();
    await dismissAlert(
      page,
      'We are experiencing a large flow or orders. Orders are temporarily paused. Please Try Again In A Couple of Minutes',
    );
    expect(await screen(page, 'mainmenuorder').isVisible()).toBe(true);
    // Counting elements is stricter than checking visibility: the categories screen must not have
    // been created at all, not even hidden.
    expect(await page.locator('[data-screen="categoriespage"]').count()).toBe(0);
  } finally {
    await setOrdering('on');
  }
});
