import paperback from '../assets/paperback.png';
import { buyingaticketprep2 } from '../../contract/ordering';
import { h } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot, toolbar } from '../shell/toolbar';
import { cartLinesField, emptyCart } from './cart';
import { listDelayMs } from './catalogue';
import { cartFigures, centsFields, formatMoney } from '../../contract/money';

/** The payment id is the client secret's text before "_secret_" (the whole reply when it has none). */
export function paymentIdOf(clientSecret: string): string {
  const at = clientSecret.indexOf('_secret_');
  return at < 0 ? clientSecret : clientSecret.slice(0, at);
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
      clear.addEventListener('click', () => {
        emptyCart(cart);
        shell.nav.pop();
      });
    },
    show() {
      shell.overlay.hide();
      list.replaceChildren(header);
      for (const line of cart.lines) list.append(h('li', { class: 'review-row' }, `${line.text} - €${formatMoney(line.price)}`));
      const figures = cartFigures(cart.lines.map((line) => line.price));
      cart.subtotal = figures.subtotal;
      cart.processingfee = figures.processingfee;
      cart.totaltopay = figures.totaltopay;
      subtotal.textContent = `Subtotal: €${formatMoney(figures.subtotal)}`;
      fee.textContent = `Service Fee: €${figures.processingfee}`;
      total.textContent = `Total To Pay: €${formatMoney(figures.totaltopay)}`;
    },
  };
};
