/*
 * Walks the catalogue screens in a test shell with a scripted backend, checking the requests sent,
 * the rows shown and the screen on top. `start` opens the first screen, and its helpers `menu` and
 * `tapRow` each begin one step down the catalogue. A list opens 200 ms after its last record, so a
 * step needs `tick(200)` before the next screen can be read. Cases about lost, late or missing
 * replies build the shell themselves and answer requests by hand. The last group covers the item
 * screen, where a tapped item becomes a cart line.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { alertTexts, button, dismissAlert, makeTestShell, tick, topScreen } from '../shell/testing';
import { pausedMessage } from './mainmenuorder';
import { orderingArea } from './area';
import { catalogueResponder, sampleCatalogue, type FakeCatalogue } from './catalogue.testing';

// The list delay is a timer, so the fake clock must be in place before a test builds its shell and
// is taken away again after it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The default catalogue is made anew on each call. A test that changes its entries does so before
 * passing it in, since the requests are answered from it.
 */
function start(catalogue: FakeCatalogue = sampleCatalogue()) {
  const t = makeTestShell({ areas: [orderingArea], responder: catalogueResponder(catalogue) });
  t.shell.nav.push('mainmenuorder', 'none');
  // Writes each row as one string: a header in brackets, "+" before a visible row and "-" before a
  // hidden one. Filtered rows stay in the page, so a hidden category reads "-Christmas" instead of
  // being absent.
  const rows = () =>
    [...topScreen(t.shell).querySelectorAll<HTMLLIElement>('.menu-list > li')].map((li) =>
      li.classList.contains('menu-list-header')
        ? `[${li.textContent}]`
        : `${li.hidden ? '-' : '+'}${li.querySelector('.menu-row-name')!.textContent}`,
    );
  // Taps the first visible row of that name; `hidden` sits on the list item around the button,
  // hence the look at its parent. `tick(0)` lets ready replies come in but does not run out the
  // 200 ms, so the next screen is not open yet.
  const tapRow = async (name: string) => {
    const row = [...topScreen(t.shell).querySelectorAll<HTMLButtonElement>('.menu-row')].find(
      (b) => b.querySelector('.menu-row-name')!.textContent === name && !(b.parentElement as HTMLElement).hidden,
    );
    if (!row) throw new Error(`no visible row ${name}`);
    row.click();
    await tick(0);
  };
  const menu = async () => {
    button(topScreen(t.shell), 'MENU').click();
    await tick(0);
  };
  return { ...t, rows, tapRow, menu };
}

describe('browsing the catalogue', () => {
  // Only a first element of exactly "on" lets ordering start: "On" fails by its capital, and an
  // empty array has no first element at all.
  test.each(['["off"]', '[""]', '[]', '["On"]'])('an ordering status of %s pauses ordering and loads nothing', async (reply) => {
    const t = makeTestShell({ areas: [orderingArea], responder: (ep) => (ep === 'gettingstatus.php' ? reply : undefined) });
    t.shell.nav.push('mainmenuorder', 'none');
    button(topScreen(t.shell), 'MENU').click();
    await tick(0);
    // The whole list of requests is compared, not just the status ones, so a category count asked
    // for too early would fail here.
    expect(t.backend.sent.map((r) => [r.endpoint, r.fields])).toEqual([['gettingstatus.php', { db: 'varrow_plumeta' }]]);
    expect(alertTexts()).toEqual([pausedMessage]);
    expect(t.shell.overlay.isUp).toBe(false);
    // One second is well past the 200 ms list delay, so a screen opened late would be seen.
    await tick(1000);
    expect(t.shell.nav.ids).toEqual(['mainmenuorder']);
  });

  test('a double tap on MENU asks once and opens the categories once; after a failed ask MENU works again', async () => {
    const catalogue = catalogueResponder(sampleCatalogue());
    // The status request is left unanswered so that the second tap falls while the first is still
    // out; the other endpoints answer at once.
    const t = makeTestShell({ areas: [orderingArea], responder: (ep, f) => (ep === 'gettingstatus.php' ? undefined : catalogue(ep, f)) });
    t.shell.nav.push('mainmenuorder', 'none');
    const menu = () => button(topScreen(t.shell), 'MENU').click();
    const asked = () => t.backend.to('gettingstatus.php');
    menu();
    menu();
    expect(asked()).toHaveLength(1);
    // A lost request must release the hold on MENU as well as tell the customer, or the next tap
    // would do nothing.
    asked()[0].drop();
    await tick(0);
    expect(alertTexts()).toHaveLength(1);
    await dismissAlert();
    menu();
    menu();
    // Two in total: one from before the failure and one from the new pair of taps.
    expect(asked()).toHaveLength(2);
    asked()[1].answer('["on"]');
    await tick(200);
    // The whole stack is compared, because a second push of the categories would not show in the
    // top screen alone.
    expect(t.shell.nav.ids).toEqual(['mainmenuorder', 'categoriespage']);
  });

  test('MENU opens the categories 200 ms after the last record, showing only those that are exactly "on"', async () => {
    const catalogue = sampleCatalogue();
    // The capital in "On" makes this a hidden row, since the screen compares the status with "on"
    // letter for letter.
    catalogue.categories.push({ id: '4', name: 'Brunch', status: 'On' });
    const t = start(catalogue);
    await t.menu();
    expect(t.shell.state.ordering.databasename).toBe('varrow_plumeta');
    expect(t.shell.overlay.isUp).toBe(true);
    // The ids are asked for by position, counted from 0 and sent as text: four categories give "0"
    // to "3".
    expect(t.backend.to('categoryidsvenue.php').map((r) => r.fields.venuenum)).toEqual(['0', '1', '2', '3']);
    // 199 ms and then 1 ms more pin the delay at exactly 200; a single `tick(200)` would also pass
    // with a shorter one.
    await tick(199);
    expect(t.shell.nav.topId).toBe('mainmenuorder');
    await tick(1);
    expect(t.shell.nav.topId).toBe('categoriespage');
    expect(t.shell.overlay.isUp).toBe(false);
    // Hidden categories keep their place in the list. A row's position is also its index into the
    // keys, so leaving rows out would make a tap load the wrong category.
    expect(t.rows()).toEqual(['[Menu Items]', '+Mains', '-Christmas', '+Drinks', '-Brunch']);
  });

  test('the categories open 200 ms after the record of the last index, whatever is still outstanding', async () => {
    const t = makeTestShell({
      areas: [orderingArea],
      // Endpoints not named here give undefined, so the three record requests stay open for the
      // test to answer. The count carries a line break after the 3 and must still be read as
      // three.
      responder: (ep, f) =>
        ({ 'gettingstatus.php': '["on"]', 'numberofcategoriesvenue.php': '3\n', 'categoryidsvenue.php': `"${f.venuenum}"` })[ep],
    });
    t.shell.nav.push('mainmenuorder', 'none');
    button(topScreen(t.shell), 'MENU').click();
    await tick(0);
    const records = t.backend.to('categorynamesvenue.php');
    expect(records.map((r) => r.fields.eventnamevenue)).toEqual(['0', '1', '2']);
    // Only index 2 is answered. The list counts as complete on the record of its last index, so
    // this alone starts the 200 ms while records 0 and 1 are still out.
    records[2].answer('["Drinks","on"]');
    await tick(200);
    expect(t.shell.nav.topId).toBe('categoriespage');
    // This record arrives after the screen has opened, and its row does not appear on the screen
    // already drawn.
    records[0].answer('["Mains","on"]');
    await tick(0);
    const names = [...topScreen(t.shell).querySelectorAll('li:not([hidden]) .menu-row-name')].map((e) => e.textContent);
    expect(names).toEqual(['Drinks']);
  });

  test('an empty catalogue opens the categories with only their header', async () => {
    const t = start({ categories: [], subcategories: {}, items: {} });
    await t.menu();
    // With a count of nothing there is no last record to wait for, so the screen has to be opened
    // by the separate path for an empty list.
    expect(t.backend.to('categoryidsvenue.php')).toHaveLength(0);
    await tick(200);
    expect(t.shell.nav.topId).toBe('categoriespage');
    expect(t.rows()).toEqual(['[Menu Items]']);
  });

  test('a category lists every subcategory; a later, shorter load shows only its own entries', async () => {
    const catalogue = sampleCatalogue();
    // Five entries with ids 50 to 54. The third has the type "off", which hides nothing at this
    // level: only categories are filtered by "on".
    catalogue.subcategories['1'] = ['a', 'b', 'c', 'd', 'e'].map((name, i) => ({ id: String(50 + i), name, type: i === 2 ? 'off' : '' }));
    const t = start(catalogue);
    await t.menu();
    await tick(200);
    await t.tapRow('Mains');
    expect(t.backend.to('numberofsubcategoriesvenue.php').at(-1)!.fields).toEqual({ db: 'varrow_plumeta', categoryid: '1' });
    await tick(200);
    expect(t.rows()).toEqual(['[Menu Items]', '+a', '+b', '+c', '+d', '+e']);
    t.shell.nav.pop();
    await t.tapRow('Drinks');
    await tick(200);
    expect(t.rows()).toEqual(['[Menu Items]', '+Soft Drinks']);
    // A load writes over rows by index and clears none: one new entry replaces "a" and leaves the
    // other four from before. The number of rows to show must therefore come from the count, not
    // from the length of `rows`.
    expect(t.shell.state.ordering.subcategories.rows.map((r) => r.name)).toEqual(['Soft Drinks', 'b', 'c', 'd', 'e']);
  });

  test('a subcategory becomes the current one and its id travels in `categoryid`; only items for "sell" show', async () => {
    const catalogue = sampleCatalogue();
    // Sides is visited before Tacos, so the current subcategory has to be replaced by the second
    // tap and not merely set once.
    catalogue.subcategories['1'].push({ id: '12', name: 'Sides', type: 'food' });
    const t = start(catalogue);
    await t.menu();
    await tick(200);
    await t.tapRow('Mains');
    await tick(200);
    await t.tapRow('Sides');
    expect(t.backend.to('numberofitemsvenue.php').at(-1)!.fields.categoryid).toBe('12');
    await tick(200);
    t.shell.nav.pop();
    await t.tapRow('Tacos');
    expect(t.shell.state.ordering).toMatchObject({ currentsubcategoryid: '3', currentsubcategoryname: 'Tacos' });
    // The last three record requests are the ones for Tacos; each must carry its id "3" and not
    // the "12" of Sides.
    expect(
      t.backend
        .to('itemnamesvenue.php')
        .slice(-3)
        .map((r) => r.fields.categoryid),
    ).toEqual(['3', '3', '3']);
    await tick(200);
    expect(t.rows()).toEqual(['[Menu Items]', '+Chicken Tacos', '+Fish Tacos', '-Pork Tacos']);
  });

  test('CART refuses an empty cart on each list screen, and opens the cart once it holds a line', async () => {
    const t = start();
    const cart = async () => {
      button(topScreen(t.shell), 'CART').click();
      await tick(0);
    };
    await t.menu();
    await tick(200);
    // Each round tries CART on the screen it is on and only then taps the row that leads down. The
    // last entry has no row, so it only tries CART on the items screen.
    for (const [row, screen] of [
      ['Mains', 'subcategoriespage'],
      ['Tacos', 'itemspage'],
      [undefined, 'itemspage'],
    ] as const) {
      await cart();
      expect(alertTexts()).toEqual(['Cart is Currently Empty']);
      await dismissAlert();
      if (row) {
        await t.tapRow(row);
        await tick(200);
        expect(t.shell.nav.topId).toBe(screen);
      }
    }
    await t.tapRow('Fish Tacos');
    expect(t.shell.nav.topId).toBe('addtocart');
    button(topScreen(t.shell), 'Add To Cart').click();
    expect(t.shell.nav.topId).toBe('itemspage');
    await cart();
    expect(alertTexts()).toEqual([]);
    expect(t.shell.nav.topId).toBe('thecart');
  });
});

test('item rows show their price beside the name, which alone still names the row; other levels show none', async () => {
  const catalogue = sampleCatalogue();
  // The price "ask" is not a number, so this row must appear without a price instead of showing a
  // broken amount.
  catalogue.items['3']!.push({ id: '33', record: ['Mystery Tacos', 'sell', 'Food', '?', 'ask', 'no'] });
  const t = start(catalogue);
  await t.menu();
  await tick(200);
  expect(topScreen(t.shell).querySelector('.menu-row-detail')).toBeNull();
  await t.tapRow('Mains');
  await tick(200);
  await t.tapRow('Tacos');
  await tick(200);
  const rows = [...topScreen(t.shell).querySelectorAll<HTMLLIElement>('.menu-list li:not([hidden]):not(.menu-list-header)')];
  // The button's text holds the name and the arrow but no price, so the price lies outside the
  // button. It is tied to it by `aria-describedby`, which keeps the item name as the button's
  // name.
  expect(rows.map((li) => [li.querySelector('button')!.textContent, li.querySelector('.menu-row-detail')?.textContent])).toEqual([
    ['Chicken Tacos›', '€7.50'],
    ['Fish Tacos›', '€4.35'],
    ['Mystery Tacos›', undefined],
  ]);
  expect(document.getElementById(rows[1]!.querySelector('button')!.getAttribute('aria-describedby')!)!.textContent).toBe('€4.35');
});

describe('adding an item', () => {
  // Goes from MENU to the item screen by way of Mains, so the subcategory named must be listed
  // under that category.
  async function openItem(subcategory: string, item: string) {
    const t = start();
    await t.menu();
    await tick(200);
    await t.tapRow('Mains');
    await tick(200);
    await t.tapRow(subcategory);
    await tick(200);
    await t.tapRow(item);
    return t;
  }

  // The choosers are all in the page at once and are hidden by an element around them, so each
  // select is tested through its ancestors and named by its label.
  const visibleChoosers = (root: HTMLElement) =>
    [...root.querySelectorAll('select')]
      .filter((s) => !s.closest('[hidden]'))
      .map((s) => root.querySelector(`#${s.getAttribute('aria-labelledby')}`)!.textContent);

  // Ids 3 and 6 take a salsa and 2 takes the three steak choices. The row for "12" shows that ids
  // are compared whole: it contains a 2 but gets no steak choosers.
  test.each([
    ['2', ['Quantity:', 'Steak Cooked:', 'Choose Side:', 'Choose Sauce:']],
    ['3', ['Quantity:', 'Choose Salsa:']],
    ['6', ['Quantity:', 'Choose Salsa:']],
    ['1', ['Quantity:']],
    ['12', ['Quantity:']],
  ])('subcategory %s shows the choosers %j', async (id, choosers) => {
    const t = await openItem('Tacos', 'Fish Tacos');
    // The id is set straight into the state and `show` is run again, which proves the choosers are
    // worked out on each showing and not only when the screen is built.
    t.shell.state.ordering.currentsubcategoryid = id;
    t.shell.nav.top!.show!();
    expect(visibleChoosers(topScreen(t.shell))).toEqual(choosers);
  });

  test('the item shows its price as received, and Add To Cart adds one line with the chosen options', async () => {
    const t = await openItem('Steaks', 'Ribeye Steak');
    const root = topScreen(t.shell);
    expect(t.shell.overlay.isUp).toBe(false);
    expect(root.querySelector('.item-name')!.textContent).toBe('Ribeye Steak');
    expect(root.querySelector('.item-description')!.textContent).toBe('Dry-aged.');
    expect(root.querySelector('.item-price')!.textContent).toBe('Price: €25.00');
    const selects = [...root.querySelectorAll('select')];
    // The selects come in the order quantity, salsa, cooking, side, sauce. The salsa one is hidden
    // for a steak but still has a value, so the indexes below count it.
    expect(selects.map((s) => s.value)).toEqual(['1', 'Sweetcorn Salsa', 'Rare', 'Potato Fries', 'Pepper Sauce']);
    expect([...selects[1].options].map((o) => o.textContent)).toContain('Salsa Roja (Spicy)');
    selects[0].value = '2';
    selects[2].value = 'Medium Well';
    selects[4].value = 'Garlic Butter';
    button(root, 'Add To Cart').click();
    const o = t.shell.state.ordering;
    // The side was left at its first choice and still appears. The hidden salsa does not, because
    // the line's text takes only the options of its kind.
    expect(o.cart.lines.map((l) => l.text)).toEqual(['Ribeye Steak ( Medium Well ) With Potato Fries And Garlic Butter x2']);
    expect(o.cart.lines.map((l) => l.price)).toEqual([50]);
    expect(t.shell.nav.topId).toBe('itemspage');
  });

  test('Back adds nothing, and a price that is not a number cannot be added', async () => {
    const t = await openItem('Tacos', 'Fish Tacos');
    button(topScreen(t.shell), 'Back').click();
    expect(t.shell.state.ordering.cart.lines.length).toBe(0);
    const { items } = t.shell.state.ordering;
    // Both the listed row and the current item's price are made "ask", so the price is not a
    // number whichever of the two is read.
    items.rows[0] = { ...items.rows[0], price: 'ask' };
    await t.tapRow('Chicken Tacos');
    t.shell.state.ordering.currentitemprice = 'ask';
    button(topScreen(t.shell), 'Add To Cart').click();
    await tick(0);
    expect(alertTexts()).toEqual(['Sorry, this item cannot be ordered at the moment.']);
    expect(t.shell.state.ordering.cart.lines.length).toBe(0);
    expect(t.shell.nav.topId).toBe('addtocart');
  });
});
