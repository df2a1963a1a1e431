/*
 * Checks that a cart written to device storage by one shell comes back in another, and that it is
 * compared with the current catalogue before payment. Each test fills storage, usually through a
 * real cart and keepCart, then starts a fresh shell on it with a responder that serves a catalogue
 * or fails. Restoring alone leaves the cart marked unchecked; the comparison removes lines that
 * are off sale or repriced, names them in one alert and clears the mark.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { alertTexts, button, dismissAlert, makeTestShell, tick, topScreen } from '../shell/testing';
import { orderingArea } from './area';
import { addLine } from './cart';
import { catalogueResponder, sampleCatalogue, type FakeCatalogue } from './catalogue.testing';
import { bringBackCart, cartChangedMessage, keepCart, keptCartMs, notOnSale, priceChanged, restoreCart } from './keptCart';

// Vitest's fake timers also replace Date, so time moves only when a test advances it; real timers
// return afterwards so that nothing leaks into the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const tacos = {
  type: 'Food',
  subcategoryId: '3',
  subcategoryName: 'Tacos',
  options: { salsa: 'Tomato Salsa', cooking: 'Rare', side: 'Potato Fries', sauce: 'Pepper Sauce' },
};

/** The cart a device kept: Chicken Tacos 7.50 and Fish Tacos 4.35 × 3, as one shell left it. */
function keptStorage(): Record<string, string> {
  // Going through addLine and keepCart gives the tests the format the code really writes, not a
  // handwritten copy that could drift from it.
  const t = makeTestShell({ areas: [orderingArea] });
  const { cart } = t.shell.state.ordering;
  addLine(cart, { ...tacos, itemId: '30', name: 'Chicken Tacos', price: '7.50', quantity: '1' });
  addLine(cart, { ...tacos, itemId: '31', name: 'Fish Tacos', price: '4.35', quantity: '3' });
  keepCart(t.shell);
  return Object.fromEntries(t.storage.data);
}

/**
 * With down set, the responder throws on every request, which stands for a device without network.
 */
function startWith(storage: Record<string, string>, catalogue: FakeCatalogue = sampleCatalogue(), down = false) {
  return makeTestShell({
    areas: [orderingArea],
    storage,
    responder: down
      ? () => {
          throw new Error('offline');
        }
      : catalogueResponder(catalogue),
  });
}

describe('the cart kept on the device', () => {
  test('comes back whole after a restart, with its summaries, and still to be checked', () => {
    const t = startWith(keptStorage());
    restoreCart(t.shell);
    const { cart, cartUnchecked } = t.shell.state.ordering;
    // The odd total is 4.35 × 3 in floating point; toEqual compares exactly, so 13.05 would fail
    // here.
    expect(cart.lines.map((l) => [l.text, l.price])).toEqual([
      ['Chicken Tacos with Tomato Salsa x1', 7.5],
      ['Fish Tacos with Tomato Salsa x3', 13.049999999999999],
    ]);
    expect(cart.fooditemsp).toContain('Tacos: Fish Tacos with Tomato Salsa x3');
    expect(cartUnchecked).toBe(true);
  });

  test.each([
    ['a day old, to the millisecond', keptCartMs, 2],
    ['older than a day', keptCartMs + 1, 0],
  ])('kept %s: %i lines come back', (_case, age, n) => {
    const storage = keptStorage();
    const t = startWith(storage);
    // The age is counted from the stored timestamp and passed in as the current time, so the limit
    // is tested to the millisecond: exactly keptCartMs still counts, one more does not.
    const at = (JSON.parse(storage.keptcart!) as { at: number }).at;
    restoreCart(t.shell, at + age);
    expect(t.shell.state.ordering.cart.lines).toHaveLength(n);
  });

  test.each([
    ['missing', undefined],
    ['not JSON', '{'],
    ['of another shape', '{"at":1,"lines":[{"name":3}]}'],
  ])('a kept text %s brings back an empty cart', (_case, text) => {
    const t = startWith(text === undefined ? {} : { keptcart: text });
    restoreCart(t.shell);
    expect(t.shell.state.ordering.cart.lines).toEqual([]);
    expect(t.shell.state.ordering.cartUnchecked).toBeFalsy();
  });

  test('an item no longer on sale and a changed price are named and taken out; the rest stays', async () => {
    const catalogue = sampleCatalogue();
    // Records are positional: index 1 is the status and index 4 the price, as the Veggie Tacos
    // record below shows.
    catalogue.items['3']![0]!.record[1] = 'soldout';
    catalogue.items['3']![1]!.record[4] = '4.80';
    catalogue.items['3']!.push({ id: '33', record: ['Veggie Tacos', 'sell', 'Food', 'Beans.', '6.00', 'no'] });
    const storage = keptStorage();
    const kept = JSON.parse(storage.keptcart!) as { lines: unknown[] };
    kept.lines.push({ ...tacos, itemId: '33', name: 'Veggie Tacos', price: '6.00', quantity: '2', allergens: '' });
    const t = startWith({ keptcart: JSON.stringify(kept) }, catalogue);
    // Held rather than awaited, because the alert must first be read and dismissed.
    const back = bringBackCart(t.shell);
    await tick(0);
    expect(alertTexts()).toEqual([cartChangedMessage([notOnSale('Chicken Tacos'), priceChanged('Fish Tacos', '4.35', '4.80')])]);
    expect(t.shell.state.ordering.cart.lines.map((l) => l.text)).toEqual(['Veggie Tacos with Tomato Salsa x2']);
    // What is kept now is the cart as it stands.
    expect((JSON.parse(t.storage.data.get('keptcart')!) as { lines: unknown[] }).lines).toHaveLength(1);
    expect(t.shell.state.ordering.cartUnchecked).toBe(false);
    await dismissAlert();
    await back;
  });

  test('unchecked at start (no network), the cart is checked at Pay Now before any payment is prepared', async () => {
    const t = startWith(keptStorage(), sampleCatalogue(), true);
    // A failed check removes nothing and shows no alert; both lines stay for a later check.
    await bringBackCart(t.shell);
    expect(t.shell.state.ordering.cart.lines).toHaveLength(2);
    expect(alertTexts()).toEqual([]);

    const catalogue = sampleCatalogue();
    catalogue.items['3']![1]!.record[4] = '5.00';
    const asked: string[] = [];
    const later = makeTestShell({
      areas: [orderingArea],
      storage: Object.fromEntries(t.storage.data),
      responder: catalogueResponder(catalogue, (ep) => {
        asked.push(ep);
        return 'pi_abc_secret_xyz';
      }),
    });
    // Only restoreCart runs here, so the check is still outstanding when Pay Now is tapped.
    restoreCart(later.shell);
    later.shell.nav.push('itemspage', 'none');
    later.shell.nav.push('thecart', 'none');
    button(topScreen(later.shell), 'Pay Now').click();
    await tick(0);
    expect(alertTexts()).toEqual([cartChangedMessage([priceChanged('Fish Tacos', '4.35', '5.00')])]);
    await dismissAlert();
    // The first tap ends at the alert: no payment endpoint was asked, and the customer stays on
    // the cart with Chicken Tacos left.
    expect(asked).toEqual([]);
    expect(later.shell.nav.topId).toBe('thecart');
    expect(topScreen(later.shell).textContent).not.toContain('Fish Tacos');

    // Checked now: Pay Now goes on to the payment.
    button(topScreen(later.shell), 'Pay Now').click();
    await tick(200);
    expect(asked[0]).toBe('buyingaticketprep2.php');
    expect(later.shell.nav.topId).toBe('paypage');
  });
});
