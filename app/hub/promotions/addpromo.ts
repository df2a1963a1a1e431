/*
 * Collects a new promotion in a shared form and posts it for the venue and location currently
 * chosen in the hub state. A tap on Submit reads the form, stops with an alert if required fields
 * are missing, and otherwise hands the running request to the shared saving step with its success
 * message.
 */
import * as api from '../../../contract/hub';
import { h } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import { screenRoot } from '../../shell/toolbar';
import { hubToolbar } from '../parts';
import { isPromoFilled, promoFields, promoForm } from './promoForm';
import { saved } from '../saving';

/** The promotion creator, for the chosen venue. */
export const addpromo: ScreenFactory = (shell) => {
  const hub = shell.state.hub;
  const form = promoForm({ validFrom: 'Vaild From:' });
  const submit = h('button', { type: 'button', class: 'wide' }, 'Submit');
  const root = screenRoot(undefined, hubToolbar(shell), h('h1', { class: 'hub-heading' }, 'Promo Creator'), form.element, submit);
  root.classList.add('hub-page');
  return {
    root,
    hasBack: true,
    setup() {
      shell.tap(submit, () => {
        const values = form.read();
        if (!isPromoFilled(values)) {
          void shell.alerts.plain('Fill In All The Required Fields');
          return;
        }
        // Only these seven names are taken from the form's fields; the venue and location are
        // added from the hub state as it stands at the tap.
        const { promoname, promotype, promovalidfrom, promovaliduntil, promouseamounts, thelimits } = promoFields(values);
        const fields = {
          promoname,
          promotype,
          promovalidfrom,
          promovaliduntil,
          promouseamounts,
          currentvenue: hub.currentvenuename ?? '',
          thelimits,
          location: hub.currentlocation ?? '',
        };
        return saved(shell, shell.request(api.promocreate, fields, { overlay: true }), 'Successfully Created Promo!');
      });
    },
  };
};
