import paperback from '../assets/paperback.png';
import { buyingaticketprep2 } from '../../contract/ordering';
import { h } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import type { Shell } from '../shell/shell';
import { screenRoot, toolbar } from '../shell/toolbar';
import { cartLinesField, emptyCart, removeLine, setQuantity, type CartLine } from './cart';
import { maxQuantity } from '../../contract/cartLines';
import { allergenLine } from '../../contract/allergens';
import { listDelayMs } from './catalogue';
import { cartChangedMessage, checkKeptCart, keepCart } from './keptCart';
import { cartFigures, centsFields, formatMoney } from '../../contract/money';
import { paymentIdOf } from '../../contract/payments';

/** A line of the cart with its quantity to choose and a way to remove it; `refresh` shows the cart again. */
function cartRow(shell: Shell, line: CartLine, i: number, refresh: () => void): HTMLElement {
  const { cart } = shell.state.ordering;
  const { text, price } = line;
  const quantity = Number(line.quantity);
  const choose = h(
    'select',
    { class: 'line-quantity', 'aria-label': `Quantity of ${text}` },
    ...Array.from({ length: maxQuantity }, (_, k) => h('option', { value: String(k + 1), selected: k + 1 === quantity }, String(k + 1))),
  );
  choose.addEventListener('change', () => {
    setQuantity(cart, i, Number(choose.value));
    refresh();
  });
  const remove = h('button', { type: 'button', class: 'line-remove', 'aria-label': `Remove ${text}` }, 'Remove');
  remove.addEventListener('click', () => {
    removeLine(cart, i);
    // The last line gone: back to the menu, as after Clear Cart.
    if (cart.lines.length === 0) shell.nav.pop();
    else refresh();
  });
  return h(
    'li',
    { class: 'review-row' },
    h('span', { class: 'review-text' }, `${text} - €${formatMoney(price)}`),
    h('span', { class: 'allergens review-allergens' }, allergenLine(line.allergens)),
    h('span', { class: 'review-edit' }, h('label', { class: 'line-quantity-label' }, 'Qty ', choose), remove),
  );
}

/** The cart review: its lines with their prices, the subtotal, the service fee and the total. */
export const thecart: ScreenFactory = (shell) => {
  const o = shell.state.ordering;
  const { cart } = o;
  const payNow = h('button', { type: 'button', class: 'toolbar-pay' }, 'Pay Now');
  const clear = h('button', { type: 'button', class: 'wide red' }, 'Clear Cart');
  const header = h('li', { class: 'menu-list-header' }, 'Review Items');
  const list = h('ul', { class: 'menu-list review-list' }, header);
  const subtotal = h('p', {});
  const fee = h('p', {});
  const total = h('p', { class: 'strong' });
  const root = screenRoot(
    paperback,
    toolbar({ centre: 'Cart', back: () => shell.nav.pop(), right: payNow }),
    h('div', { class: 'cart-content' }, clear, h('h3', {}, 'Item Review:'), list),
    h('div', { class: 'cart-totals' }, h('p', { class: 'strong' }, 'Total:'), subtotal, fee, total),
  );

  // One preparation per tap until its pay screen opens: a second would open a second pay screen.
  const preparePayment = async () => {
    // A cart brought back from the device is paid only once the menu has said it still sells it so.
    if (o.cartUnchecked) {
      const changes = await checkKeptCart(shell, { overlay: true });
      shell.overlay.hide();
      if (changes.length > 0) {
        await shell.alerts.plain(cartChangedMessage(changes));
        if (cart.lines.length === 0) shell.nav.pop();
        else refresh();
        return;
      }
    }
    const secret = await shell.request(buyingaticketprep2, {
      ...centsFields({ subtotal: cart.subtotal ?? 0, processingfee: cart.processingfee ?? '0.00', totaltopay: cart.totaltopay ?? 0 }),
      stripeid: shell.settings.connectedAccountId,
      venue: shell.settings.venueName,
      cartlines: cartLinesField(cart),
    });
    o.currentclientsecret = secret;
    o.paymentintentid = paymentIdOf(secret);
    await shell.wait(listDelayMs);
    shell.nav.push('paypage', 'slide');
  };

  return {
    root,
    hasBack: true,
    setup() {
      shell.tap(payNow, preparePayment);
      shell.tap(clear, async () => {
        if (!(await shell.alerts.ask(clearQuestion, 'Clear Cart', 'Keep Cart'))) return;
        emptyCart(cart);
        shell.nav.pop();
      });
    },
    show() {
      shell.overlay.hide();
      refresh();
    },
  };

  /** The rows, each with its quantity and a way to remove it, and the figures worked out again. */
  function refresh(): void {
    keepCart(shell);
    list.replaceChildren(header);
    cart.lines.forEach((line, i) => list.append(cartRow(shell, line, i, refresh)));
    const figures = cartFigures(cart.lines.map((line) => line.price));
    cart.subtotal = figures.subtotal;
    cart.processingfee = figures.processingfee;
    cart.totaltopay = figures.totaltopay;
    subtotal.textContent = `Subtotal: €${formatMoney(figures.subtotal)}`;
    fee.textContent = `Service Fee: €${figures.processingfee}`;
    total.textContent = `Total To Pay: €${formatMoney(figures.totaltopay)}`;
  }
};

/**
 * Declared below its use, which works because the Clear Cart handler reads it on a tap, after the
 * module has loaded.
 */
export const clearQuestion = 'Empty the cart? Every item in it will be taken out.';
