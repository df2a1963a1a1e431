/*
 * Checks the cart's functions directly, without screens or a backend. Lines are built by `line`,
 * put in with `addLine` and then changed, and the texts, prices, counts and HTML summaries are
 * compared as exact strings and numbers. The functions change the cart they are given, so each
 * case starts from a new one. After a change, the summaries must equal those of a cart built from
 * scratch with the same lines.
 */
import { describe, expect, test } from 'vitest';
import { addLine, emptyCart, itemCount, newCart, removeLine, setQuantity, type Cart, type NewLine } from './cart';

/**
 * Each line gets the full set of options, so a test also shows which of them a line of its kind
 * leaves out.
 */
const options = { salsa: 'Tomato Salsa', cooking: 'Medium Rare', side: 'Sweet Potato Fries', sauce: 'Garlic Butter' };
/** The cart's figures under the names the order and the review screen use. */
const seen = (cart: Cart) => ({
  ...cart,
  numberoforderitems: cart.lines.length,
  orderitems: cart.lines.map((l) => l.text),
  orderquantities: cart.lines.map((l) => l.quantity),
  orderprices: cart.lines.map((l) => l.price),
});
/**
 * The paragraph around each summary entry, spelled out because the summaries are compared
 * character by character.
 */
const p = (content: string) => `<p style="font-family:rubik;">${content}</p>`;

/**
 * A plain Food line, Nachos at 6.50 times 2, unless a test overrides a field. Quantity and price
 * are text here, as in `NewLine`.
 */
const line = (change: Partial<NewLine>): NewLine => ({
  name: 'Nachos',
  type: 'Food',
  price: '6.50',
  subcategoryId: '1',
  subcategoryName: 'Starters',
  quantity: '2',
  options,
  ...change,
});

describe('the cart', () => {
  // After the name and the line come the expected text, order entry, food entry and drink entry. A
  // steak has no type in front of it, a drink's own entry drops the salsa that its order entry
  // keeps, and a type other than Food or Drink goes into the order summary alone. Names are
  // escaped in the summaries but left as they are in the line's text.
  test.each([
    ['a plain Food line', line({}), 'Nachos x2', p('<strong>Food:</strong> Nachos x2'), p('Starters: Nachos x2'), ''],
    [
      'a salsa Food line',
      line({ name: 'Fish Tacos', subcategoryId: '3', subcategoryName: 'Tacos', quantity: '3' }),
      'Fish Tacos with Tomato Salsa x3',
      p('<strong>Food:</strong> Fish Tacos with Tomato Salsa x3'),
      p('Tacos: Fish Tacos with Tomato Salsa x3'),
      '',
    ],
    [
      'a steak line',
      line({ name: 'Ribeye Steak', subcategoryId: '2', subcategoryName: 'Steaks', quantity: '1' }),
      'Ribeye Steak ( Medium Rare ) With Sweet Potato Fries And Garlic Butter x1',
      p('Ribeye Steak ( Medium Rare ) With Sweet Potato Fries And Garlic Butter x1'),
      p('Ribeye Steak ( Medium Rare ) With Sweet Potato Fries And Garlic Butter x1'),
      '',
    ],
    [
      'a salsa Drink line',
      line({ name: 'Michelada', type: 'Drink', subcategoryId: '6', subcategoryName: 'Burritos', quantity: '1' }),
      'Michelada with Tomato Salsa x1',
      p('<strong>Drink:</strong> Michelada with Tomato Salsa x1'),
      '',
      p('Michelada x1'),
    ],
    [
      'a line of another type',
      line({ name: 'Hot Sauce', type: 'Retail', subcategoryId: '7', quantity: '1' }),
      'Hot Sauce x1',
      p('<strong>Retail:</strong> Hot Sauce x1'),
      '',
      '',
    ],
    [
      'a line with no type',
      line({ name: 'Mystery', type: '', subcategoryId: '12', quantity: '1' }),
      'Mystery x1',
      p('<strong>:</strong> Mystery x1'),
      '',
      '',
    ],
    [
      'a name that looks like markup',
      line({ name: 'Fish & Chips <b>"big"</b>', subcategoryName: "Chef's <i>", quantity: '1' }),
      'Fish & Chips <b>"big"</b> x1',
      p('<strong>Food:</strong> Fish &amp; Chips &lt;b&gt;&quot;big&quot;&lt;/b&gt; x1'),
      p('Chef&#39;s &lt;i&gt;: Fish &amp; Chips &lt;b&gt;&quot;big&quot;&lt;/b&gt; x1'),
      '',
    ],
  ])('%s', (_name, entry, text, order, food, drink) => {
    const made = newCart();
    addLine(made, entry);
    const cart = seen(made);
    expect(cart.orderitems).toEqual([text]);
    expect([cart.orderitemsp, cart.fooditemsp, cart.drinkitemsp]).toEqual([order, food, drink]);
    expect(cart.numberoforderitems).toBe(1);
    // These count lines, not pieces: Nachos x2 is one food item here.
    expect(cart.numberoffooditems).toBe(entry.type === 'Food' ? 1 : 0);
    expect(cart.numberofdrinkitems).toBe(entry.type === 'Drink' ? 1 : 0);
  });

  test('the same item twice makes two lines whose entries follow each other, and a reset empties it all', () => {
    const made = newCart();
    addLine(made, line({ quantity: '1' }));
    addLine(made, line({ name: 'Horchata', type: 'Drink', price: '3.20', subcategoryId: '4', quantity: '2' }));
    addLine(made, line({ quantity: '1' }));
    // `seen` takes copies of the counts and summaries, so it has to be called again after each
    // change to the cart.
    let cart = seen(made);
    expect(cart.orderitems).toEqual(['Nachos x1', 'Horchata x2', 'Nachos x1']);
    expect(cart.orderquantities).toEqual(['1', '2', '1']);
    expect(cart.orderprices).toEqual([6.5, 6.4, 6.5]);
    // The drink added between the two goes into a string of its own, which is why the two Nachos
    // entries stand side by side.
    expect(cart.fooditemsp).toBe(p('Starters: Nachos x1') + p('Starters: Nachos x1'));
    expect(cart.drinkitemsp).toBe(p('Horchata x2'));
    expect([cart.numberoforderitems, cart.numberoffooditems, cart.numberofdrinkitems]).toEqual([3, 2, 1]);

    // 6.5 + 6.4 + 6.5. Emptying takes away lines, counts and summaries but must leave this figure,
    // as the last check shows.
    made.subtotal = 19.4;
    emptyCart(made);
    cart = seen(made);
    expect(cart).toMatchObject({
      numberoforderitems: 0,
      numberoffooditems: 0,
      numberofdrinkitems: 0,
      orderitems: [],
      orderquantities: [],
      orderprices: [],
      orderitemsp: '',
      fooditemsp: '',
      drinkitemsp: '',
      subtotal: 19.4,
    });
  });
});

describe('changing the cart', () => {
  // Three lines with four pieces in all: 1 Nachos, 2 Horchata and 1 Fish Tacos.
  const three = () => {
    const cart = newCart();
    addLine(cart, line({ name: 'Nachos', quantity: '1' }));
    addLine(cart, line({ name: 'Horchata', type: 'Drink', price: '3.20', subcategoryId: '7', quantity: '2' }));
    addLine(cart, line({ name: 'Fish Tacos', price: '4.35', subcategoryId: '3', subcategoryName: 'Tacos', quantity: '1' }));
    return cart;
  };

  // Each row gives the change, then the texts, prices and number of pieces after it. 4.35 times 3
  // is left unrounded as 13.049999999999999. Quantities 0 and 9 and index 5 must change nothing.
  test.each([
    [
      'a quantity changed',
      (c: Cart) => setQuantity(c, 2, 3),
      ['Nachos x1', 'Horchata x2', 'Fish Tacos with Tomato Salsa x3'],
      [6.5, 6.4, 13.049999999999999],
      6,
    ],
    ['a line removed', (c: Cart) => removeLine(c, 1), ['Nachos x1', 'Fish Tacos with Tomato Salsa x1'], [6.5, 4.35], 2],
    [
      'a quantity out of 1 to 8',
      (c: Cart) => (setQuantity(c, 0, 9), setQuantity(c, 0, 0)),
      ['Nachos x1', 'Horchata x2', 'Fish Tacos with Tomato Salsa x1'],
      [6.5, 6.4, 4.35],
      4,
    ],
    [
      'a line that is not there',
      (c: Cart) => (removeLine(c, 5), setQuantity(c, 5, 2)),
      ['Nachos x1', 'Horchata x2', 'Fish Tacos with Tomato Salsa x1'],
      [6.5, 6.4, 4.35],
      4,
    ],
  ])('%s: the lines, prices, summaries and counts follow', (_name, change, texts, prices, items) => {
    const cart = three();
    change(cart);
    expect(cart.lines.map((l) => l.text)).toEqual(texts);
    expect(cart.lines.map((l) => l.price)).toEqual(prices);
    expect(itemCount(cart)).toBe(items);
    // The summaries are those a cart built with the lines as they now are would have.
    const rebuilt = newCart();
    // The subcategory is worked back from the kind: "3" gives a salsa line and "1" a plain one.
    // This holds only while `three` has no steak, which would need an id of its own.
    for (const l of cart.lines)
      addLine(rebuilt, {
        itemId: l.itemId,
        name: l.name,
        type: l.type,
        price: l.unitPrice,
        subcategoryId: l.kind === 'salsa' ? '3' : '1',
        subcategoryName: l.subcategoryName,
        quantity: l.quantity,
        options: l.options,
      });
    // Compared with a fresh build, an entry left behind, doubled or out of order after a change
    // would show.
    expect([cart.orderitemsp, cart.fooditemsp, cart.drinkitemsp, cart.numberoffooditems, cart.numberofdrinkitems]).toEqual([
      rebuilt.orderitemsp,
      rebuilt.fooditemsp,
      rebuilt.drinkitemsp,
      rebuilt.numberoffooditems,
      rebuilt.numberofdrinkitems,
    ]);
  });
});
