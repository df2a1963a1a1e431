import paperback from '../assets/paperback.png';
import { buyingaticketprep2 } from '../../contract/ordering';
import { h } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot, toolbar } from '../shell/toolbar';
import { resetCart } from './cart';
import { listDelayMs } from './catalogue';
import { cartFigures, centsFields, formatMoney } from './money';

/** The payment id is the client secret's text before "_secret_" (the whole reply when it has none). */
export function paymentIdOf(clientSecret: string): string {
  const at = clientSecret.indexOf('_secret_');
  return at < 0 ? clientSecret : clientSecret.slice(0, at);
}

/** The cart review: its lines with their prices, the subtotal, the service fee and the total. */
export const thecart: ScreenFactory = (shell) => {
  const o = shell.state.ordering;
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

  // A second tap while a payment is being prepared would prepare another and open a second pay screen.
  let preparing = false;
  const preparePayment = () => {
    if (preparing) return;
    preparing = true;
    shell.backend.post(
      buyingaticketprep2,
      {
        ...centsFields({ subtotal: o.subtotal ?? 0, processingfee: o.processingfee ?? '0.00', totaltopay: o.totaltopay ?? 0 }),
        stripeid: shell.settings.connectedAccountId,
        venue: shell.settings.venueName,
      },
      (reply) => {
        o.currentclientsecret = reply;
        o.paymentintentid = paymentIdOf(reply);
        shell.scheduler.run(listDelayMs, () => {
          preparing = false;
          shell.nav.push('paypage', 'slide');
        });
      },
      {
        failed: (failure) => {
          preparing = false;
          shell.backend.fail(failure);
        },
      },
    );
  };

  return {
    root,
    hasBack: true,
    setup() {
      payNow.addEventListener('click', preparePayment);
      clear.addEventListener('click', () => {
        resetCart(o);
        shell.nav.pop();
      });
    },
    show() {
      shell.overlay.hide();
      list.replaceChildren(header);
      for (let i = 0; i < o.numberoforderitems; i++) {
        list.append(h('li', { class: 'review-row' }, `${o.orderitems[i]} - €${formatMoney(o.orderprices[i])}`));
      }
      const figures = cartFigures(o.orderprices.slice(0, o.numberoforderitems));
      o.subtotal = figures.subtotal;
      o.processingfee = figures.processingfee;
      o.totaltopay = figures.totaltopay;
      subtotal.textContent = `Subtotal: €${formatMoney(figures.subtotal)}`;
      fee.textContent = `Service Fee: €${figures.processingfee}`;
      total.textContent = `Total To Pay: €${formatMoney(figures.totaltopay)}`;
    },
  };
};
