import * as api from '../../../contract/hub';
import { h } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import { screenRoot } from '../../shell/toolbar';
import { hubToolbar } from '../parts';
import { promoFields, promoForm } from './promoForm';
import { saved } from '../saving';

/** The promotion editor: the selected promotion's values, saved with "Submit". */
export const promodashboard: ScreenFactory = (shell) => {
  const promo = shell.state.hub.promo;
  const form = promoForm(
    { validFrom: 'Vaild From' },
    {
      name: promo?.key,
      type: promo?.type,
      validFrom: promo?.validfrom,
      validUntil: promo?.validuntil,
      limit: promo?.limit,
      description: promo?.description,
    },
  );
  const submit = h('button', { type: 'button', class: 'wide' }, 'Submit');
  const root = screenRoot(undefined, hubToolbar(shell), h('h1', { class: 'hub-heading' }, 'Promo Editor'), form.element, submit);
  root.classList.add('hub-page');
  return {
    root,
    hasBack: true,
    setup() {
      shell.overlay.hide();
      shell.tap(submit, () => {
        const fields = {
          originaluseamount: promo?.description ?? '',
          originalname: promo?.key ?? '',
          ...promoFields(form.read()),
        };
        return saved(shell, shell.request(api.editpromos, fields, { overlay: true }), 'Successfully Updated Promos!');
      });
    },
  };
};
